// The built app served by the same script `npm start` uses, pointed at a stand-in started by the bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

export async function serveApp(options: {
  port: number;
  dist: string;
  apiBaseUrl: string;
}): Promise<ChildProcess> {
  const child = spawn(
    'node',
    [
      'scripts/serve_app.mjs',
      '--port',
      String(options.port),
      '--dir',
      options.dist,
      '--api-base-url',
      options.apiBaseUrl,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const [chunk] = (await once(child.stdout, 'data')) as [Buffer];
  if (!chunk.toString().includes('Quillora at')) throw new Error('The app server did not start');
  return child;
}
