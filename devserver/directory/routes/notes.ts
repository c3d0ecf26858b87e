/*
 * Serves list, create, change and delete for notes. A request is first authenticated through ctx,
 * then its members are checked, and only then does repo run with caller.person.id as owner. Rows
 * go back through noteView, which swaps the stored destination id for a person object as this
 * caller may see it.
 */
import { badRequest, notFound } from '../httpError';
import { onlyMembers, pathId, readPaging, requireInt, requireText, type QuerySchema } from '../params';
import { noteObject } from '../views';
import type { Caller, DirectoryContext } from './context';

const PAGED_NOTES: QuerySchema = {
  destination_user__id: 'int',
  ordering: 'string',
  page: 'int',
  page_size: 'int',
};

/**
 * POST and PATCH both read the text here, so the same rule applies to a new note and a changed
 * one.
 */
function noteText(body: Record<string, unknown>): string {
  return requireText(body, 'notes', 10_000, true);
}

/** Notes: only ever the caller's own. */
export function registerNoteRoutes(ctx: DirectoryContext): void {
  const { app, repo, now, user } = ctx;

  // Takes the caller first and returns the row mapper that ctx.page needs. A destination that
  // personFor cannot resolve becomes null, and the note is still returned.
  const noteView = (caller: Caller) => (row: Parameters<typeof noteObject>[0]) => {
    const dest = ctx.personFor(caller, row.destination_user_id);
    return noteObject(row, dest ? user(dest) : null);
  };

  app.get('/notes', async (request) => {
    const { caller, query } = await ctx.signedQuery(request, PAGED_NOTES);
    const paging = readPaging(query);
    const dest = query.destination_user__id as number | undefined;
    const result = repo.queryNotes(caller.person.id, dest, query.ordering as string | undefined, paging);
    return ctx.page(result, noteView(caller), paging);
  });

  app.post('/notes', async (request, reply) => {
    const { caller, body } = await ctx.signedBody(request);
    onlyMembers(body, ['notes', 'destination_user']);
    const text = noteText(body);
    const dest = ctx.personIdIn(caller, body, 'destination_user');
    const row = repo.addNote(caller.person.id, dest, text, now());
    reply.code(201);
    return noteView(caller)(row);
  });

  app.patch<{ Params: { id: string } }>('/notes/:id', async (request) => {
    const { caller, body } = await ctx.signedBody(request);
    const id = pathId(request.params.id);
    onlyMembers(body, ['notes', 'destination_user', 'id']);
    if (body.id !== undefined && body.id !== id)
      throw badRequest('"id" in the body differs from the note in the path');
    const text = noteText(body);
    // Read before the update for two reasons: it yields the 404, and it supplies the destination
    // when the body omits one. With no await between here and updateNote, no other request can
    // remove the row in between, which the "!" below relies on.
    const existing = repo.note(caller.person.id, id);
    if (!existing) throw notFound('No such note');
    const dest =
      body.destination_user === undefined
        ? existing.destination_user_id
        : requireInt(body, 'destination_user');
    if (!ctx.personFor(caller, dest)) throw badRequest('"destination_user" names no user');
    return noteView(caller)(repo.updateNote(caller.person.id, id, text, dest, now())!);
  });

  ctx.deleteOwn('/notes/:id', (personId, id) => repo.deleteNote(personId, id), 'No such note');
}
