// Writes the badge pictures under assets/badges from the drawings the badge cards draw
// (src/features/badges/presentation/badge-artwork.ts). After changing a drawing:
// `npx tsx scripts/write-badge-artwork.mts`. The badge tests then check the files; they never write them.
import fs from 'node:fs';
import path from 'node:path';

import { BADGE_ARTWORK } from '../src/features/badges/presentation/badge-artwork';

const root = path.resolve(import.meta.dirname, '..');

for (const [picture, xml] of Object.entries(BADGE_ARTWORK)) {
  const file = path.join(root, picture);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, xml);
  console.log(`Wrote ${picture}`);
}
