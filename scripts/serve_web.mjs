// Serves the exported web build (dist/web) with a fallback to index.html: compressed
// when the browser accepts it, hashed files cached for good, the page itself never.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(process.argv[2] ?? 'dist/web');
const port = Number(process.argv[3] ?? process.env.PORT ?? 8081);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.map': 'application/json',
};
// Already compressed formats gain nothing from another pass.
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.map', '.ico']);
// The export names bundles and assets by their content (`index-<md5>.js`, `Inter.<md5>.ttf`).
const hashed = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

// Each file's bytes and encodings, made once per version of the file.
const cache = new Map();

function encoded(file, encoding) {
  const { mtimeMs, size } = statSync(file);
  let entry = cache.get(file);
  if (!entry || entry.mtimeMs !== mtimeMs || entry.size !== size) {
    entry = { mtimeMs, size, identity: readFileSync(file) };
    cache.set(file, entry);
  }
  if (encoding === 'br') {
    entry.br ??= brotliCompressSync(entry.identity, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9 },
    });
  } else if (encoding === 'gzip') {
    entry.gzip ??= gzipSync(entry.identity, { level: 9 });
  }
  return entry[encoding];
}

function chooseEncoding(accept, ext) {
  if (!compressible.has(ext)) return 'identity';
  const offered = new Set(
    String(accept ?? '')
      .split(',')
      .map((part) => part.split(';')[0].trim().toLowerCase()),
  );
  if (offered.has('br')) return 'br';
  if (offered.has('gzip')) return 'gzip';
  return 'identity';
}

createServer((req, res) => {
  let path;
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  const ext = extname(file);
  const encoding = chooseEncoding(req.headers['accept-encoding'], ext);
  const body = encoded(file, encoding);
  const headers = {
    'Content-Type': types[ext] ?? 'application/octet-stream',
    'Content-Length': body.length,
    // The page names the current bundle: it is asked for again on every load.
    'Cache-Control': hashed.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    Vary: 'Accept-Encoding',
  };
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}).listen(port, '127.0.0.1', () => console.log(`Web build at http://127.0.0.1:${port}`));
