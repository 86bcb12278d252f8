// Installs what a fresh clone lacks: npm packages (from the lock) and, for the browser suite,
// Debian's chromium and the fonts it draws with. Shared by `npm start` and `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.status}`);
}

function packagesCurrent() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  const lock = statSync(join(root, 'package-lock.json')).mtimeMs;
  if (statSync(marker).mtimeMs < lock) return false;
  // The native SQLite addon is built by an install script; a half-finished install lacks it.
  return existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'));
}

export function ensurePackages() {
  if (packagesCurrent()) return;
  console.log('[setup] Installing npm packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return undefined;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(
      "Chromium is missing: install Debian's 'chromium' package (apt-get install chromium) or set CHROMIUM_PATH.",
    );
  }
  console.log("[setup] Installing Debian's chromium (apt-get)...");
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium']);
  const installed = findChromium();
  if (!installed) throw new Error("apt-get installed 'chromium' but no chromium binary is on PATH");
  return installed;
}

// Pinned so that text, Latin and CJK alike, is laid out the same on every machine the suites run on.
export const TEST_FONT_PACKAGES = ['fonts-roboto-unhinted', 'fonts-wqy-microhei'];

function debianPackageInstalled(name) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/** Installs the pinned fonts when it can; without root it only says which are missing. */
export function ensureFonts() {
  const missing = TEST_FONT_PACKAGES.filter((name) => !debianPackageInstalled(name));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.log(`[setup] Fonts missing (layouts may differ): apt-get install ${missing.join(' ')}`);
    return;
  }
  console.log(`[setup] Installing Debian's fonts (apt-get): ${missing.join(', ')}...`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing]);
}

export function readEnvFile(path) {
  const out = {};
  if (!existsSync(path)) return out;
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

export { root };
