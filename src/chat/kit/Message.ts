/*
 * Wraps one chat event, either a Matrix event or a local picture or file still being sent, and
 * publishes its status, redaction, content and reactions as streams that views can subscribe to.
 * The constructor fills the streams once; afterwards they change only when update() is called,
 * which recomputes each value and emits just the ones that differ. The kind of an event, taken
 * from its msgtype or type, decides which content is built and whether the event is a bubble, a
 * sentence or an update to another message. Reactions are read from the room's relations and are
 * sent or redacted through the shared client.
 */
import {
  EventStatus,
  EventType,
  MsgType,
  RelationType,
  type IContent,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { BehaviorSubject } from 'rxjs';

import { localpartOf, type ChatUser } from './ChatUser';
import { t } from './i18n/catalogue';
import { fileCard, replyTarget, stripReplyFallback, type FileCard, type FileKind } from './eventContent';
import {
  matrixClientWrapper,
  type FileRecord,
  type ImageRecord,
  type UploadProgress,
} from './MatrixClientWrapper';
import { userService } from './userService';
import { plainTextToHtml, sanitizeMessageHtmlString } from './utils/html';
import { kitLogger } from './utils/log';

const log = kitLogger('classes', 'Message');

/**
 * Extends the SDK's sending states with two for uploads, so one status stream can serve both local
 * and Matrix messages.
 */
export const MessageStatus = {
  ...EventStatus,
  UPLOADING: 'uploading',
  NOT_UPLOADED: 'not_uploaded',
} as const;
export type MessageStatusValue = EventStatus | 'uploading' | 'not_uploaded';

/**
 * What a pending message is built from. The status is not fixed: update() writes the new one back
 * into this object.
 */
export interface LocalEvent {
  type: string;
  timestamp: number;
  status: MessageStatusValue;
  content: ImageRecord | FileRecord;
}

/**
 * Width and height stay undefined when the sender gave no size, so a view must cope with a picture
 * of unknown dimensions.
 */
export interface ImageSize {
  /** The content URI (mxc://), or the local file while the picture is being sent; show it with useChatImage. */
  url: string | null | undefined;
  width: number | undefined;
  height: number | undefined;
}

/**
 * Only raw is there for every message. A pending picture has no text, and a membership event whose
 * change is not worth telling has text undefined, so an absent text is a normal case.
 */
export interface MessageContent {
  raw: IContent | ImageRecord;
  text?: string;
  html?: string;
  full?: ImageSize;
  thumb?: ImageSize;
  /** The event this message replies to. */
  replyTo?: string;
  /** What a file, sound or video message shows. */
  file?: FileCard;
}

/**
 * Every member must be a kind that fileCard accepts, because _getContent casts to FileKind on the
 * strength of this set.
 */
const FILE_KINDS = new Set<string>([MsgType.File, MsgType.Audio, MsgType.Video]);

/**
 * Reaction key first, then the sender's user id, then that sender's reaction event. The event id
 * is kept because taking a reaction back means redacting that very event.
 */
export type Reactions = Record<string, Record<string, { eventId: string; timestamp: number }>>;

/**
 * Length of the longer side of a thumbnail, and of both sides when the picture's size is not
 * known.
 */
export const THUMBNAIL_SIDE = 250;

/**
 * Mixes event types with msgtypes because getType can return either. The entry m.room.message
 * covers redacted messages and those without a usable msgtype, which keep their event type as
 * their kind.
 */
const EVENT_MESSAGE_KINDS = new Set<string>([
  'm.emote',
  'm.room.member',
  'm.room.create',
  'm.room.name',
  'm.room.avatar',
  'm.room.topic',
  'm.room.encryption',
  'm.room.guest_access',
  'm.room.history_visibility',
  'm.room.join_rules',
  'm.room.power_levels',
  'm.room.message',
  'm.room.third_party_invite',
  'm.audio',
  'm.video',
  'm.file',
  'm.location',
  'm.sticker',
  'm.room.encrypted',
]);

/**
 * Catalogue keys for known kinds that cannot be shown; these sentences take no parameters.
 */
const NOT_SUPPORTED: Record<string, string> = {
  'm.location': 'messages:content.locationSharingNotSupport',
  'm.sticker': 'messages:content.stickersNotSupport',
  'm.room.encrypted': 'messages:content.encryptNotSupport',
};

/**
 * Catalogue keys for sentences that need only the sender's name. A kind that needs more, such as
 * the new chat name, has its own case in _getContent.
 */
const SENDER_SENTENCES: Record<string, string> = {
  'm.room.third_party_invite': 'messages:content.thirdPartyInvite',
  'm.room.create': 'messages:content.chatCreated',
  'm.room.avatar': 'messages:content.chatAvatarChanged',
  'm.room.topic': 'messages:content.chatDescriptionChanged',
  'm.room.encryption': 'messages:content.chatSettingsChanged',
  'm.room.guest_access': 'messages:content.chatSettingsChanged',
  'm.room.history_visibility': 'messages:content.chatSettingsChanged',
  'm.room.join_rules': 'messages:content.chatSettingsChanged',
  'm.room.power_levels': 'messages:content.chatSettingsChanged',
};

/** The kind of an event: its type, or for a live room message its `msgtype`. */
export function getType(event: MatrixEvent): string {
  const type = event.getType();
  if (type === EventType.RoomMessage && !event.isRedacted()) {
    // The content comes from another client, so the msgtype may be missing, empty or not a string;
    // the event type is then the kind.
    const msgtype = event.getContent().msgtype;
    if (typeof msgtype === 'string' && msgtype) return msgtype;
  }
  return type;
}

/** Width and height of the thumbnail shown for a full image of that size. */
export function thumbnailSize(width: number | undefined, height: number | undefined) {
  // A missing or zero side would give NaN or a division by zero below, so the thumbnail becomes a
  // 250 by 250 square.
  if (!width || !height) return { width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE };
  // The longer side is set to 250 and the other scaled without rounding: 1000 by 500 gives 250 by
  // 125, and 300 by 200 gives a height of about 166.67. Smaller pictures are scaled up the same
  // way.
  if (width > height) return { width: THUMBNAIL_SIDE, height: (THUMBNAIL_SIDE * height) / width };
  return { width: (THUMBNAIL_SIDE * width) / height, height: THUMBNAIL_SIDE };
}

/**
 * The sentence that tells a membership change, or none when nothing shown changed. `target` is the shown
 * name of the member the event is about: an invite of someone who never signed in carries no name.
 */
export function membershipText(
  content: IContent,
  previous: IContent,
  sender: string,
  senderId: string,
  target: string = sender,
): string | undefined {
  // Checked first because a join usually brings an avatar and a name too; the membership sentence
  // then stands for all of it.
  if (content.membership !== previous.membership) {
    switch (content.membership) {
      case 'invite':
        return t('messages:content.memberInvited', { sender, user: target });
      case 'join':
        return t('messages:content.memberJoined', { sender });
      case 'leave':
        return t('messages:content.memberLeft', { sender });
      default:
        return t('messages:content.membershipNotSupport', { membership: content.membership });
    }
  }
  // Reached only when the membership stayed the same. Both outcomes return, so a change of avatar
  // and name together never gets the name sentence.
  if (content.avatar_url !== previous.avatar_url) {
    // A first photo comes with signing in, not as news to the chat.
    if (!previous.avatar_url) return undefined;
    return content.avatar_url
      ? t('messages:content.memberAvatarChanged', { sender })
      : t('messages:content.memberAvatarRemoved', { sender });
  }
  if (content.displayname !== previous.displayname) {
    // A name that is missing, not a string or only spaces counts as no name.
    const before = typeof previous.displayname === 'string' ? previous.displayname.trim() : '';
    // Taking a first name over the homeserver's default (the id's localpart) is no news to tell.
    if (!before || before === senderId || before === localpartOf(senderId)) return undefined;
    // The new name may have been removed or be blank, in which case the target's shown name is
    // used: "Ana" followed by no name, with target "Bo Berg", reads as a change to Bo Berg.
    return t('messages:content.memberDisplayNameChanged', {
      prevSender: before,
      newSender: (typeof content.displayname === 'string' && content.displayname.trim()) || target,
    });
  }
  return undefined;
}

/**
 * Compares by value, since content and reactions are built as new objects on each call. Key order
 * counts, and two undefined values are equal because stringify returns undefined for both.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Gives undefined while there is no client, so reading code can fall through with ?. and sending
 * code can raise its own error.
 */
function client(): MatrixClient | undefined {
  return matrixClientWrapper.hasClient ? matrixClientWrapper.getClient() : undefined;
}

/**
 * The plain fields are fixed at construction; whatever can change later lives in a stream. Exactly
 * one of _localEvent and _matrixEvent is set, and pending tells which.
 */
export class Message {
  readonly id: string;
  readonly key: string;
  readonly roomId: string;
  readonly pending: boolean;
  /**
   * Stays as it was at construction, even if the event is redacted afterwards. Code that depends
   * on the kind must therefore check the redaction separately, as _getContent does.
   */
  readonly type: string;
  readonly sender: ChatUser | undefined;
  readonly timestamp: number;
  readonly status$: BehaviorSubject<MessageStatusValue | null>;
  /**
   * Undefined for a pending message, which has no Matrix event that could be redacted.
   */
  readonly redacted$: BehaviorSubject<boolean | undefined>;
  readonly content$: BehaviorSubject<MessageContent>;
  /**
   * Undefined when there are no reactions, never an empty record.
   */
  readonly reactions$: BehaviorSubject<Reactions | undefined>;
  /** How much of a file on its way up has reached the homeserver. */
  readonly progress$ = new BehaviorSubject<UploadProgress | undefined>(undefined);
  /** Stops the upload of a file on its way up; set while one runs. */
  cancelUpload: (() => void) | undefined;
  private readonly _localEvent: LocalEvent | undefined;
  private readonly _matrixEvent: MatrixEvent | undefined;

  /**
   * With pending set, the event must be a LocalEvent and is required. Otherwise it is a
   * MatrixEvent, and when it is left out it is looked up in the room by id. Either way a message
   * without an event cannot be created: the constructor throws.
   */
  constructor(id: string, roomId: string, event?: MatrixEvent | LocalEvent, pending = false) {
    this.id = id;
    this.key = id;
    this.roomId = roomId;
    this.pending = pending;
    if (pending) {
      if (!event) throw new Error('All local messages should have an event (' + id + ')');
      const local = event as LocalEvent;
      this._localEvent = local;
      this.type = local.type;
      this.timestamp = local.timestamp;
      this.sender = userService.getMyUser();
      this.status$ = new BehaviorSubject<MessageStatusValue | null>(local.status);
      this.redacted$ = new BehaviorSubject<boolean | undefined>(undefined);
      // _getContent reads pending, type and the local event from this object, so those must be
      // assigned before this call.
      this.content$ = new BehaviorSubject(this._getContent());
      this.reactions$ = new BehaviorSubject<Reactions | undefined>(undefined);
      return;
    }
    // The lookup is only a fallback; an event that is passed in need not be in the room's
    // timelines yet.
    const matrixEvent = (event as MatrixEvent | undefined) ?? findEvent(roomId, id);
    if (!matrixEvent) throw new Error('No event in room ' + roomId + ' with id ' + id);
    this._matrixEvent = matrixEvent;
    this.type = getType(matrixEvent);
    this.sender = userService.getUserById(matrixEvent.getSender() ?? '');
    this.timestamp = matrixEvent.getTs();
    this.status$ = new BehaviorSubject<MessageStatusValue | null>(matrixEvent.status);
    this.redacted$ = new BehaviorSubject<boolean | undefined>(matrixEvent.isRedacted());
    // Needs the type, sender and Matrix event set above: the type picks the branch and the
    // sender's name goes into the sentences.
    this.content$ = new BehaviorSubject(this._getContent());
    this.reactions$ = new BehaviorSubject(this._getReactions());
  }

  getMatrixEvent(): MatrixEvent | undefined {
    return this._matrixEvent;
  }

  /** The raw content and kind a local message would be sent again with. */
  get localEvent(): LocalEvent | undefined {
    return this._localEvent;
  }

  /**
   * Has to be called after the underlying event, its relations or the sender's name changed, as
   * nothing here subscribes to them. The change argument counts only for pending messages; a
   * Matrix message reads its status from the event and ignores it.
   */
  update(change?: { status?: MessageStatusValue }): void {
    if (this.pending) {
      if (change?.status !== undefined && change.status !== this.status$.value) {
        // Keeps the local event in step with the stream, so whoever reads localEvent finds the
        // current status.
        if (this._localEvent) this._localEvent.status = change.status;
        this.status$.next(change.status);
      }
      return;
    }
    // Set for every message that is not pending, since the constructor throws otherwise.
    const event = this._matrixEvent!;
    const redacted = event.isRedacted();
    if (redacted !== this.redacted$.value) this.redacted$.next(redacted);
    if (event.status !== this.status$.value) this.status$.next(event.status);
    const content = this._getContent();
    // The content is a new object each time, so comparing references would emit on every update
    // and redraw unchanged messages.
    if (!sameJson(content, this.content$.value)) this.content$.next(content);
    const reactions = this._getReactions();
    if (!sameJson(reactions, this.reactions$.value)) this.reactions$.next(reactions);
  }

  /**
   * Failures, including a missing client, are logged and not thrown, so a resolved promise does
   * not prove that the reaction was sent.
   */
  async addReaction(key: string): Promise<void> {
    try {
      const matrix = client();
      if (!matrix) throw new Error('No matrix client');
      // The typed send only takes the known event types; a reaction's content is exactly this record.
      await matrix.sendEvent(this.roomId, EventType.Reaction, {
        'm.relates_to': { rel_type: RelationType.Annotation, event_id: this.id, key },
      });
      // Recomputes the streams at once, so the reaction can show without waiting for someone else
      // to call update().
      this.update();
    } catch (error) {
      log.warn('Error sending reaction: ', this.id, key, error);
    }
  }

  /**
   * Finds the user's own reaction in the last published reactions and redacts that event, not this
   * message. As with adding, errors end in the log.
   */
  async removeReaction(key: string): Promise<void> {
    try {
      const matrix = client();
      const me = matrix?.getUserId();
      const eventId = me ? this.reactions$.value?.[key]?.[me]?.eventId : undefined;
      // Thrown inside the try on purpose of the shared path: the catch below logs it like a failed
      // request.
      if (!matrix || !eventId) throw new Error('No own reaction with that key');
      await matrix.redactEvent(this.roomId, eventId);
      this.update();
    } catch (error) {
      log.warn('Error removing reaction: ', this.id, key, error);
    }
  }

  /**
   * Decides from the last published reactions, not a new lookup, so the result is only as current
   * as the last update().
   */
  async toggleReaction(key: string): Promise<void> {
    const me = client()?.getUserId();
    if (me && this.reactions$.value?.[key]?.[me]) return this.removeReaction(key);
    return this.addReaction(key);
  }

  /**
   * The kind is a value from getType or a message's type, not the raw event type, which is
   * m.room.message for every text.
   */
  static isTextMessage(kind: string): boolean {
    return kind === MsgType.Text;
  }

  static isImageMessage(kind: string): boolean {
    return kind === MsgType.Image;
  }

  static isNoticeMessage(kind: string): boolean {
    return kind === MsgType.Notice;
  }

  static isFileMessage(kind: string): boolean {
    return FILE_KINDS.has(kind);
  }

  /**
   * A message built from an already redacted event has the kind m.room.message, so it is no
   * bubble.
   */
  static isBubbleMessage(message: Message | undefined): boolean {
    if (!message) return false;
    return (
      Message.isTextMessage(message.type) ||
      Message.isImageMessage(message.type) ||
      Message.isNoticeMessage(message.type) ||
      Message.isFileMessage(message.type)
    );
  }

  /**
   * Not the opposite of a bubble: m.file, m.audio and m.video are in this set and count as file
   * messages too.
   */
  static isEventMessage(kind: string): boolean {
    return EVENT_MESSAGE_KINDS.has(kind);
  }

  /**
   * True for events that only change another one: redactions, reactions and edits. A reply also
   * has m.relates_to, but without the replace rel_type it is a message of its own.
   */
  static isMessageUpdate(event: MatrixEvent): boolean {
    if (event.isRedaction()) return true;
    const type = event.getType();
    if (type === EventType.Reaction) return true;
    if (type === EventType.RoomMessage) {
      // The wire content: an edit's own content is replaced by the edited text once aggregated.
      const relation = event.getWireContent()['m.relates_to'] as { rel_type?: string } | undefined;
      return relation?.rel_type === RelationType.Replace;
    }
    return false;
  }

  /**
   * Hides updates and nothing else. A kind that no check knows is logged for debugging and still
   * displayed, with the "type not supported" text from _getContent.
   */
  static isEventDisplayed(event: MatrixEvent): boolean {
    if (Message.isMessageUpdate(event)) return false;
    const kind = getType(event);
    if (
      !Message.isTextMessage(kind) &&
      !Message.isImageMessage(kind) &&
      !Message.isFileMessage(kind) &&
      !Message.isNoticeMessage(kind) &&
      !Message.isEventMessage(kind)
    ) {
      log.debug('Unhandled matrix event type "' + kind + '"', event);
    }
    return true;
  }

  /**
   * Builds the content from scratch and emits nothing; the constructor and update() decide what to
   * do with it. Names are read at the moment of the call, so a later rename reaches the text only
   * with the next update().
   */
  private _getContent(): MessageContent {
    if (this.pending) {
      const local = this._localEvent!;
      if (Message.isFileMessage(local.type)) {
        const file = local.content as FileRecord;
        // The record is reshaped into the body and info of a sent file event, so the same fileCard
        // serves a file before and after sending.
        const card = fileCard(local.type as FileKind, {
          body: file.fileName,
          info: { size: file.fileSize, mimetype: file.type },
        });
        return { raw: file, text: file.fileName, file: card };
      }
      // A pending message that is not a file is taken to be a picture. Full size and thumbnail
      // share the local file, and there is no text.
      const image = local.content as ImageRecord;
      const size = thumbnailSize(image.width, image.height);
      return {
        raw: image,
        full: { width: image.width, height: image.height, url: image.uri },
        thumb: { url: image.uri, ...size },
      };
    }
    const event = this._matrixEvent!;
    const raw = event.getContent();
    // Must come before the switch: the type may still say m.image or m.text from before the
    // redaction, while the content is gone.
    if (event.isRedacted()) return { raw, text: t('messages:content.eventRedacted') };
    const senderId = event.getSender() ?? '';
    // Falls back to the user id only when there is no sender or no name value; an empty name is
    // kept as it is.
    const sender = this.sender?.name$.value ?? senderId;
    switch (this.type) {
      case MsgType.Text:
      case MsgType.Notice: {
        // An edit's new content carries no relation: the reply is the original event's.
        const replyTo = replyTarget(event.getOriginalContent());
        const sent = typeof raw.body === 'string' ? raw.body : '';
        // Older clients quote the parent in the body; the quote above the message shows it instead.
        const body = replyTo ? stripReplyFallback(sent) : sent;
        // The formatted body is used only with the one known format and goes through the
        // sanitizer. Everything else is built from the plain body, after the reply quote was cut
        // from it.
        const html =
          raw.format === 'org.matrix.custom.html' && typeof raw.formatted_body === 'string'
            ? sanitizeMessageHtmlString(raw.formatted_body)
            : plainTextToHtml(body);
        return { raw, text: body, html, ...(replyTo ? { replyTo } : {}) };
      }
      case MsgType.File:
      case MsgType.Audio:
      case MsgType.Video: {
        // fileCard gets the edited content where there is one, while the reply below is read from
        // the original event.
        const file = fileCard(this.type as FileKind, raw);
        const replyTo = replyTarget(event.getOriginalContent());
        return { raw, text: file.name, file, ...(replyTo ? { replyTo } : {}) };
      }
      case MsgType.Image: {
        // Info is optional in the event. Without it both sizes are undefined, and thumbnailSize
        // answers with the 250 by 250 square.
        const info = (raw.info ?? {}) as { w?: number; h?: number };
        const url = typeof raw.url === 'string' ? raw.url : undefined;
        return {
          raw,
          text: t('messages:content.imageSent', { sender }),
          // Content URIs: views load them with the token through useChatImage.
          full: { width: info.w, height: info.h, url },
          thumb: { url, ...thumbnailSize(info.w, info.h) },
        };
      }
      case MsgType.Emote:
        return { raw, text: sender + ' ' + String(raw.body ?? '') };
      case EventType.RoomMember:
        // The state key names the member the event is about, who differs from the sender in an
        // invite. The text is undefined when the change is not worth a sentence.
        return {
          raw,
          text: membershipText(
            raw,
            event.getPrevContent(),
            sender,
            senderId,
            userService.getUserById(event.getStateKey() ?? senderId).name$.value,
          ),
        };
      case EventType.RoomName:
        return { raw, text: t('messages:content.chatNameChanged', { sender, name: raw.name }) };
      // The unsupported kinds are looked up first, then the sender sentences; a kind in neither
      // table is named in the text, so every event has something to show.
      default: {
        const notSupported = NOT_SUPPORTED[this.type];
        if (notSupported) return { raw, text: t(notSupported) };
        const sentence = SENDER_SENTENCES[this.type];
        if (sentence) return { raw, text: t(sentence, { sender }) };
        return { raw, text: t('messages:content.typeNotSupport', { type: this.type }) };
      }
    }
  }

  /**
   * Collects the reactions to this event from the room's relations. Without a client, room or
   * event id it returns undefined, the same as for no reactions.
   */
  private _getReactions(): Reactions | undefined {
    const event = this._matrixEvent;
    const eventId = event?.getId();
    const room = client()?.getRoom(this.roomId);
    if (!event || !eventId || !room) return undefined;
    // The timeline set's relation lookup is now `relations.getChildEventsForEvent`.
    const relations = room
      .getUnfilteredTimelineSet()
      .relations.getChildEventsForEvent(eventId, RelationType.Annotation, EventType.Reaction);
    const sorted = relations?.getSortedAnnotationsByKey();
    if (!sorted) return undefined;
    const reactions: Reactions = {};
    for (const [key, events] of sorted) {
      // A key can remain with an empty set once its reactions are gone; it must not appear as a
      // reaction with no senders.
      if (events.size === 0) continue;
      const bySender: Reactions[string] = {};
      // Oldest first, so that of several reactions by one sender with the same key the newest
      // wins: with timestamps 10 and 20, the entry for 20 overwrites the other. The set is copied,
      // which leaves the SDK's own order alone.
      const ordered = [...events].sort((a, b) => a.getTs() - b.getTs());
      for (const reaction of ordered) {
        const sender = reaction.getSender();
        const id = reaction.getId();
        if (sender && id) bySender[sender] = { eventId: id, timestamp: reaction.getTs() };
      }
      if (Object.keys(bySender).length > 0) reactions[key] = bySender;
    }
    // Returns undefined instead of an empty record, so that views and update() have a single value
    // for "no reactions".
    return Object.keys(reactions).length > 0 ? reactions : undefined;
  }
}

/**
 * Needs a client that knows the room. Any miss gives undefined, which the Message constructor
 * turns into an error.
 */
function findEvent(roomId: string, id: string): MatrixEvent | undefined {
  const room: Room | null | undefined = client()?.getRoom(roomId);
  if (!room) return undefined;
  // Any of the room's timelines: history from before a gap sits in one behind the live one.
  const known = room.findEventById(id);
  if (known) return known;
  // Events still being sent may be held outside the timelines, in the room's pending list. Asking
  // hasPendingEvent first avoids getPendingEvents, which throws when the client keeps no such
  // list.
  if (room.hasPendingEvent(id)) return room.getPendingEvents().find((event) => event.getId() === id);
  return undefined;
}
