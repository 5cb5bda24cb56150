import fs from 'node:fs';
import path from 'node:path';

import { parse, type XmlAST } from 'react-native-svg';

import { GamificationBadgeAssets } from '../domain/gamification-badge-assets';

import { BADGE_ARTWORK } from './badge-artwork';

const root = path.resolve(__dirname, '../../../..');

/** The badges with artwork of their own, by group; every other key shows the default picture. */
const ARTWORK_KEYS = [
  'basic_7_day_signin_streak',
  'basic_create_account',
  'basic_post_feed',
  'basic_send_message',
  'basic_visit_main_sections',
  'hours_10',
  'hours_25',
  'hours_40',
  'hours_78',
  'hours_78_plus',
  'sdg_group_1_2_3_human_development_welfare',
  'sdg_group_4_9_11_university_goal',
  'sdg_group_5_10_16_equality_governance',
  'sdg_group_6_12_13_14_15_environment_sustainability',
  'sdg_group_all_17',
];
const DEFAULT_PICTURE = 'assets/badges/badge_default.svg';
const PICTURES = [...ARTWORK_KEYS.map((key) => `assets/badges/${key}.svg`), DEFAULT_PICTURE];

/** Shapes and the structure around them: what a vector picture is drawn with, and nothing that runs or loads. */
const DRAWING_ELEMENTS = new Set([
  'svg',
  'g',
  'defs',
  'path',
  'circle',
  'ellipse',
  'rect',
  'line',
  'polyline',
  'polygon',
  'text',
  'tspan',
  'linearGradient',
  'radialGradient',
  'stop',
  'clipPath',
]);
const SHAPES = new Set(['path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon', 'text']);

const read = (picture: string) => fs.readFileSync(path.join(root, picture), 'utf8');

/** Whether every element that opens closes, in order, and the document is one element. */
function isBalanced(xml: string): boolean {
  const open: string[] = [];
  let roots = 0;
  for (const [, closing, name, selfClosing] of xml.matchAll(/<(\/?)([A-Za-z][\w:.-]*)[^>]*?(\/?)>/g)) {
    if (closing) {
      if (open.pop() !== name) return false;
    } else {
      if (open.length === 0) roots += 1;
      if (!selfClosing) open.push(name);
    }
  }
  return open.length === 0 && roots === 1 && xml.trim().endsWith('>');
}

interface Element {
  readonly tag: string;
  readonly props: Readonly<Record<string, unknown>>;
}

/** The picture's elements, root first, parsed as the badge card's drawing does (malformed XML throws there too). */
function elementsOf(xml: string): Element[] {
  const elements: Element[] = [];
  const walk = (node: XmlAST) => {
    elements.push({ tag: node.tag, props: { ...node.props } });
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  // Read before the parse turns the tree into views.
  parse(xml, (tree) => {
    walk(tree);
    return tree;
  });
  if (elements.length === 0) throw new Error('No drawing in the picture.');
  return elements;
}

describe('badge artwork', () => {
  it('ships the sixteen pictures at the paths the assets map gives, and nothing else beside them', () => {
    const files = fs.readdirSync(path.join(root, 'assets/badges')).map((name) => `assets/badges/${name}`);
    expect(files.sort()).toEqual([...PICTURES].sort());
    expect(ARTWORK_KEYS.map((key) => GamificationBadgeAssets.pathFor(key))).toEqual(PICTURES.slice(0, 15));
    for (const key of ['badge', '', 'hours_100'])
      expect(GamificationBadgeAssets.pathFor(key)).toBe(DEFAULT_PICTURE);
  });

  it.each(PICTURES)('%s is a square vector picture, with shapes only', (picture) => {
    const xml = read(picture);
    expect(isBalanced(xml)).toBe(true);
    const elements = elementsOf(xml);
    const [root] = elements;
    expect(root.tag).toBe('svg');
    expect(root.props.xmlns).toBe('http://www.w3.org/2000/svg');
    const box = String(root.props.viewBox)
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    expect(box).toHaveLength(4);
    // Drawn in a square: a box of any other shape would be squeezed or left with bands.
    expect(box[2]).toBeGreaterThan(0);
    expect(box[3]).toBe(box[2]);

    for (const { props } of elements) {
      for (const [name, value] of Object.entries(props)) {
        // A namespace declaration names its vocabulary; it is not fetched.
        if (/^xmlns(?::|$)/.test(name)) continue;
        // Nothing that runs, and nothing fetched from elsewhere.
        expect(name).not.toMatch(/^on/i);
        expect(String(value)).not.toMatch(/(?:https?:|data:|javascript:)/i);
      }
    }
    const tags = elements.map((element) => element.tag);
    expect(tags.filter((tag) => !DRAWING_ELEMENTS.has(tag))).toEqual([]);
    expect(tags.some((tag) => SHAPES.has(tag))).toBe(true);
  });

  it('draws every badge differently from the others and from the default', () => {
    expect(new Set(PICTURES.map(read)).size).toBe(PICTURES.length);
  });

  // The cards draw the pictures from code; after changing a drawing, write the files again with
  // `npx tsx scripts/write-badge-artwork.mts`.
  it.each(PICTURES)('the badge card draws %s as shipped', (picture) => {
    expect(BADGE_ARTWORK[picture as keyof typeof BADGE_ARTWORK]).toBe(read(picture));
  });
});
