// Starts the stand-in backend on an ephemeral 127.0.0.1 port, for tests that want real HTTP.
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp, type AppOptions } from './app';
import type { BackendStore } from './store';

export interface RunningBackend {
  readonly baseUrl: string;
  readonly store: BackendStore;
  close(): Promise<void>;
}

export async function startBackend(options: AppOptions = {}): Promise<RunningBackend> {
  const { app, store } = createApp(options);
  let server: Server | undefined;
  // Port 0 lets the system pick a free port, known only once the server listens. The callback
  // resolves with that address, so `baseUrl` is never built too early.
  const info = await new Promise<AddressInfo>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, resolve) as Server;
  });
  return {
    baseUrl: `http://127.0.0.1:${info.port}`,
    store,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server!.close((error) => (error ? reject(error) : resolve()));
        // `close` waits for open connections to end, so idle keep-alive ones would delay the
        // promise unless they are cut here.
        server!.closeAllConnections();
      }),
  };
}
