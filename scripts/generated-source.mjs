// What the scripts that write source files share: the text laid out as the rest of the code is (so
// formatting the project leaves the file alone), and `--check`, which only tells whether the file is
// current (the unit tests run it) instead of writing it.
import fs from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

const root = path.resolve(import.meta.dirname, '..');

export async function formatLikeTheProject(file, text) {
  const options = await prettier.resolveConfig(file);
  return prettier.format(text, { ...options, filepath: file });
}

/** Writes `text` to `file`; with `--check` on the command line exits 1 when the file differs instead. */
export function writeOrCheck(file, text, regenerate) {
  const name = path.relative(root, file);
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    if (current !== text) {
      console.error(`${name} is out of date: run ${regenerate}`);
      process.exit(1);
    }
  } else {
    fs.writeFileSync(file, text);
    console.log(`Wrote ${name}`);
  }
}
