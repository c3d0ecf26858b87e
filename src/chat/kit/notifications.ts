import { EventType, MsgType, PushRuleKind, type IPusherRequest, type MatrixClient } from 'matrix-js-sdk';

import { t } from './i18n/catalogue';
import { matrixClientWrapper } from './MatrixClientWrapper';
import { userService } from './userService';

/** Where a homeserver reaches this installation: the push gateway and the installation's push token. */
export interface PusherOptions {
  pushkey: string;
  appId: string;
  /** Base URL of the push gateway; the notify path is added here. */
  gatewayUrl: string;
  appDisplayName: string;
  deviceDisplayName: string;
  lang: string;
}

export const NOTIFY_PATH = '/_matrix/push/v1/notify';

/** The pusher the homeserver keeps; it sends event ids only, so no message content passes the gateway. */
export function pusherRequest(options: PusherOptions): IPusherRequest {
  return {
    kind: 'http',
    app_id: options.appId,
    pushkey: options.pushkey,
    app_display_name: options.appDisplayName,
    device_display_name: options.deviceDisplayName,
    lang: options.lang,
    data: { url: options.gatewayUrl.replace(/\/+$/, '') + NOTIFY_PATH, format: 'event_id_only' },
    // Another account that used this installation before must not be told of this one's messages.
    append: false,
  };
}

function requireClient(): MatrixClient {
  const client = matrixClientWrapper.hasClient ? matrixClientWrapper.getClient() : undefined;
  if (!client) throw new Error('No matrix client');
  return client;
}

export async function setPusher(options: PusherOptions): Promise<void> {
  await requireClient().setPusher(pusherRequest(options));
}

export async function removePusher(pushkey: string, appId: string): Promise<void> {
  await requireClient().removePusher(pushkey, appId);
}

/** What a notification shows of an event, read from the homeserver by its id. */
export interface NotificationDetails {
  senderId: string;
  isOwn: boolean;
  senderName: string;
  text: string;
}

export async function notificationDetails(roomId: string, eventId: string): Promise<NotificationDetails> {
  const client = requireClient();
  const event = await client.fetchRoomEvent(roomId, eventId);
  const senderId = event.sender ?? '';
  const user = userService.getUserById(senderId);
  user.update();
  const senderName = client.getRoom(roomId)?.getMember(senderId)?.name || user.name$.value || senderId;
  const content = (event.content ?? {}) as { msgtype?: string; body?: unknown; displayname?: unknown };
  const body = typeof content.body === 'string' ? content.body : '';
  let text = body;
  if (event.type === EventType.RoomMember) {
    const invitee = typeof content.displayname === 'string' ? content.displayname : (event.state_key ?? '');
    text = t('messages:content.memberInvited', { sender: senderName, user: invitee });
  } else if (content.msgtype === MsgType.Image)
    text = t('messages:content.imageSent', { sender: senderName });
  else if (content.msgtype === MsgType.Emote) text = `${senderName} ${body}`;
  return { senderId, isOwn: senderId === client.getUserId(), senderName, text };
}

/** A room rule without actions silences the room; removing it gives the room back its notifications. */
export async function setRoomMuted(roomId: string, muted: boolean): Promise<void> {
  const client = requireClient();
  if (muted) await client.addPushRule('global', PushRuleKind.RoomSpecific, roomId, { actions: [] });
  else if (isRoomMuted(client, roomId)) {
    await client.deletePushRule('global', PushRuleKind.RoomSpecific, roomId);
  }
}

export function isRoomMuted(client: MatrixClient | undefined, roomId: string): boolean {
  // The rules arrive with the first sync; the library refuses to be asked before.
  if (!client?.pushRules) return false;
  const rule = client.getRoomPushRule('global', roomId);
  return !!rule && rule.enabled !== false && !rule.actions.some((action) => action === 'notify');
}
