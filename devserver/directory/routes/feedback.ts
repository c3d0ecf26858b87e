import { badRequest } from '../httpError';
import { onlyMembers } from '../params';
import { NO_PARAMS, type DirectoryContext } from './context';

/** Whether the caller has answered the chat feedback question. */
export function registerFeedbackRoutes(ctx: DirectoryContext): void {
  const { app, repo, now } = ctx;

  app.get('/chat_feedback', async (request) => {
    const { caller } = await ctx.signedQuery(request, NO_PARAMS);
    // An unanswered poll is told apart from a "no": the answer then has no `feedback`.
    const feedback = repo.chatFeedback(caller.person.id);
    return feedback === undefined ? {} : { feedback };
  });

  app.post('/chat_feedback', async (request) => {
    const { caller, body } = await ctx.signedBody(request);
    onlyMembers(body, ['feedback']);
    if (typeof body.feedback !== 'boolean') throw badRequest('"feedback" must be true or false');
    repo.setChatFeedback(caller.person.id, body.feedback, now());
    return { feedback: body.feedback };
  });
}
