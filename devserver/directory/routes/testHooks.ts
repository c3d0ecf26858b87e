import type { DirectoryContext } from './context';

/** The request log over HTTP, so a test in another process can prove a request never arrived. */
export function registerTestHookRoutes(ctx: DirectoryContext): void {
  const { app, requestLog } = ctx;
  app.get('/__test/requests', async () => ({ requests: requestLog }));
  app.delete('/__test/requests', async (_request, reply) => {
    requestLog.length = 0;
    return reply.code(204).send();
  });
}
