// `npm start`: install what is missing, build the app, run the stand-in backend and serve the app.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, readEnvFile, root } from './ensure.mjs';

const backendPort = process.env.DEV_BACKEND_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '4173';

ensurePackages();
console.log('[start] Building the app...');
const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const appOrigins = `http://127.0.0.1:${appPort},http://localhost:${appPort}`;
const children = [
  spawn('npx', ['tsx', 'dev-backend/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEV_BACKEND_PORT: backendPort, APP_ORIGIN: appOrigins },
  }),
  spawn(
    process.execPath,
    ['scripts/serve_app.mjs', '--port', appPort, '--api-base-url', `http://127.0.0.1:${backendPort}`],
    { cwd: root, stdio: 'inherit' },
  ),
];

const demo = { ...readEnvFile(join(root, 'dev-backend', 'demo.env')), ...process.env };
setTimeout(() => {
  console.log('');
  console.log(`Quillora is running at http://127.0.0.1:${appPort}/`);
  console.log(`Stand-in backend at http://127.0.0.1:${backendPort}/`);
  console.log(
    `Demo account: ${demo.DEMO_EMAIL ?? '(see dev-backend/demo.env)'} / ${demo.DEMO_PASSWORD ?? ''}`,
  );
  console.log('Press Ctrl+C to stop.');
}, 1500);

function stop() {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) {
  c.on('exit', (code) => {
    console.error(`[start] A server stopped (exit code ${code}); stopping.`);
    stop();
  });
}
