/*
 * Keeps the files under assets/ equal to the drawings in code and checks the view boxes and the
 * raster logo's proportions.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ARTWORK_ASSETS } from './artwork-assets';
import { STACKED_LOGO_HEIGHT, STACKED_LOGO_WIDTH } from './corvanta-lockups';

/**
 * Four levels up from this folder is the project root, which the asset paths start from.
 */
const root = path.resolve(__dirname, '../../../..');
const update = process.env.UPDATE_ARTWORK === '1';

function pngSize(file: string): { width: number; height: number } {
  const bytes = fs.readFileSync(file);
  // A PNG starts with one non-text byte and then these three letters; its width and height are
  // big-endian integers at offsets 16 and 20.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('artwork assets', () => {
  // Run with UPDATE_ARTWORK=1 after changing a drawing to rewrite the files.
  it.each(Object.entries(ARTWORK_ASSETS))('%s matches the drawing in code', (asset, xml) => {
    const file = path.join(root, asset);
    if (update) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, xml);
    }
    expect(fs.readFileSync(file, 'utf8')).toBe(xml);
  });

  it('draws every picture on a view box', () => {
    for (const xml of Object.values(ARTWORK_ASSETS))
      expect(xml).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 \d+ \d+"/);
  });

  it('ships the raster logo at the proportions of its source', () => {
    const { width, height } = pngSize(path.join(root, 'assets/branding/corvanta-logo.png'));
    // 1000 / 700 is about 1.4286, and three digits allow a difference below 0.0005.
    expect(width / height).toBeCloseTo(STACKED_LOGO_WIDTH / STACKED_LOGO_HEIGHT, 3);
  });
});
