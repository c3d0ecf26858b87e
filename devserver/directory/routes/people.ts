/*
 * Answers people searches and single lookups. Each handler authenticates first, and the caller it
 * gets then decides the view: as viewerId in the search, or as the first argument of personFor.
 * Both paths end in the same user() mapping, so a person has one shape in lists and alone.
 */
import { notFound } from '../httpError';
import { pathId, readPaging, type QuerySchema } from '../params';
import { NO_PARAMS, type DirectoryContext } from './context';

const PAGED_PEOPLE: QuerySchema = {
  search: 'string',
  favorite: 'bool',
  frequent_search: 'bool',
  ordering: 'string',
  page: 'int',
  page_size: 'int',
};

/** The search, the caller's own record and one colleague. */
export function registerPeopleRoutes(ctx: DirectoryContext): void {
  const { app, repo, user } = ctx;

  app.get('/external_user', async (request) => {
    const { caller, query } = await ctx.signedQuery(request, PAGED_PEOPLE);
    const paging = readPaging(query);
    // Comparing with true folds an absent flag and an explicit false into the same value, so
    // neither switches a filter on.
    const result = repo.queryPeople({
      viewerId: caller.person.id,
      search: query.search as string | undefined,
      favorite: query.favorite === true,
      frequent: query.frequent_search === true,
      ordering: query.ordering as string | undefined,
      ...paging,
    });
    return ctx.page(result, user, paging);
  });

  app.get('/external_user/me', async (request) => {
    const { caller } = await ctx.signedQuery(request, NO_PARAMS);
    return user(ctx.personFor(caller, caller.person.id)!);
  });

  app.get<{ Params: { id: string } }>('/external_user/:id', async (request) => {
    const { caller } = await ctx.signedQuery(request, NO_PARAMS);
    // personFor looks up by caller as well as id; an empty result becomes a 404.
    const row = ctx.personFor(caller, pathId(request.params.id));
    if (!row) throw notFound('No such user');
    return user(row);
  });
}
