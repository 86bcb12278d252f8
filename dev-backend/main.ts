// Serves the stand-in backend on 127.0.0.1. DEV_BACKEND_PORT picks the port (default 8787),
// APP_ORIGIN the comma-separated origins the app is served from.
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp, DEFAULT_APP_ORIGINS } from './app';

const port = Number(process.env.DEV_BACKEND_PORT ?? '8787');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[dev-backend] DEV_BACKEND_PORT is not a port: ${process.env.DEV_BACKEND_PORT}`);
  process.exit(1);
}
const origins = (process.env.APP_ORIGIN ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');
const allowedOrigins = origins.length > 0 ? origins : DEFAULT_APP_ORIGINS;

const { app } = createApp({ allowedOrigins });
const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, (info: AddressInfo) => {
  console.log(`[dev-backend] Listening on http://${info.address}:${info.port}`);
  console.log(`[dev-backend] Allowed app origins: ${allowedOrigins.join(', ')}`);
});

function stop(): void {
  server.close(() => process.exit(0));
  // Keep-alive connections would hold the close open.
  if ('closeAllConnections' in server) server.closeAllConnections();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
