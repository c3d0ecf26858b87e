/*
 * Lets a signed-in caller add and delete records that point at other people, as favourites or as
 * counted searches. Both posts check the signed body, resolve the named person as the caller sees
 * them, then write through the repository; deletes go through the shared deleteOwn route.
 */
import { onlyMembers } from '../params';
import type { DirectoryContext } from './context';

/** Favourites and frequent searches of the caller. */
export function registerFavouriteRoutes(ctx: DirectoryContext): void {
  const { app, repo, now, user } = ctx;

  app.post('/favorites', async (request, reply) => {
    const { caller, body } = await ctx.signedBody(request);
    onlyMembers(body, ['favorite']);
    const personId = ctx.personIdIn(caller, body, 'favorite');
    const fav = repo.addFavorite(caller.person.id, personId, now());
    reply.code(fav.created ? 201 : 200);
    // The assertion holds because personIdIn has already refused an id the caller cannot see.
    return { id: fav.id, favorite: personId, favorite_full: user(ctx.personFor(caller, personId)!) };
  });

  ctx.deleteOwn('/favorites/:id', (personId, id) => repo.deleteFavorite(personId, id), 'No such favourite');

  app.post('/frequent_searches', async (request, reply) => {
    const { caller, body } = await ctx.signedBody(request);
    onlyMembers(body, ['user_search']);
    const personId = ctx.personIdIn(caller, body, 'user_search');
    const record = repo.addFrequent(caller.person.id, personId, now());
    // A count of 1 means this post made the record; a repeat that brings it to 2 answers 200.
    reply.code(record.count === 1 ? 201 : 200);
    return {
      id: record.id,
      user_search: personId,
      user_search_full: user(ctx.personFor(caller, personId)!),
      count: record.count,
      last_searched: record.last_searched,
    };
  });

  ctx.deleteOwn(
    '/frequent_searches/:id',
    (personId, id) => repo.deleteFrequent(personId, id),
    'No such frequent search',
  );
}
