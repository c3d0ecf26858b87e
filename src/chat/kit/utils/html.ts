import { Parser } from 'htmlparser2';

export interface HtmlText {
  type: 'text';
  text: string;
}
export interface HtmlElement {
  type: 'element';
  name: string;
  attributes: Record<string, string>;
  children: HtmlNode[];
}
export type HtmlNode = HtmlText | HtmlElement;

export const MAX_HTML_DEPTH = 100;

// The elements a Matrix client may render from `formatted_body`, with the attributes each may keep.
const ALLOWED: Record<string, readonly string[]> = {
  font: ['data-mx-bg-color', 'data-mx-color', 'color'],
  del: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  blockquote: [],
  p: [],
  a: ['name', 'target', 'href'],
  ul: [],
  ol: ['start'],
  sup: [],
  sub: [],
  li: [],
  b: [],
  i: [],
  u: [],
  strong: [],
  em: [],
  strike: [],
  s: [],
  code: ['class'],
  hr: [],
  br: [],
  div: [],
  table: [],
  thead: [],
  tbody: [],
  tr: [],
  th: [],
  td: [],
  caption: [],
  pre: [],
  span: ['data-mx-bg-color', 'data-mx-color', 'data-mx-spoiler'],
  img: ['width', 'height', 'alt', 'title', 'src'],
  details: [],
  summary: [],
};

// Their text is not message text (scripts, styles, the quoted original of a reply): drop it with them.
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'mx-reply',
  'head',
  'title',
  'template',
  'iframe',
  'object',
  'embed',
  'noscript',
  'textarea',
  'select',
  'svg',
  'math',
]);

const VOID = new Set(['br', 'hr', 'img']);
const LINK_SCHEMES = new Set(['http', 'https', 'mailto']);
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;
const NAMED_COLOUR = /^#?[0-9a-z]{1,20}$/i;

function linkScheme(href: string): string | undefined {
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:"), so the check must too.
  const compact = href.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
  return match?.[1]?.toLowerCase();
}

function cleanAttribute(element: string, name: string, value: string): string | undefined {
  switch (name) {
    case 'href': {
      const scheme = linkScheme(value);
      return scheme && LINK_SCHEMES.has(scheme) ? value.trim() : undefined;
    }
    case 'src':
      return /^mxc:\/\/[^\s"'<>]+$/.test(value.trim()) ? value.trim() : undefined;
    case 'target':
      return value === '_blank' ? value : undefined;
    case 'width':
    case 'height':
    case 'start':
      return /^\d{1,6}$/.test(value) ? value : undefined;
    case 'data-mx-color':
    case 'data-mx-bg-color':
      return HEX_COLOUR.test(value) ? value : undefined;
    case 'color':
      return NAMED_COLOUR.test(value) ? value : undefined;
    case 'class':
      return element === 'code' && /^language-[a-z0-9_+-]{1,40}$/i.test(value) ? value : undefined;
    default:
      return value;
  }
}

function cleanAttributes(element: string, attributes: Record<string, string>): Record<string, string> {
  const allowed = ALLOWED[element] ?? [];
  const kept: Record<string, string> = {};
  for (const name of allowed) {
    const value = attributes[name];
    if (value === undefined) continue;
    const cleaned = cleanAttribute(element, name, value);
    if (cleaned !== undefined) kept[name] = cleaned;
  }
  return kept;
}

type Frame = { kind: 'kept'; element: HtmlElement } | { kind: 'unwrapped' } | { kind: 'dropped' };

/**
 * Reduces message HTML to the elements and attributes a Matrix client may show. Disallowed elements give
 * up their text; elements nested deeper than `maxDepth` are flattened into their ancestor, so hostile
 * nesting can neither overflow a renderer's stack nor hide text.
 */
export function sanitizeMessageHtml(html: string, maxDepth: number = MAX_HTML_DEPTH): HtmlNode[] {
  const root: HtmlNode[] = [];
  const frames: Frame[] = [];
  const containers: HtmlNode[][] = [root];
  let dropped = 0;

  const appendText = (text: string) => {
    if (dropped > 0 || text === '') return;
    const container = containers[containers.length - 1]!;
    const last = container[container.length - 1];
    if (last?.type === 'text') last.text += text;
    else container.push({ type: 'text', text });
  };

  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (dropped > 0 || DROPPED_WITH_CONTENT.has(name)) {
          dropped += 1;
          frames.push({ kind: 'dropped' });
          return;
        }
        const depth = containers.length - 1;
        if (!(name in ALLOWED) || depth >= maxDepth) {
          frames.push({ kind: 'unwrapped' });
          return;
        }
        const cleaned = cleanAttributes(name, attributes);
        if (name === 'img' && !cleaned.src) {
          frames.push({ kind: 'unwrapped' });
          return;
        }
        const element: HtmlElement = { type: 'element', name, attributes: cleaned, children: [] };
        containers[containers.length - 1]!.push(element);
        containers.push(element.children);
        frames.push({ kind: 'kept', element });
      },
      ontext: appendText,
      onclosetag() {
        const frame = frames.pop();
        if (!frame) return;
        if (frame.kind === 'dropped') dropped -= 1;
        else if (frame.kind === 'kept') containers.pop();
      },
    },
    { decodeEntities: true, recognizeSelfClosing: true },
  );
  parser.write(html);
  parser.end();
  return root;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Writes a reduced tree back as HTML, for renderers that take a string. */
export function htmlFromNodes(nodes: readonly HtmlNode[]): string {
  let out = '';
  // An explicit stack, so a deep tree cannot overflow the call stack here either.
  const work: (HtmlNode | { close: string })[] = [...nodes].reverse();
  while (work.length > 0) {
    const item = work.pop()!;
    if ('close' in item) {
      out += `</${item.close}>`;
    } else if (item.type === 'text') {
      out += escapeHtml(item.text);
    } else {
      const attributes = Object.entries(item.attributes)
        .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
        .join('');
      out += `<${item.name}${attributes}>`;
      if (VOID.has(item.name)) continue;
      work.push({ close: item.name });
      for (let index = item.children.length - 1; index >= 0; index -= 1) work.push(item.children[index]!);
    }
  }
  return out;
}

export function sanitizeMessageHtmlString(html: string): string {
  return htmlFromNodes(sanitizeMessageHtml(html));
}

// A web address: one of four schemes, then a run that does not end in closing punctuation.
const WEB_ADDRESS = /\b(?:https?|ftp|file):\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]/gi;

/** Turns each web address in (already safe) HTML text into an anchor naming itself. */
export function htmlLinks(text: string): string {
  if (!text) return text;
  return text.replace(WEB_ADDRESS, (address) => `<a href="${address}">${address}</a>`);
}

/** The same, with anchors that carry no text. */
export function htmlUserTags(text: string): string {
  if (!text) return text;
  return text.replace(WEB_ADDRESS, (address) => `<a href="${address}"></a>`);
}

/**
 * A plain body as HTML: addresses are found in the raw text and every piece is escaped on its own, so
 * markup typed in a plain message shows as typed and an escaped entity never leaks into an address.
 */
export function plainTextToHtml(body: string): string {
  let out = '';
  let last = 0;
  for (const match of body.matchAll(WEB_ADDRESS)) {
    const start = match.index ?? 0;
    out += escapeHtml(body.slice(last, start));
    const address = escapeHtml(match[0]);
    out += `<a href="${address}">${address}</a>`;
    last = start + match[0].length;
  }
  out += escapeHtml(body.slice(last));
  return out.replace(/\r?\n/g, '<br>');
}
