// Every check and test suite, in order, with one summary line at the end. Any failure exits non-zero.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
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

// Browser flows share no state across files (each shard has its own stand-in and app server), so
// files run in shards side by side; a shard of its own for every four cores, at most four.
function e2eShardCount() {
  const asked = Number(process.env.E2E_SHARDS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
}

const baseBackendPort = Number(process.env.E2E_BACKEND_PORT ?? 18787);
const baseAppPort = Number(process.env.E2E_APP_PORT ?? 14173);

function runShard(index, count, { chromium, e2eApp, results }) {
  const log = join(results, `playwright-shard-${index + 1}.log`);
  const json = join(results, `playwright-shard-${index + 1}.json`);
  const args = ['playwright', 'test', ...(count > 1 ? [`--shard=${index + 1}/${count}`] : [])];
  const env = {
    ...process.env,
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: json,
    E2E_DIST_DIR: e2eApp,
    // Ten apart, so no shard meets another's ports or the local-store probe page's.
    E2E_BACKEND_PORT: String(baseBackendPort + index * 10),
    E2E_APP_PORT: String(baseAppPort + index * 10),
    E2E_OUTPUT_DIR: join(results, `e2e-shard-${index + 1}`),
  };
  return new Promise((resolveRun) => {
    const out = createWriteStream(log);
    const child = spawn('npx', args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('close', (code) => out.end(() => resolveRun({ index, ok: code === 0, log, json })));
  });
}

async function main() {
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
    const shards = e2eShardCount();
    console.log(
      `\n=== end-to-end tests (playwright, ${shards} shard${shards === 1 ? '' : 's'} side by side) ===`,
    );
    const runs = await Promise.all(
      Array.from({ length: shards }, (_, i) => runShard(i, shards, { chromium, e2eApp, results })),
    );
    for (const run of runs) {
      console.log(`\n--- shard ${run.index + 1}/${shards} ---\n${readFileSync(run.log, 'utf8')}`);
      const p = readJson(run.json);
      countSuite(
        `playwright shard ${run.index + 1}/${shards}`,
        run.ok,
        p?.stats
          ? { passed: p.stats.expected ?? 0, failed: (p.stats.unexpected ?? 0) + (p.stats.flaky ?? 0) }
          : undefined,
      );
    }
  } else {
    failed += 1;
    failures.push('playwright (not run: the build failed)');
  }

  if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

try {
  await main();
} catch (e) {
  console.error(`[test] ${e instanceof Error ? e.message : String(e)}`);
  console.log(`\n${passed} passed, ${failed + 1} failed`);
  process.exit(1);
}
