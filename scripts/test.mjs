// Every check and test suite, in order, with one summary line at the end. Any failure exits non-zero.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureChromium, ensureFonts, ensurePackages, root } from './ensure.mjs';

let passed = 0;
let failed = 0;
const failures = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function countCheck(name, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

function countSuite(name, ok, counts) {
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    if (counts.failed > 0 || !ok) failures.push(name);
    if (!ok && counts.failed === 0) failed += 1; // the runner failed outside any test
  } else countCheck(name, ok);
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function main() {
  ensurePackages();
  const chromium = ensureChromium();
  ensureFonts();
  const results = join(root, 'test-results');
  rmSync(results, { recursive: true, force: true });
  mkdirSync(results, { recursive: true });

  countCheck('type check', step('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
  countCheck('lint', step('lint', 'npx', ['eslint', '.', '--max-warnings=0']));
  countCheck('format', step('format check', 'npx', ['prettier', '--check', '.']));

  const vitestOut = join(results, 'vitest.json');
  const unitOk = step('unit and component tests (vitest)', 'npx', [
    'vitest',
    'run',
    // Log lines of passing tests stay captured; a failing test shows its own.
    '--silent=passed-only',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestOut}`,
  ]);
  const v = readJson(vitestOut);
  countSuite(
    'vitest',
    unitOk,
    v
      ? { passed: v.numPassedTests ?? 0, failed: (v.numFailedTests ?? 0) + (v.numFailedTestSuites ?? 0) }
      : undefined,
  );

  const buildOk = step('production build', 'npx', ['vite', 'build']);
  countCheck('build', buildOk);

  // The browser suites get a copy of the built app with the reader's test page beside it, so the
  // page that only tests use never lands in dist/. Not under test-results/: Playwright empties that.
  // E2E_DIST_DIR names another folder, so checkouts side by side need not share one.
  const e2eApp = process.env.E2E_DIST_DIR ? resolve(root, process.env.E2E_DIST_DIR) : join(root, 'dist-e2e');
  let e2eBuildOk = false;
  if (buildOk) {
    rmSync(e2eApp, { recursive: true, force: true });
    cpSync(join(root, 'dist'), e2eApp, { recursive: true });
    e2eBuildOk = step('test page build', 'npx', [
      'vite',
      'build',
      '--config',
      'e2e/reader_probe/vite.config.ts',
      '--outDir',
      e2eApp,
    ]);
    countCheck('test page build', e2eBuildOk);
  }

  if (e2eBuildOk) {
    const pwOut = join(results, 'playwright.json');
    const e2eOk = step('end-to-end tests (playwright)', 'npx', ['playwright', 'test'], {
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut,
      E2E_DIST_DIR: e2eApp,
    });
    const p = readJson(pwOut);
    countSuite(
      'playwright',
      e2eOk,
      p?.stats
        ? { passed: p.stats.expected ?? 0, failed: (p.stats.unexpected ?? 0) + (p.stats.flaky ?? 0) }
        : undefined,
    );
  } else {
    failed += 1;
    failures.push('playwright (not run: the build failed)');
  }

  if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

try {
  main();
} catch (e) {
  console.error(`[test] ${e instanceof Error ? e.message : String(e)}`);
  console.log(`\n${passed} passed, ${failed + 1} failed`);
  process.exit(1);
}
