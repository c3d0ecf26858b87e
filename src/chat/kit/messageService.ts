import MarkdownIt from 'markdown-it';
import { EventType, type IContent, type ISendEventResponse, type MatrixEvent } from 'matrix-js-sdk';
import type { RoomMessageEventContent } from 'matrix-js-sdk/lib/@types/events';

import { BehaviorSubject } from 'rxjs';

import { editContent, quoteLine, textContent, type Mention } from './eventContent';
import { matrixClientWrapper, type ImageRecord } from './MatrixClientWrapper';
import { Message, type LocalEvent } from './Message';
import { kitLogger } from './utils/log';

const log = kitLogger('scenes', 'chat:message:messageService');

const markdown = new MarkdownIt();

/** The HTML of a text when Markdown formats it, or none when it reads the same as plain text. */
export function formattedBody(text: string): string | undefined {
  const html = markdown.render(text).trim();
  // markdown-it escapes &, <, > and quotes even in unformatted text; that alone is not formatting.
  if (html === '<p>' + text + '</p>' || html === '<p>' + markdown.utils.escapeHtml(text) + '</p>')
    return undefined;
  return html;
}

/** What a reply shows of the message it answers; `missing` once the homeserver has no such event for us. */
export interface Quote {
  eventId: string;
  senderId?: string;
  text?: string;
  missing?: boolean;
}

export class MessageService {
  private _messages = new Map<string, Map<string, Message>>();
  private _quotes = new Map<string, BehaviorSubject<Quote>>();

  /**
   * The quote of a replied-to message: from the timeline when it is loaded, else fetched once from the
   * homeserver, so a reply to something long ago still shows what it answers.
   */
  quoteOf(roomId: string, eventId: string): BehaviorSubject<Quote> {
    const key = roomId + '\u0000' + eventId;
    let quote = this._quotes.get(key);
    const client = matrixClientWrapper.hasClient ? matrixClientWrapper.getClient() : undefined;
    const loaded = client?.getRoom(roomId)?.findEventById(eventId);
    if (loaded) {
      const fresh: Quote = {
        eventId,
        senderId: loaded.getSender(),
        text: loaded.isRedacted() ? undefined : quoteLine(loaded.getContent()),
      };
      if (!quote) this._quotes.set(key, (quote = new BehaviorSubject(fresh)));
      else if (quote.value.text !== fresh.text || quote.value.senderId !== fresh.senderId) quote.next(fresh);
      return quote;
    }
    if (quote) return quote;
    const created = new BehaviorSubject<Quote>({ eventId });
    this._quotes.set(key, created);
    client?.fetchRoomEvent(roomId, eventId).then(
      (event) => {
        const content = (event.content ?? {}) as Record<string, unknown>;
        const redacted = Object.keys(content).length === 0;
        created.next({ eventId, senderId: event.sender, text: redacted ? undefined : quoteLine(content) });
      },
      (error: unknown) => {
        log.debug('Could not read the quoted message', error);
        created.next({ eventId, missing: true });
      },
    );
    return created;
  }

  getMessageById(
    messageId: string,
    roomId: string,
    event?: MatrixEvent | LocalEvent,
    pending = false,
  ): Message | undefined {
    if (!messageId) return undefined;
    let room = this._messages.get(roomId);
    const cached = room?.get(messageId);
    if (cached) return cached;
    try {
      const message = new Message(messageId, roomId, event, pending);
      if (!room) {
        room = new Map();
        this._messages.set(roomId, room);
      }
      room.set(messageId, message);
      return message;
    } catch (error) {
      // Views ask for messages by id while the timeline moves on; a vanished event shows nothing.
      log.debug('Could not build message', messageId, error);
      return undefined;
    }
  }

  getMessageByRelationId(eventId: string, roomId: string): Message | undefined {
    const room = this._messages.get(roomId);
    if (!room) return undefined;
    for (const message of room.values()) {
      const reactions = message.reactions$.value;
      if (!reactions) continue;
      for (const senders of Object.values(reactions)) {
        for (const reaction of Object.values(senders)) if (reaction.eventId === eventId) return message;
      }
    }
    return undefined;
  }

  updateMessage(messageId: string, roomId: string): void {
    this._messages.get(roomId)?.get(messageId)?.update();
  }

  updateRoomMessages(roomId: string): void {
    this._messages.get(roomId)?.forEach((message) => message.update());
  }

  cleanupRoomMessages(roomId: string, keep: readonly string[]): void {
    const room = this._messages.get(roomId);
    if (!room) return;
    const kept = new Set(keep);
    for (const id of [...room.keys()]) if (!kept.has(id)) room.delete(id);
  }

  forgetMessage(messageId: string, roomId: string): void {
    this._messages.get(roomId)?.delete(messageId);
  }

  /** Forgets every cached message, for sign-out or a new session. */
  reset(): void {
    this._messages.clear();
    this._quotes.clear();
  }

  async send(
    content: string | ImageRecord,
    type: string,
    roomId: string,
  ): Promise<ISendEventResponse | undefined> {
    try {
      const client = matrixClientWrapper.getClient();
      if (!client) throw new Error('No matrix client');
      if (type === 'm.text') {
        const text = String(content);
        const html = formattedBody(text);
        if (html === undefined) return await client.sendTextMessage(roomId, text);
        return await client.sendHtmlMessage(roomId, text, html);
      }
      if (type === 'm.image') {
        const image = content as ImageRecord;
        if (!image.url) throw new Error('Image has no content URI');
        return await client.sendImageMessage(
          roomId,
          image.url,
          { w: image.width, h: image.height, mimetype: image.type, size: image.fileSize },
          image.fileName,
        );
      }
      log.debug('Unhandled message type to send %s:', type, content);
      return undefined;
    } catch (error) {
      log.debug('Error sending message:', { roomId, type, content }, error);
      return undefined;
    }
  }

  /** Sends a text with its mentions, as a reply when it answers a message. */
  sendText(
    roomId: string,
    text: string,
    options: { mentions?: readonly Mention[]; replyTo?: { eventId: string; senderId?: string } } = {},
  ): Promise<ISendEventResponse | undefined> {
    const me = matrixClientWrapper.hasClient ? matrixClientWrapper.getClient()?.getUserId() : undefined;
    return this.sendContent(roomId, textContent(text, formattedBody, { ...options, me: me ?? undefined }));
  }

  /** Sends a room message of the given content; resolves to nothing when it could not be sent. */
  async sendContent(roomId: string, content: IContent): Promise<ISendEventResponse | undefined> {
    try {
      const client = matrixClientWrapper.getClient();
      if (!client) throw new Error('No matrix client');
      // The typed send knows only the library's own content shapes; mentions and replies are room messages too.
      return await client.sendEvent(
        roomId,
        EventType.RoomMessage,
        content as unknown as RoomMessageEventContent,
      );
    } catch (error) {
      log.debug('Error sending message:', { roomId, msgtype: content.msgtype }, error);
      return undefined;
    }
  }

  /**
   * Replaces the text of an own text message: the new content travels in `m.new_content`, and the
   * starred body is what clients without edits show. The message keeps its mentions; `mentions` are the
   * people picked while editing.
   */
  async sendEdit(
    message: Message,
    text: string,
    mentions: readonly Mention[] = [],
  ): Promise<ISendEventResponse | undefined> {
    try {
      const client = matrixClientWrapper.getClient();
      if (!client) throw new Error('No matrix client');
      const original = message.getMatrixEvent();
      if (message.pending || !original) throw new Error('Only sent messages can be edited');
      // Clients apply a replacement only from the original's sender, so editing others' messages is refused here.
      if (original.getSender() !== client.getUserId()) throw new Error('Only own messages can be edited');
      const content = editContent(message.id, text, formattedBody, {
        current: original.getContent(),
        mentions,
      });
      // The typed send knows only the library's own content shapes; an edit is a room message with a relation.
      return await client.sendEvent(
        message.roomId,
        EventType.RoomMessage,
        content as unknown as RoomMessageEventContent,
      );
    } catch (error) {
      log.debug('Error sending edit:', { roomId: message.roomId, messageId: message.id }, error);
      return undefined;
    }
  }

  sortByLastSent(messages: readonly Message[]): Message[] {
    return [...messages].sort((a, b) => b.timestamp - a.timestamp);
  }
}

export const messageService = new MessageService();
