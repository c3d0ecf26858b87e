/*
 * Issues the caller an HS256 token whose subject is their oid. The signed-query check runs first,
 * then the person's chat flag decides between a 404 and a newly signed token.
 */
import crypto from 'node:crypto';

import { SignJWT } from 'jose';

import { HttpError } from '../httpError';
import { NO_PARAMS, type DirectoryContext } from './context';

/** `GET /chat_credential`: the short-lived JWT the homeserver's login accepts. */
export function registerChatCredentialRoutes(ctx: DirectoryContext): void {
  const { app, cfg, now } = ctx;
  const chatSecret = new TextEncoder().encode(cfg.chatJwtSecret);

  app.get('/chat_credential', async (request) => {
    const { caller } = await ctx.signedQuery(request, NO_PARAMS);
    if (caller.person.org_chat_enabled !== 1) {
      throw new HttpError(404, 'Chat is not enabled for your organisation', 'chat_not_enabled');
    }
    // JWT times are whole seconds, while now() counts milliseconds: 1700000000999 gives an issue
    // time of 1700000000, and a lifetime of 300 would then expire at 1700000300.
    const issuedAt = Math.floor(now() / 1000);
    const token = await new SignJWT({ name: `${caller.person.given_name} ${caller.person.surname}` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(caller.person.oid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + cfg.chatJwtLifetimeSeconds)
      .setJti(crypto.randomUUID())
      .sign(chatSecret);
    return { token };
  });
}
