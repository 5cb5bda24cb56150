// Runs chosen jest test files (all of them when none is named) N times, each time in K copies side by
// side, so the machine is as busy as a shared CI runner, and lists every test that failed in any run
// with how often. A test that fails here and passes alone depends on timing or on another copy.
//
//   node scripts/find-flaky-tests.mjs [--runs N] [--copies K] [--workers W] [test paths or patterns…]
//
// Defaults: N = 3, K = 4, W = 2 jest workers per copy. Exits 1 when any test failed in any run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

const ROOT = path.resolve(import.meta.dirname, '..');
const JEST = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');

function positiveInteger(name, text) {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`--${name} wants a whole number of at least 1, not "${text}".`);
    process.exit(2);
  }
  return value;
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    runs: { type: 'string', short: 'n', default: '3' },
    copies: { type: 'string', short: 'k', default: '4' },
    workers: { type: 'string', short: 'w', default: '2' },
  },
});
const runs = positiveInteger('runs', values.runs);
const copies = positiveInteger('copies', values.copies);
const workers = positiveInteger('workers', values.workers);

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-flaky-'));

/** One jest process over the chosen files; resolves with the path of its JSON report. */
function runCopy(run, copy) {
  const report = path.join(outDir, `run-${run}-copy-${copy}.json`);
  const log = fs.openSync(path.join(outDir, `run-${run}-copy-${copy}.log`), 'w');
  // --forceExit: a copy whose tests are done ends even when a test left a handle open (one file alone
  // runs in jest's own process, which such a handle would keep alive).
  const args = [
    JEST,
    '--ci',
    '--silent',
    '--forceExit',
    `--maxWorkers=${workers}`,
    '--json',
    `--outputFile=${report}`,
  ];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...args, ...positionals], {
      cwd: ROOT,
      stdio: ['ignore', log, log],
      env: { ...process.env, CI: 'true' },
    });
    child.on('close', (code) => {
      fs.closeSync(log);
      resolve({ run, copy, code, report });
    });
  });
}

/** The failures one report holds: failed tests, and files that failed without running their tests. */
function failuresOf({ run, copy, code, report }) {
  if (!fs.existsSync(report)) {
    return { passed: 0, failures: [`(the jest process exited ${code} without a report: see ${report}.log)`] };
  }
  const result = JSON.parse(fs.readFileSync(report, 'utf8'));
  const failures = [];
  for (const file of result.testResults) {
    const relative = path.relative(ROOT, file.name);
    const failed = file.assertionResults.filter((test) => test.status === 'failed');
    for (const test of failed) failures.push(`${relative} › ${test.fullName}`);
    if (failed.length === 0 && file.status === 'failed')
      failures.push(`${relative} (did not run: ${firstLine(file.message)})`);
  }
  if (failures.length > 0) console.log(`  run ${run}, copy ${copy}: ${failures.length} failed`);
  return { passed: result.numPassedTests, failures };
}

function firstLine(message) {
  const plain = String(message ?? '').replace(/\u001b\[[0-9;]*m/g, '');
  return (
    plain
      .split('\n')
      .find((line) => line.trim() && !line.includes('Test suite failed to run'))
      ?.trim() ?? 'no message'
  );
}

const counts = new Map();
let passed = 0;
const started = Date.now();
console.log(
  `${positionals.length ? positionals.join(' ') : 'the whole suite'}: ${runs} runs × ${copies} copies in parallel, ` +
    `${workers} jest workers each (reports in ${outDir})`,
);
for (let run = 1; run <= runs; run += 1) {
  const round = await Promise.all(Array.from({ length: copies }, (_, index) => runCopy(run, index + 1)));
  for (const outcome of round) {
    const { passed: passedHere, failures } = failuresOf(outcome);
    passed += passedHere;
    for (const failure of failures) counts.set(failure, (counts.get(failure) ?? 0) + 1);
  }
  console.log(`run ${run} of ${runs} done after ${Math.round((Date.now() - started) / 1000)} s`);
}

const total = runs * copies;
const failedRuns = [...counts.values()].reduce((sum, count) => sum + count, 0);
console.log(`\n${total} runs, ${passed} tests passed, ${failedRuns} failures in ${counts.size} tests`);
for (const [failure, count] of [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))) {
  console.log(`  ${count}/${total}  ${failure}`);
}
process.exit(counts.size > 0 ? 1 : 0);
