// Builds the local-store probe page and serves it on 127.0.0.1 (a secure origin, as OPFS requires).
// Used by the browser tests and the benchmark; the app's own server never serves it.
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { probePort } from './vite.probe.config';

const configFile = fileURLToPath(new URL('./vite.probe.config.ts', import.meta.url));

export const probeUrl = `http://127.0.0.1:${probePort}/sqlite_probe.html`;

export interface ProbeServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startProbeServer(): Promise<ProbeServer> {
  await build({ configFile });
  const server: PreviewServer = await preview({ configFile });
  return { url: probeUrl, close: () => server.close() };
}
