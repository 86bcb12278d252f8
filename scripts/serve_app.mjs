// Serves the built app (dist/) on 127.0.0.1. Unlike Vite's servers it serves the packaged settings
// file, and with --api-base-url it moves every setting that points at the stand-in backend to that
// address (used by `npm start` and the browser tests, which may run the stand-in on another port).
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { rewriteSettingsText } from './settings_text.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4173' },
    dir: { type: 'string', default: new URL('../dist', import.meta.url).pathname },
    'api-base-url': { type: 'string' },
  },
});

const root = normalize(values.dir);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.env': 'text/plain; charset=utf-8',
};

function settingsText(file) {
  return rewriteSettingsText(readFileSync(file, 'utf8'), values['api-base-url']);
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let path;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  const isFile = existsSync(file) && statSync(file).isFile();
  if (!isFile) {
    // Client-side routes fall back to the page; a missing asset or settings file is a plain 404.
    if (extname(path) === '' && !path.split('/').pop()?.startsWith('.')) {
      res.writeHead(200, { 'content-type': types['.html'], 'cache-control': 'no-store' });
      createReadStream(join(root, 'index.html')).pipe(res);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  const name = path.split('/').pop() ?? '';
  const type = name === '.env' ? types['.env'] : (types[extname(file)] ?? 'application/octet-stream');
  const headers = { 'content-type': type, 'cache-control': 'no-store' };
  if (name === '.env') {
    res.writeHead(200, headers).end(settingsText(file));
    return;
  }
  res.writeHead(200, headers);
  createReadStream(file).pipe(res);
});

server.listen(Number(values.port), '127.0.0.1', () => {
  console.log(`[serve] Quillora at http://127.0.0.1:${values.port}/`);
});
