import { readPaging, readQuery, type QuerySchema } from '../params';
import { organizationObject } from '../views';
import type { DirectoryContext } from './context';

const PAGED_ORGANIZATIONS: QuerySchema = {
  search: 'string',
  ordering: 'string',
  page: 'int',
  page_size: 'int',
};

export function registerOrganisationRoutes(ctx: DirectoryContext): void {
  const { app, repo } = ctx;

  app.get('/organization', async (request) => {
    // Which organisations are linked is public: the login screen asks before anyone has signed in.
    // A request that carries a token is still checked like every other.
    const query =
      request.headers['x-microsoft-token'] === undefined
        ? readQuery(request.url, PAGED_ORGANIZATIONS)
        : (await ctx.signedQuery(request, PAGED_ORGANIZATIONS)).query;
    const paging = readPaging(query);
    const search =
      typeof query.search === 'string' && query.search.trim() !== '' ? query.search.trim() : undefined;
    return ctx.page(
      repo.queryOrganizations(search, query.ordering as string | undefined, paging),
      organizationObject,
      paging,
    );
  });
}
