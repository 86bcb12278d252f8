// `npm start`: install what is missing, build the app, run the stand-in backend and serve the app.
// The addresses are printed once both servers answer; when one of them ends, the other is stopped and
// the exit says which one ended and how. Ctrl+C (SIGINT) and SIGTERM stop both with their children.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, readEnvFile, root } from './ensure.mjs';

const backendPort = process.env.DEV_BACKEND_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '4173';
const READY_TIMEOUT_MS = 60_000;

ensurePackages();
console.log('[start] Building the app...');
const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const appOrigins = `http://127.0.0.1:${appPort},http://localhost:${appPort}`;
const backendUrl = `http://127.0.0.1:${backendPort}/`;
const appUrl = `http://127.0.0.1:${appPort}/`;

/** Each server runs in a process group of its own, so stopping it reaches the children npx starts. */
function start(name, cmd, args, env) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env, detached: true });
  return { name, child, ended: false };
}

const servers = [
  start('stand-in backend', 'npx', ['tsx', 'dev-backend/main.ts'], {
    ...process.env,
    DEV_BACKEND_PORT: backendPort,
    APP_ORIGIN: appOrigins,
  }),
  start(
    'app server',
    process.execPath,
    ['scripts/serve_app.mjs', '--port', appPort, '--api-base-url', `http://127.0.0.1:${backendPort}`],
    process.env,
  ),
];

let stopping = false;

function stopAll(signal = 'SIGTERM') {
  for (const server of servers) {
    if (server.ended || server.child.pid === undefined) continue;
    try {
      process.kill(-server.child.pid, signal);
    } catch {
      // Already gone.
    }
  }
}

function finish(code, reason) {
  if (stopping) return;
  stopping = true;
  console.error(`[start] ${reason}; stopping.`);
  stopAll();
  // The other server gets a moment to end on its own, then it is ended for good.
  const force = setTimeout(() => {
    stopAll('SIGKILL');
    process.exit(code);
  }, 3000);
  force.unref();
  const check = setInterval(() => {
    if (servers.every((s) => s.ended)) {
      clearInterval(check);
      process.exit(code);
    }
  }, 50);
}

function howItEnded(code, signal) {
  return signal ? `by the signal ${signal}` : `with exit code ${code}`;
}

for (const server of servers) {
  server.child.on('exit', (code, signal) => {
    server.ended = true;
    finish(code === 0 && !signal ? 1 : (code ?? 1), `The ${server.name} ended ${howItEnded(code, signal)}`);
  });
  server.child.on('error', (error) => {
    server.ended = true;
    finish(1, `The ${server.name} could not be started (${error.message})`);
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.error(`[start] Received ${signal}; stopping both servers.`);
    stopAll();
    setTimeout(() => {
      stopAll('SIGKILL');
      process.exit(130);
    }, 3000).unref();
    const check = setInterval(() => {
      if (servers.every((s) => s.ended)) {
        clearInterval(check);
        process.exit(0);
      }
    }, 50);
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

async function waitUntilReady() {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!stopping) {
    const [backend, app] = await Promise.all([answers(`${backendUrl}__ctl/requests`), answers(appUrl)]);
    if (backend && app) return true;
    if (Date.now() > deadline) {
      finish(1, `The servers did not answer within ${READY_TIMEOUT_MS / 1000} s`);
      return false;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

const demo = { ...readEnvFile(join(root, 'dev-backend', 'demo.env')), ...process.env };
if (await waitUntilReady()) {
  console.log('');
  console.log(`Quillora is running at ${appUrl}`);
  console.log(`Stand-in backend at ${backendUrl}`);
  console.log(
    `Demo account: ${demo.DEMO_EMAIL ?? '(see dev-backend/demo.env)'} / ${demo.DEMO_PASSWORD ?? ''}`,
  );
  console.log('Press Ctrl+C to stop.');
}
