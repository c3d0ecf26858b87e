import fs from 'node:fs';
import path from 'node:path';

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

/** Serves a built web app; page requests for unknown paths without an extension get index.html (client routes). */
export class StaticWeb {
  private readonly root: string;

  constructor(dir: string) {
    this.root = fs.realpathSync(path.resolve(dir));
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
      .header('x-content-type-options', 'nosniff');
    await reply.send(fs.createReadStream(file));
    return true;
  }
}
