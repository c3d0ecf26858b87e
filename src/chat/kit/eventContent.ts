import type { IContent } from 'matrix-js-sdk';

import { escapeHtml, sanitizeMessageHtml, type HtmlNode } from './utils/html';

/** A person picked in the composer: their id and the name the text shows after "@". */
export interface Mention {
  userId: string;
  name: string;
}

const MATRIX_TO = 'https://matrix.to/#/';
const HTML_FORMAT = 'org.matrix.custom.html';

/** The permalink of a user, as mentions link them. */
export function userPermalink(userId: string): string {
  return MATRIX_TO + encodeURIComponent(userId).replace(/%40/g, '@').replace(/%3A/gi, ':');
}

/** The user id a matrix.to link points at, or none when it points elsewhere. */
export function permalinkUser(href: string): string | undefined {
  if (!href.startsWith(MATRIX_TO)) return undefined;
  let target: string;
  try {
    target = decodeURIComponent(href.slice(MATRIX_TO.length).split('?')[0] ?? '');
  } catch {
    return undefined;
  }
  return /^@[^:\s]+:\S+$/.test(target) ? target : undefined;
}

/** The mentions whose "@name" is still in the text: the user may have deleted some after picking them. */
export function mentionsInText(text: string, mentions: readonly Mention[]): Mention[] {
  const kept = new Map<string, Mention>();
  for (const mention of mentions) if (text.includes('@' + mention.name)) kept.set(mention.userId, mention);
  return [...kept.values()];
}

// Characters no one types, standing in for a mention while Markdown formats the rest.
const SLOT_OPEN = '\uE000';
const SLOT_CLOSE = '\uE001';

/**
 * The content of a text message: Markdown formats the text, each "@name" of a picked person becomes a
 * matrix.to link, and `m.mentions` names exactly who is meant, so no one is notified for a look-alike word.
 * A reply points at its parent and mentions the parent's sender, without quoting it in the body.
 */
export function textContent(
  text: string,
  format: (text: string) => string | undefined,
  options: {
    mentions?: readonly Mention[];
    replyTo?: { eventId: string; senderId?: string };
    me?: string;
  } = {},
): IContent {
  const mentions = mentionsInText(text, options.mentions ?? []).sort((a, b) => b.name.length - a.name.length);
  let slotted = text;
  mentions.forEach((mention, index) => {
    slotted = slotted.split('@' + mention.name).join(SLOT_OPEN + index + SLOT_CLOSE);
  });
  let html = format(slotted);
  if (html === undefined && mentions.length > 0) html = escapeHtml(slotted).replace(/\r?\n/g, '<br>');
  if (html !== undefined) {
    html = html.replace(new RegExp(SLOT_OPEN + '(\\d+)' + SLOT_CLOSE, 'g'), (_slot, index: string) => {
      const mention = mentions[Number(index)]!;
      return `<a href="${escapeHtml(userPermalink(mention.userId))}">${escapeHtml(mention.name)}</a>`;
    });
  }
  const userIds = mentions.map((mention) => mention.userId);
  const parentSender = options.replyTo?.senderId;
  if (parentSender && parentSender !== options.me && !userIds.includes(parentSender))
    userIds.push(parentSender);
  const content: IContent = {
    msgtype: 'm.text',
    body: text,
    ...(html !== undefined ? { format: HTML_FORMAT, formatted_body: html } : {}),
    'm.mentions': userIds.length > 0 ? { user_ids: userIds } : {},
  };
  if (options.replyTo) content['m.relates_to'] = { 'm.in_reply_to': { event_id: options.replyTo.eventId } };
  return content;
}

function nodeText(node: HtmlNode): string {
  return node.type === 'text' ? node.text : node.children.map(nodeText).join('');
}

/** The people a message's text links to, each with the name its link shows. */
export function linkedMentions(content: IContent): Mention[] {
  if (content.format !== HTML_FORMAT || typeof content.formatted_body !== 'string') return [];
  const found: Mention[] = [];
  const walk = (nodes: readonly HtmlNode[]) => {
    for (const node of nodes) {
      if (node.type !== 'element') continue;
      const userId =
        node.name === 'a' && node.attributes.href ? permalinkUser(node.attributes.href) : undefined;
      if (userId) found.push({ userId, name: nodeText(node) });
      else walk(node.children);
    }
  };
  walk(sanitizeMessageHtml(content.formatted_body));
  return found;
}

function mentionedIds(content: IContent | undefined): string[] {
  const ids = (content?.['m.mentions'] as { user_ids?: unknown } | undefined)?.user_ids;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * The content of an edit. `m.new_content` is the whole new message: it mentions whoever is still written in
 * the text (people it linked before and people picked while editing) and whoever it mentioned without a link,
 * such as the sender of the message it answers. `current` is the version being edited (the original or its
 * latest edit). The outer `m.mentions` names only the people the edit adds, so no one is notified twice.
 */
export function editContent(
  targetId: string,
  text: string,
  format: (text: string) => string | undefined,
  options: { current: IContent; mentions?: readonly Mention[] },
): IContent {
  const linked = linkedMentions(options.current);
  const newContent = textContent(text, format, { mentions: [...linked, ...(options.mentions ?? [])] });
  const ids = mentionedIds(newContent);
  const linkedIds = new Set(linked.map((mention) => mention.userId));
  for (const id of mentionedIds(options.current)) if (!linkedIds.has(id) && !ids.includes(id)) ids.push(id);
  newContent['m.mentions'] = ids.length > 0 ? { user_ids: ids } : {};
  const before = new Set(mentionedIds(options.current));
  const added = ids.filter((id) => !before.has(id));
  const fallback: IContent = { msgtype: 'm.text', body: '* ' + text };
  if (typeof newContent.formatted_body === 'string')
    Object.assign(fallback, { format: HTML_FORMAT, formatted_body: '* ' + newContent.formatted_body });
  return {
    ...fallback,
    'm.mentions': added.length > 0 ? { user_ids: added } : {},
    'm.new_content': newContent,
    'm.relates_to': { rel_type: 'm.replace', event_id: targetId },
  };
}

/** The id of the event a message replies to, or none. */
export function replyTarget(content: IContent): string | undefined {
  const relation = content['m.relates_to'] as { 'm.in_reply_to'?: { event_id?: unknown } } | undefined;
  const eventId = relation?.['m.in_reply_to']?.event_id;
  return typeof eventId === 'string' && eventId ? eventId : undefined;
}

/** A reply's body without the quoted lines ("> …" up to the first blank line) older clients put first. */
export function stripReplyFallback(body: string): string {
  const lines = body.split('\n');
  let index = 0;
  while (index < lines.length && lines[index]!.startsWith('>')) index += 1;
  if (index === 0) return body;
  if (lines[index] === '') index += 1;
  return lines.slice(index).join('\n');
}

/** Whether a message is meant for `userId`: named in `m.mentions`, or, from clients without it, linked. */
export function mentionsUser(content: IContent, userId: string | undefined): boolean {
  if (!userId) return false;
  const mentions = content['m.mentions'] as { user_ids?: unknown } | undefined;
  if (mentions && typeof mentions === 'object') {
    return Array.isArray(mentions.user_ids) && mentions.user_ids.includes(userId);
  }
  const html = typeof content.formatted_body === 'string' ? content.formatted_body : '';
  return html.includes(userPermalink(userId));
}

export type FileKind = 'm.file' | 'm.audio' | 'm.video';

/** What a file message card shows and downloads. */
export interface FileCard {
  kind: FileKind;
  name: string;
  /** Text sent with the file, when the body is more than its name. */
  caption?: string;
  size?: number;
  mimetype?: string;
  /** The content URI; none when the file is encrypted or missing. */
  url?: string;
  /** An emoji that tells the kind of file at a glance. */
  icon: string;
}

const ICONS: [RegExp, string][] = [
  [/^application\/pdf$/, '📕'],
  [/^audio\//, '🎵'],
  [/^video\//, '🎬'],
  [/^image\//, '🖼️'],
  [/^(application\/(zip|x-7z-compressed|x-tar|gzip|x-rar-compressed))$/, '🗜️'],
  [/(spreadsheet|excel|csv)/, '📊'],
  [/(wordprocessing|msword|opendocument\.text)/, '📝'],
  [/(presentation|powerpoint)/, '📽️'],
  [/^text\//, '📃'],
];

export function fileIcon(mimetype: string | undefined): string {
  const type = mimetype?.toLowerCase() ?? '';
  return ICONS.find(([pattern]) => pattern.test(type))?.[1] ?? '📄';
}

/** The card of an `m.file`, `m.audio` or `m.video` message, from whatever the sending client filled in. */
export function fileCard(kind: FileKind, content: IContent): FileCard {
  const info = (typeof content.info === 'object' && content.info !== null ? content.info : {}) as {
    size?: unknown;
    mimetype?: unknown;
  };
  const body = typeof content.body === 'string' ? content.body.trim() : '';
  const filename = typeof content.filename === 'string' ? content.filename.trim() : '';
  const name = filename || body || 'file';
  const mimetype = typeof info.mimetype === 'string' && info.mimetype ? info.mimetype : undefined;
  const size =
    typeof info.size === 'number' && Number.isFinite(info.size) && info.size >= 0 ? info.size : undefined;
  const url = typeof content.url === 'string' && content.url.startsWith('mxc://') ? content.url : undefined;
  return {
    kind,
    name,
    ...(filename && body && body !== filename ? { caption: body } : {}),
    ...(size !== undefined ? { size } : {}),
    ...(mimetype ? { mimetype } : {}),
    ...(url ? { url } : {}),
    icon: fileIcon(mimetype),
  };
}

/** A size as people read it: bytes, then kB, MB and GB by thousands. */
export function sizeText(bytes: number | undefined): string {
  if (bytes === undefined) return '';
  if (bytes < 1000) return `${bytes} B`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/** The message kind a file is sent as: players for sound and video, a plain file otherwise. */
export function fileKindFor(mimetype: string): FileKind {
  if (mimetype.startsWith('audio/')) return 'm.audio';
  if (mimetype.startsWith('video/')) return 'm.video';
  return 'm.file';
}

/** The content of a file message once its bytes are uploaded. */
export function fileContent(file: { url: string; name: string; mimetype: string; size: number }): IContent {
  return {
    msgtype: fileKindFor(file.mimetype),
    body: file.name,
    filename: file.name,
    url: file.url,
    info: { size: file.size, mimetype: file.mimetype },
    'm.mentions': {},
  };
}

/** The one line a quote shows of a message's content. */
export function quoteLine(content: IContent): string {
  if (typeof content.msgtype !== 'string') return '';
  if (content.msgtype === 'm.image') return '🖼 ' + (typeof content.body === 'string' ? content.body : '');
  if (content.msgtype === 'm.file' || content.msgtype === 'm.audio' || content.msgtype === 'm.video')
    return '📎 ' + fileCard(content.msgtype, content).name;
  const body = typeof content.body === 'string' ? content.body : '';
  const text = replyTarget(content) ? stripReplyFallback(body) : body;
  return text.replace(/\s+/g, ' ').trim();
}

/** One match of a message search, as the results list shows it. */
export interface SearchHit {
  eventId: string;
  roomId: string;
  senderId: string;
  timestamp: number;
  text: string;
}

export interface SearchPage {
  hits: SearchHit[];
  highlights: string[];
  nextBatch?: string;
  count?: number;
}

/** The shown hits of a `/search` answer: messages with text, without edits of them or redacted ones. */
export function searchPage(answer: unknown): SearchPage {
  const events = (answer as { search_categories?: { room_events?: Record<string, unknown> } })
    ?.search_categories?.room_events;
  if (!events) return { hits: [], highlights: [] };
  const hits: SearchHit[] = [];
  const results = Array.isArray(events.results) ? events.results : [];
  for (const item of results as { result?: Record<string, unknown> }[]) {
    const event = item?.result;
    const content = event?.content as IContent | undefined;
    if (!event || !content || typeof event.event_id !== 'string' || typeof event.room_id !== 'string')
      continue;
    const relation = content['m.relates_to'] as { rel_type?: string } | undefined;
    if (relation?.rel_type === 'm.replace' || typeof content.body !== 'string') continue;
    const body = replyTarget(content) ? stripReplyFallback(content.body) : content.body;
    hits.push({
      eventId: event.event_id,
      roomId: event.room_id,
      senderId: typeof event.sender === 'string' ? event.sender : '',
      timestamp: typeof event.origin_server_ts === 'number' ? event.origin_server_ts : 0,
      text: body,
    });
  }
  const highlights = Array.isArray(events.highlights)
    ? events.highlights.filter((word): word is string => typeof word === 'string' && word !== '')
    : [];
  return {
    hits,
    highlights,
    ...(typeof events.next_batch === 'string' ? { nextBatch: events.next_batch } : {}),
    ...(typeof events.count === 'number' ? { count: events.count } : {}),
  };
}

/** The text cut into pieces, each marked whether a word of the search starts there. */
export function highlightPieces(text: string, words: readonly string[]): { text: string; match: boolean }[] {
  const wanted = words.map((word) => word.toLowerCase()).filter(Boolean);
  if (wanted.length === 0) return [{ text, match: false }];
  const pieces: { text: string; match: boolean }[] = [];
  let last = 0;
  for (const found of text.matchAll(/[\p{L}\p{N}_]+/gu)) {
    const word = found[0];
    const start = found.index ?? 0;
    const length = Math.max(
      0,
      ...wanted.filter((candidate) => word.toLowerCase().startsWith(candidate)).map((w) => w.length),
    );
    if (length === 0) continue;
    if (start > last) pieces.push({ text: text.slice(last, start), match: false });
    pieces.push({ text: text.slice(start, start + length), match: true });
    last = start + length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), match: false });
  return pieces;
}
