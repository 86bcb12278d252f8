// `npm start` as a user runs it: whatever ends it, the whole tree goes and both ports are free again.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

const root = new URL('../..', import.meta.url).pathname;
const READY_LINE = 'Press Ctrl+C to stop.';
const PORTS_FREE_WITHIN_MS = 5000;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** The pids and command lines of a process's children. */
function childrenOf(pid: number): { pid: number; args: string }[] {
  let out = '';
  try {
    out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    // No children: ps exits 1.
  }
  return out
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => ({ pid: Number(line.split(/\s+/, 1)[0]), args: line.replace(/^\d+\s+/, '') }));
}

/** Whether the process still runs; an ended one its parent has not reaped yet counts as gone. */
function isAlive(pid: number): boolean {
  try {
    return !execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).startsWith('Z');
  } catch {
    return false;
  }
}

let running: { npm: ChildProcess; script: number | undefined } | undefined;

afterEach(() => {
  // A failed case leaves nothing behind: the script stops the servers it started.
  if (running?.script !== undefined && isAlive(running.script)) process.kill(running.script, 'SIGTERM');
  if (running?.npm.pid !== undefined && running.npm.exitCode === null)
    process.kill(-running.npm.pid, 'SIGTERM');
  running = undefined;
});

async function startApp(
  args: string[],
): Promise<{ npm: ChildProcess; script: number; ports: number[]; output: string }> {
  const [appPort, backendPort] = [await freePort(), await freePort()];
  const npm = spawn('npm', ['start', ...(args.length ? ['--', ...args] : [])], {
    cwd: root,
    env: { ...process.env, APP_PORT: String(appPort), DEV_BACKEND_PORT: String(backendPort) },
    // In a group of its own, as a terminal would start it, so Ctrl+C can be sent to the group.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = { npm, script: undefined };
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes(READY_LINE)) resolve();
    };
    npm.stdout.on('data', onData);
    npm.stderr.on('data', onData);
    npm.once('exit', (code) =>
      reject(new Error(`npm start ended (${code}) before it was ready:\n${output}`)),
    );
  });
  const script = childrenOf(npm.pid!).find((c) => c.args.includes('scripts/start.mjs'));
  if (script === undefined) throw new Error('the start script is not a child of npm');
  running.script = script.pid;
  return { npm, script: script.pid, ports: [appPort, backendPort], output };
}

async function portsFreeAgain(ports: number[]): Promise<boolean> {
  const deadline = Date.now() + PORTS_FREE_WITHIN_MS;
  for (;;) {
    if ((await Promise.all(ports.map(canListen))).every(Boolean)) return true;
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('npm start stops as a whole', () => {
  it.each([
    // The first case builds the app, as a fresh `npm start` does; the others serve that build.
    { what: 'SIGTERM to npm', target: 'npm', signal: 'SIGTERM', args: [] },
    { what: 'SIGHUP to npm', target: 'npm', signal: 'SIGHUP', args: ['--no-build'] },
    { what: 'npm killed', target: 'npm', signal: 'SIGKILL', args: ['--no-build'] },
    { what: 'Ctrl+C in the terminal', target: 'group', signal: 'SIGINT', args: ['--no-build'] },
    { what: 'SIGTERM to the start script', target: 'script', signal: 'SIGTERM', args: ['--no-build'] },
    { what: 'SIGHUP to the start script', target: 'script', signal: 'SIGHUP', args: ['--no-build'] },
    { what: 'the stand-in backend ending', target: 'backend', signal: 'SIGKILL', args: ['--no-build'] },
  ] as const)(
    '$what',
    async ({ target, signal, args }) => {
      const { npm, script, ports, output } = await startApp([...args]);
      // Quiet until the one banner: no build listing, no warning, no early address.
      expect(output.split(`127.0.0.1:${ports[0]}`)).toHaveLength(2);
      expect(output).not.toMatch(/^dist\/|WARN/m);
      const backend = childrenOf(script).find((c) => c.args.includes('dev-backend/main.ts'));
      expect(backend).toBeDefined();
      const npmEnded = npm.exitCode === null ? once(npm, 'exit') : Promise.resolve();
      const pid = { npm: npm.pid!, group: -npm.pid!, script, backend: backend!.pid }[target];
      process.kill(pid, signal);

      expect(await portsFreeAgain(ports)).toBe(true);
      await npmEnded;
      const gone = async (p: number): Promise<boolean> => {
        for (let i = 0; i < 50 && isAlive(p); i++) await new Promise((r) => setTimeout(r, 100));
        return !isAlive(p);
      };
      expect(await gone(script)).toBe(true);
      expect(await gone(backend!.pid)).toBe(true);
    },
    180_000,
  );
});
