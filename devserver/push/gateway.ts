import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ForwarderChooser, PushMessage } from './forwarders';

/** The type of the notification the app receives for a new chat event. */
export const CHAT_NOTIFICATION_TYPE = 'chat_message';

export const NOTIFY_PATH = '/_matrix/push/v1/notify';

interface GatewayOptions {
  /** Delivers over the push channel's own stream; false when the token is not one of its registrations. */
  deliverToChannel(pushkey: string, message: PushMessage): boolean;
  forwarderFor: ForwarderChooser;
  verbose?: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function badRequest(reply: FastifyReply, error: string) {
  return reply.code(400).send({ errcode: 'M_BAD_JSON', error });
}

/** What the app gets: where to look (the event id, the room), never content, and the unread count. */
function messageFor(notification: Record<string, unknown>): PushMessage {
  const counts = isRecord(notification.counts) ? notification.counts : {};
  const data: Record<string, unknown> = {};
  for (const key of ['event_id', 'room_id', 'prio'] as const) {
    if (typeof notification[key] === 'string') data[key] = notification[key];
  }
  if (typeof counts.unread === 'number') data.unread = counts.unread;
  return { type: CHAT_NOTIFICATION_TYPE, data };
}

/**
 * The Matrix Push Gateway API: a homeserver posts one notification for a user's devices and learns which
 * pushkeys are dead, so it can remove those pushers.
 */
export function registerGateway(app: FastifyInstance, options: GatewayOptions): void {
  app.post(NOTIFY_PATH, async (request: FastifyRequest<{ Body: unknown }>, reply) => {
    const notification = isRecord(request.body) ? request.body.notification : undefined;
    if (!isRecord(notification)) return badRequest(reply, 'notification is required');
    const devices = notification.devices;
    if (!Array.isArray(devices) || devices.length === 0) return badRequest(reply, 'devices are required');
    const message = messageFor(notification);
    const rejected: string[] = [];
    await Promise.all(
      devices.map(async (device: unknown) => {
        if (!isRecord(device) || typeof device.pushkey !== 'string' || typeof device.app_id !== 'string') {
          return;
        }
        const { pushkey, app_id: appId } = device;
        if (options.deliverToChannel(pushkey, message)) return;
        const forwarder = options.forwarderFor(appId);
        if (!forwarder) {
          rejected.push(pushkey);
          return;
        }
        try {
          if ((await forwarder.forward({ appId, pushkey }, message)) === 'rejected') rejected.push(pushkey);
        } catch (error) {
          // A passing failure of the platform service is not a dead token; the homeserver tries next time.
          if (options.verbose) console.warn(`push gateway: forwarding for ${appId} failed:`, error);
        }
      }),
    );
    return { rejected };
  });
}
