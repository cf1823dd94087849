/**
 * `npm test`: generated-code check, typecheck, lint, unit tests, app build,
 * then browser tests against a fresh stack. Ends with one line
 * "N passed, N failed" summing the test runners.
 * `--unit` stops after the unit tests.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { relative } from 'node:path';

type Step = { name: string; cmd: string[]; report?: () => { passed: number; failed: number; skipped: number } };

const unitOnly = process.argv.includes('--unit');

function vitestReport() {
  const r = JSON.parse(readFileSync('test-results/unit.json', 'utf8'));
  return { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0, skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0) };
}

/** The unit and browser tests that failed, so the end of a long log names them. */
function failedTests(): string[] {
  const names: string[] = [];
  try {
    const r = JSON.parse(readFileSync('test-results/unit.json', 'utf8'));
    for (const file of r.testResults ?? []) {
      for (const t of file.assertionResults ?? []) {
        if (t.status === 'failed') names.push(`${relative(process.cwd(), file.name)} > ${t.fullName ?? t.title}`);
      }
      // A file that failed to load has no test results of its own.
      if (file.status === 'failed' && !(file.assertionResults ?? []).length) names.push(`${relative(process.cwd(), file.name)}: ${String(file.message ?? '').split('\n')[0]}`);
    }
  } catch {}
  try {
    const r = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
    const walk = (suite: { title?: string; specs?: { title: string; file?: string; ok: boolean }[]; suites?: unknown[] }, path: string[]) => {
      for (const spec of suite.specs ?? []) if (!spec.ok) names.push(`${spec.file ?? ''} > ${[...path, spec.title].join(' > ')}`);
      for (const child of (suite.suites ?? []) as (typeof suite)[]) walk(child, child.title && !child.title.endsWith('.ts') ? [...path, child.title] : path);
    };
    for (const s of r.suites ?? []) walk(s, []);
  } catch {}
  return names;
}

function playwrightReport() {
  const r = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
  const s = r.stats ?? {};
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0, skipped: s.skipped ?? 0 };
}

const steps: Step[] = [
  { name: 'generated bridge is current', cmd: ['npx', 'tsx', 'scripts/gen_bridge.ts', '--check'] },
  { name: 'generated width table is current', cmd: ['npx', 'tsx', 'scripts/gen_char_widths.ts', '--check'] },
  { name: 'generated grapheme table is current', cmd: ['npx', 'tsx', 'scripts/gen_grapheme_breaks.ts', '--check'] },
  { name: 'typecheck', cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'typecheck (no DOM)', cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.core.json'] },
  { name: 'lint', cmd: ['npx', 'eslint', '--max-warnings', '0', '.'] },
  {
    name: 'unit tests',
    cmd: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'],
    report: vitestReport,
  },
  ...(unitOnly
    ? []
    : [
        { name: 'build', cmd: ['npx', 'vite', 'build', '--logLevel', 'warn'] },
        { name: 'browser tests', cmd: ['npx', 'playwright', 'test'], report: playwrightReport },
      ]),
];

rmSync('test-results/unit.json', { force: true });
rmSync('test-results/e2e.json', { force: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const broken: string[] = [];
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.cmd.join(' ')}`);
  const r = spawnSync(step.cmd[0], step.cmd.slice(1), { stdio: 'inherit' });
  let counted = false;
  if (step.report) {
    try {
      const c = step.report();
      passed += c.passed;
      failed += c.failed;
      skipped += c.skipped;
      counted = true;
    } catch {}
  }
  if (r.status !== 0) {
    broken.push(step.name);
    if (!counted) failed += 1;
    // Later steps would only repeat the failure; stop at the first broken check.
    if (!step.report) break;
  }
}

if (broken.length) console.log(`\nFailed steps: ${broken.join(', ')}`);
const failures = failedTests();
if (failures.length) console.log(`\nFailed tests:\n${failures.map((n) => `  ${n}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(broken.length ? 1 : 0);
