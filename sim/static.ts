import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, promises as fs } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function mimeType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function compressible(type: string): boolean {
  return /^text\/|json|javascript|xml|svg|wasm/.test(type);
}

const MISSING_BUILD =
  'The web build of the app is missing.\n\n' +
  'Run `npm run build:sim` in the project folder, then reload this page\n' +
  '(or start the simulator with --web pointing at a folder holding index.html).\n\n' +
  'The API answers meanwhile under /client/.\n';

interface Cached {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  gzip: Buffer | null;
}

/** Serves the web build, with index.html for unknown routes of the single-page app. */
export class StaticSite {
  readonly root: string;
  private cache = new Map<string, Cached>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  get hasBuild(): boolean {
    return existsSync(join(this.root, 'index.html'));
  }

  async handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return this.plain(res, 400, 'Bad request\n');
    }
    if (decoded.includes('\0')) return this.plain(res, 400, 'Bad request\n');
    const target = resolve(join(this.root, decoded));
    if (target !== this.root && !target.startsWith(this.root + sep))
      return this.plain(res, 403, 'Forbidden\n');
    if (!this.hasBuild) return this.plain(res, 404, MISSING_BUILD);

    let file = await this.fileAt(target);
    if (!file) {
      const last = decoded.split('/').pop() ?? '';
      const wantsPage = !last.includes('.') || (req.headers.accept ?? '').includes('text/html');
      if (!wantsPage) return this.plain(res, 404, 'Not found\n');
      file = join(this.root, 'index.html');
    }
    await this.send(req, res, file);
  }

  private async fileAt(target: string): Promise<string | null> {
    try {
      const st = await fs.stat(target);
      if (st.isFile()) return target;
      if (st.isDirectory()) {
        const index = join(target, 'index.html');
        if ((await fs.stat(index)).isFile()) return index;
      }
    } catch {
      // Not there: the caller decides between the app page and 404.
    }
    return null;
  }

  private async load(file: string): Promise<Cached> {
    const st = await fs.stat(file);
    const hit = this.cache.get(file);
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit;
    const raw = await fs.readFile(file);
    const entry: Cached = { mtimeMs: st.mtimeMs, size: st.size, raw, gzip: null };
    this.cache.set(file, entry);
    return entry;
  }

  private async send(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
    const entry = await this.load(file);
    const type = mimeType(file);
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      // index.html names the hashed bundles, so it must not be kept; the bundles change name when they change.
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=0, must-revalidate',
      'X-Content-Type-Options': 'nosniff',
    };
    let body = entry.raw;
    if (compressible(type) && entry.raw.length > 512) {
      headers['Vary'] = 'Accept-Encoding';
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        entry.gzip ??= gzipSync(entry.raw);
        body = entry.gzip;
        headers['Content-Encoding'] = 'gzip';
      }
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private plain(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  }
}
