import { EventStatus, type MatrixEvent } from 'matrix-js-sdk';

import { matrixClientWrapper } from './MatrixClientWrapper';
import { MessageStatus, type Message, type MessageStatusValue } from './Message';
import { kitLogger } from './utils/log';

const log = kitLogger('outbox');

export type OutboxState = 'sending' | 'waiting' | 'refused';

/** The homeserver answered and said no (not a lost connection or a rate limit): resending will not help. */
export function isRefused(event: MatrixEvent): boolean {
  const status = (event.error as { httpStatus?: unknown } | null | undefined)?.httpStatus;
  return typeof status === 'number' && status >= 400 && status < 500 && status !== 429;
}

/** Where an own message stands on its way out; nothing once the homeserver has it. */
export function outboxState(
  status: MessageStatusValue | null | undefined,
  event?: MatrixEvent,
): OutboxState | undefined {
  switch (status) {
    case MessageStatus.QUEUED:
    case MessageStatus.SENDING:
    case MessageStatus.ENCRYPTING:
    case MessageStatus.UPLOADING:
      return 'sending';
    case MessageStatus.NOT_SENT:
      return event && isRefused(event) ? 'refused' : 'waiting';
    case MessageStatus.NOT_UPLOADED:
      return 'waiting';
    default:
      return undefined;
  }
}

/** Sends a message that did not go out again, with its first transaction id. */
export async function retryMessage(message: Message): Promise<void> {
  const client = matrixClientWrapper.getClient();
  const event = message.getMatrixEvent();
  const room = event?.getRoomId() ? client?.getRoom(event.getRoomId()) : undefined;
  if (!client || !event || !room || event.status !== EventStatus.NOT_SENT) return;
  try {
    await client.resendEvent(event, room);
  } catch (error) {
    log.debug('Resend failed', error);
  }
  message.update();
}

/** Drops a message that never reached the homeserver from the outbox, and so from the stored state. */
export function discardMessage(message: Message): boolean {
  const client = matrixClientWrapper.getClient();
  const event = message.getMatrixEvent();
  if (!client || !event || event.status !== EventStatus.NOT_SENT) return false;
  client.cancelPendingEvent(event);
  message.update();
  return true;
}
