/*
 * Registers push tokens and installation keys, and verifies a key by a challenge sent over push.
 * The order matters: a push token must be stored first, then uploading an unverified key creates a
 * challenge and publishes it to the latest token, and the verify route accepts a signature over
 * that challenge. Only then does the key count for routes that demand a verified installation,
 * which is why the routes here use the weaker digest and named modes.
 */
import crypto from 'node:crypto';

import { badRequest, notFound } from '../httpError';
import { onlyMembers, requireText, type QuerySchema } from '../params';
import { parsePublicKey, verifyTextSignature } from '../signature';
import { installationObject } from '../views';
import type { Caller, DirectoryContext } from './context';

export const CHALLENGE_TYPE = 'app_installation_challenge';
/**
 * 300000 ms. The refusal text in the verify route spells out 5 minutes, so change both together.
 */
export const CHALLENGE_LIFETIME_MS = 5 * 60_000;
const OPEN_CHALLENGES_PER_INSTALLATION = 5;

const INSTALLATION_QUERY: QuerySchema = { public_key: 'string' };

/** The push token, the installation keys and the push challenge that verifies them. */
export function registerInstallationRoutes(ctx: DirectoryContext): void {
  const { app, repo, now, log, publish } = ctx;

  app.post('/push_notifications', async (request, reply) => {
    // No key is demanded here, since the challenge that verifies a key can only arrive through a
    // push token registered beforehand.
    const { caller, body } = await ctx.signedBody(request, 'digest');
    onlyMembers(body, ['device_type', 'push_notifications_id']);
    const deviceType = requireText(body, 'device_type', 20);
    if (!/^[a-z0-9_-]+$/i.test(deviceType))
      throw badRequest('"device_type" must be a word such as android or ios');
    const pushToken = requireText(body, 'push_notifications_id', 4096);
    const id = repo.registerPushToken(caller.person.id, deviceType, pushToken, now());
    reply.code(201);
    // The token is not echoed: the answer may end up in the app's log.
    return { id, device_type: deviceType, active: true };
  });

  app.get('/app_installation', async (request) => {
    const { caller, query } = await ctx.signedQuery(request, INSTALLATION_QUERY, 'named');
    const row = repo.installation(caller.person.id, query.public_key as string);
    return row ? [installationObject(row)] : [];
  });

  app.post('/app_installation', async (request) => {
    const { caller, body } = await ctx.signedBody(request, 'named');
    onlyMembers(body, ['device', 'public_key']);
    const device =
      body.device === undefined || body.device === null ? '' : requireText(body, 'device', 200, true);
    // The cast on public_key is sound because named mode has already refused a body whose key is
    // missing or does not parse.
    const { current, previous } = repo.upsertInstallation(
      caller.person.id,
      body.public_key as string,
      device,
      now(),
    );
    // Uploading a key that is already verified sends no new challenge.
    if (current.status !== 1) await sendChallenge(caller, current.id);
    return {
      current: installationObject(current),
      previous: previous ? installationObject(previous) : null,
    };
  });

  async function sendChallenge(caller: Caller, installationId: number): Promise<void> {
    const challenge = crypto.randomBytes(32).toString('base64url');
    // Stored before publishing, so that an answer arriving at once already finds its challenge.
    repo.addChallenge(
      installationId,
      challenge,
      now() + CHALLENGE_LIFETIME_MS,
      OPEN_CHALLENGES_PER_INSTALLATION,
    );
    const pushToken = repo.latestPushToken(caller.person.id);
    if (!pushToken) {
      log('directory: installation challenge not sent: the user has registered no push token');
      return;
    }
    try {
      await publish(pushToken, { type: CHALLENGE_TYPE, data: { challenge } });
    } catch (error) {
      // The app keeps polling and uploads the installation again, which sends a new challenge.
      log(`directory: installation challenge not delivered: ${(error as Error).message}`);
    }
  }

  app.post('/app_installation/verify', async (request) => {
    const { caller, body } = await ctx.signedBody(request, 'named');
    onlyMembers(body, ['public_key', 'signature']);
    const publicKey = body.public_key as string;
    // This signature covers the challenge text and is separate from the one in the headers, which
    // signedBody has already checked.
    const signature = requireText(body, 'signature', 200);
    const installation = repo.installation(caller.person.id, publicKey);
    if (!installation) throw notFound('No installation with this public key; send the installation first');
    // Makes a repeated verify harmless: it succeeds even when no challenge is open any more.
    if (installation.status === 1) return installationObject(installation);
    const key = parsePublicKey(publicKey)!;
    // The answer does not say which challenge it signs, so the open ones are tried in turn until
    // one matches.
    const answered = repo
      .openChallenges(installation.id, now())
      .find((c) => verifyTextSignature(key, c.challenge, signature));
    if (!answered) {
      throw badRequest(
        'The signature answers no open challenge of this installation (challenges expire after 5 minutes)',
        'challenge_failed',
      );
    }
    repo.markInstallationVerified(installation.id, now());
    // Read again because the row loaded above predates the status change.
    return installationObject(repo.installation(caller.person.id, publicKey)!);
  });
}
