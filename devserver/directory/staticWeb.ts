import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

// Text compresses to a fraction; images and fonts in woff2 are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
]);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
type Encoding = 'br' | 'gzip';

export interface StaticWebOptions {
  /** Origins the app talks to: the directory, the sign-in provider, the push channel, the homeserver. */
  connectOrigins?: readonly string[];
  /** Compress text assets; QUILVO_WEB_COMPRESS=0 turns it off, to measure what it saves. */
  compress?: boolean;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The policy the app runs under; every source beyond 'self' is one the build is known to need. */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  const origins = [...new Set(connectOrigins.map(originOf).filter((o): o is string => !!o))];
  const list = (...sources: string[]) => [...sources, ...origins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into <style> elements at run time, and Expo's index.html has one.
    "style-src 'self' 'unsafe-inline'",
    // Photos come from the directory and the homeserver's media, often as data: or blob: URLs.
    `img-src ${list("'self'", 'data:', 'blob:')}`,
    // Expo's font loader hands some fonts over as data: URLs.
    "font-src 'self' data:",
    // A picture picked for sending is read back from the blob: (or data:) URL the picker made, then uploaded.
    `connect-src ${list("'self'", 'blob:', 'data:')}`,
    // The terms page is the directory's own page in a frame.
    `frame-src ${list("'self'")}`,
    "media-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
].join(', ');

/** Serves a built web app; page requests for unknown paths without an extension get index.html (client routes). */
export class StaticWeb {
  private readonly root: string;
  private readonly csp: string;
  private readonly compressText: boolean;
  // Compressed once per file and encoding; a rebuilt file has another modification time.
  private readonly compressed = new Map<string, Promise<Buffer>>();

  constructor(dir: string, options: StaticWebOptions = {}) {
    this.root = fs.realpathSync(path.resolve(dir));
    this.csp = contentSecurityPolicy(options.connectOrigins ?? []);
    this.compressText = options.compress ?? process.env.QUILVO_WEB_COMPRESS !== '0';
  }

  private compress(file: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file}:${fs.statSync(file).mtimeMs}`;
    let pending = this.compressed.get(key);
    if (!pending) {
      const bytes = fs.readFileSync(file);
      // Quality 9 keeps the first request of a fresh build quick; 11 saves little more on bundles.
      pending =
        encoding === 'br'
          ? brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzip(bytes, { level: 9 });
      pending.catch(() => this.compressed.delete(key));
      this.compressed.set(key, pending);
    }
    return pending;
  }

  /** The real file under the root for a URL path, or undefined; nothing outside the root is ever named. */
  resolve(urlPath: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const candidate = path.resolve(this.root, `.${path.posix.normalize(`/${decoded}`)}`);
    if (!this.inside(candidate)) return undefined;
    try {
      const real = fs.realpathSync(candidate);
      if (!this.inside(real)) return undefined;
      return fs.statSync(real).isFile() ? real : undefined;
    } catch {
      return undefined;
    }
  }

  private inside(file: string): boolean {
    return file === this.root || file.startsWith(this.root + path.sep);
  }

  async serve(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const urlPath = request.url.split('?')[0];
    let file = this.resolve(urlPath);
    if (!file) {
      // Client routes are pages a browser navigates to; an API client asking for JSON gets the API's 404.
      const accept = String(request.headers.accept ?? '');
      const wantsPage = accept.includes('text/html') || !accept.includes('application/json');
      if (path.posix.extname(urlPath) !== '' || !wantsPage) return false;
      file = this.resolve('/index.html');
      if (!file) return false;
    }
    const ext = path.extname(file).toLowerCase();
    const hashed = urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/');
    reply
      .type(TYPES[ext] ?? 'application/octet-stream')
      .header(
        'cache-control',
        ext === '.html' ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=300',
      )
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', this.csp)
      .header('referrer-policy', 'no-referrer')
      .header('permissions-policy', PERMISSIONS_POLICY)
      // No opener policy: the sign-in page hands its answer back through window.opener.
      .header('x-frame-options', 'DENY');
    if (COMPRESSIBLE.has(ext)) {
      reply.header('vary', 'Accept-Encoding');
      const encoding = this.compressText
        ? acceptedEncoding(String(request.headers['accept-encoding'] ?? ''))
        : undefined;
      if (encoding) {
        const body = await this.compress(file, encoding);
        await reply.header('content-encoding', encoding).header('content-length', body.length).send(body);
        return true;
      }
    }
    await reply.send(fs.createReadStream(file));
    return true;
  }
}

/** The better encoding the client takes: brotli, then gzip; a q=0 refuses one. */
export function acceptedEncoding(header: string): Encoding | undefined {
  const taken = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    taken.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: string) => taken.get(name) ?? (taken.has('*') ? taken.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}
