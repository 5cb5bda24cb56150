import fs from 'node:fs';
import path from 'node:path';

import { BADGE_ASSET_KEYS, GamificationBadgeAssets } from '../domain/gamification-badge-assets';

import { BADGE_ARTWORK } from './badge-artwork';

const root = path.resolve(__dirname, '../../../..');
const update = process.env.UPDATE_ARTWORK === '1';

describe('badge artwork', () => {
  // Run with UPDATE_ARTWORK=1 after changing a drawing to rewrite the files.
  it.each(Object.entries(BADGE_ARTWORK))('%s matches the drawing in code', (asset, xml) => {
    const file = path.join(root, asset);
    if (update) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, xml);
    }
    expect(fs.readFileSync(file, 'utf8')).toBe(xml);
  });

  it('draws a picture for every path the assets map can give, and no other', () => {
    const paths = new Set(
      [...BADGE_ASSET_KEYS, 'unknown'].map((key) => GamificationBadgeAssets.pathFor(key)),
    );
    expect([...paths].sort()).toEqual(Object.keys(BADGE_ARTWORK).sort());
    expect(paths.size).toBe(16);
  });

  it('keeps the folder to the drawings', () => {
    const files = fs.readdirSync(path.join(root, 'assets/badges')).map((name) => `assets/badges/${name}`);
    expect(files.sort()).toEqual(Object.keys(BADGE_ARTWORK).sort());
  });

  it('draws every picture on the same view box, each differently', () => {
    const drawings = Object.values(BADGE_ARTWORK);
    for (const xml of drawings)
      expect(xml).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 120 120">/);
    expect(new Set(drawings).size).toBe(drawings.length);
  });
});
