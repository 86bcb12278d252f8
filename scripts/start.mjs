// `npm start`: install what is missing, build the app, run the stand-in backend and serve the app.
// The addresses are printed once both servers answer. The run stops as a whole: Ctrl+C, SIGTERM or
// SIGHUP (to npm or to this script), npm going away, or either server ending stops both servers with
// their children, and the exit says why. `--no-build` serves the dist/ already built. package.json
// runs it with `exec`, so npm's signals reach this script and not a shell between the two.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensurePackages, readEnvFile, root } from './ensure.mjs';

const backendPort = process.env.DEV_BACKEND_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '4173';
const READY_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 3000;

const { values: options } = parseArgs({ options: { 'no-build': { type: 'boolean', default: false } } });

/** Every child runs in a process group of its own, so stopping it reaches whatever it started. */
const children = [];
let stopping = false;

function signalGroup(child, signal) {
  if (child.ended || child.process.pid === undefined) return;
  try {
    process.kill(-child.process.pid, signal);
  } catch {
    // Already gone.
  }
}

function stop(code, reason) {
  if (stopping) return;
  stopping = true;
  console.error(`[start] ${reason}; stopping.`);
  for (const child of children) signalGroup(child, 'SIGTERM');
  const done = () => {
    if (children.every((c) => c.ended)) process.exit(code);
  };
  setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
    process.exit(code);
  }, STOP_GRACE_MS).unref();
  for (const child of children) child.process.once('exit', done);
  done();
}

/**
 * Starts a child in its own group. What it prints is held back until `release`: on a good start
 * the servers' own "listening at" lines would only repeat the banner, while a failure shows it all.
 */
function run(name, args, env = process.env) {
  const proc = spawn(process.execPath, args, {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const child = { name, process: proc, ended: false, held: [], live: false };
  const relay = (stream, out) =>
    stream.on('data', (chunk) => {
      if (child.live) out.write(chunk);
      else child.held.push({ out, chunk });
    });
  relay(proc.stdout, process.stdout);
  relay(proc.stderr, process.stderr);
  proc.on('exit', () => {
    child.ended = true;
  });
  children.push(child);
  return child;
}

/** Prints what the child held back (all of it, or its errors only) and passes the rest on live. */
function release(child, { errorsOnly }) {
  for (const { out, chunk } of child.held) if (!errorsOnly || out === process.stderr) out.write(chunk);
  child.held = [];
  child.live = true;
}

function howItEnded(code, signal) {
  return signal ? `by the signal ${signal}` : `with exit code ${code}`;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stop(0, `Received ${signal}`));
}
// npm passes on SIGINT and SIGTERM but not SIGHUP, and nothing when it is killed: this script is
// then handed to another parent, which is the sign to stop.
const parentAtStart = process.ppid;
setInterval(() => {
  if (process.ppid !== parentAtStart) stop(1, 'npm, which ran this script, has gone');
}, 250).unref();

function build() {
  console.log('[start] Building the app...');
  const build = run('build', [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
  return new Promise((resolve) => {
    build.process.on('exit', (code, signal) => {
      if (stopping) return;
      if (code === 0) {
        children.splice(children.indexOf(build), 1);
        resolve(true);
        return;
      }
      // The build's own output says what went wrong.
      release(build, { errorsOnly: false });
      stop(code ?? 1, `The build failed ${howItEnded(code, signal)}`);
    });
  });
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

ensurePackages();
if (options['no-build']) {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.error('[start] There is no built app in dist/: run npm start without --no-build first.');
    process.exit(1);
  }
} else {
  // Settles only on success: otherwise stop() ends the process.
  await build();
}

const appOrigins = `http://127.0.0.1:${appPort},http://localhost:${appPort}`;
const backendUrl = `http://127.0.0.1:${backendPort}/`;
const appUrl = `http://127.0.0.1:${appPort}/`;

const servers = [
  run('stand-in backend', ['--import', 'tsx', 'dev-backend/main.ts'], {
    ...process.env,
    DEV_BACKEND_PORT: backendPort,
    APP_ORIGIN: appOrigins,
  }),
  run('app server', [
    'scripts/serve_app.mjs',
    '--port',
    appPort,
    '--api-base-url',
    `http://127.0.0.1:${backendPort}`,
  ]),
];
for (const server of servers) {
  server.process.on('exit', (code, signal) => {
    release(server, { errorsOnly: false });
    stop(code === 0 && !signal ? 1 : (code ?? 1), `The ${server.name} ended ${howItEnded(code, signal)}`);
  });
  server.process.on('error', (error) => {
    server.ended = true;
    stop(1, `The ${server.name} could not be started (${error.message})`);
  });
}

async function waitUntilReady() {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!stopping) {
    const [backend, app] = await Promise.all([answers(`${backendUrl}__ctl/requests`), answers(appUrl)]);
    if (backend && app) return true;
    if (Date.now() > deadline) {
      for (const server of servers) release(server, { errorsOnly: false });
      stop(1, `The servers did not answer within ${READY_TIMEOUT_MS / 1000} s`);
      return false;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

const demo = { ...readEnvFile(join(root, 'dev-backend', 'demo.env')), ...process.env };
if (await waitUntilReady()) {
  for (const server of servers) release(server, { errorsOnly: true });
  console.log('');
  console.log(`Quillora is running at ${appUrl}`);
  console.log(`Stand-in backend at ${backendUrl}`);
  console.log(
    `Demo account: ${demo.DEMO_EMAIL ?? '(see dev-backend/demo.env)'} / ${demo.DEMO_PASSWORD ?? ''}`,
  );
  console.log('Press Ctrl+C to stop.');
}
