import { StaticWeb } from '../staticWeb';
import type { DirectoryContext } from './context';

/** Whatever no route claims: the built web app when one is served, else a JSON 404. */
export function registerWebRoutes(ctx: DirectoryContext): void {
  const web = ctx.cfg.serveWeb
    ? new StaticWeb(ctx.cfg.serveWeb, { connectOrigins: Object.values(ctx.cfg.urls) })
    : undefined;
  ctx.app.setNotFoundHandler(async (request, reply) => {
    if (web && (request.method === 'GET' || request.method === 'HEAD') && (await web.serve(request, reply)))
      return;
    return reply
      .code(404)
      .send({ detail: `No route for ${request.method} ${request.url.split('?')[0]}`, code: 'not_found' });
  });
}
