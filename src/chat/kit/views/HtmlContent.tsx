/*
 * Turns a message's HTML into React Native views. HtmlContent links bare addresses, parses the
 * string into a node tree and hands it to renderFlow, which splits sibling nodes into block views
 * and runs of inline text. renderBlock and renderListItems call renderFlow again for their
 * children, while renderInline nests Text inside Text. Colours, styles, the link handler and the
 * reader's id travel down in one RenderContext; textStyle goes separately and gains what headings,
 * code blocks and table headers add.
 */
import React, { useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { permalinkUser } from '../eventContent';
import { htmlLinks, sanitizeMessageHtml, type HtmlElement, type HtmlNode } from '../utils/html';
import { ChatImage } from './ChatImage';
import { useChatViews, makeChatStyles } from './ChatViewsContext';
import { EMOJI_FONT_FAMILY, splitEmoji, textDirection } from './text';
import { face, type ChatTheme } from './colors';

export interface HtmlContentProps {
  html: string | undefined;
  isMe?: boolean;
  /** Laid over the body text (notices draw smaller, centred text). */
  textStyle?: TextStyle;
}

/**
 * Membership decides how renderFlow treats an element: names listed here get a View of their own,
 * others join the surrounding line of text. The cells td and th are absent because the tr case
 * unwraps them itself.
 */
const BLOCKS = new Set([
  'p',
  'div',
  'blockquote',
  'pre',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'caption',
  'details',
  'summary',
]);

const HEADING_SIZES: Record<string, number> = { h1: 24, h2: 22, h3: 20, h4: 18, h5: 17, h6: 16 };
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });
const MAX_IMAGE_SIDE = 200;

/** Message HTML as the views draw it: addresses become links unless the sender wrote links already. */
export function prepareHtml(html: string | undefined): string {
  if (!html) return '';
  // A single href anywhere leaves the whole string as it came, so htmlLinks does not run over
  // markup that already holds links.
  return html.includes('href') ? html : htmlLinks(html);
}

/**
 * The render functions are plain functions and cannot call hooks, so HtmlContent collects what its
 * hooks return here and passes it down.
 */
interface RenderContext {
  textColor: string;
  styles: ReturnType<typeof useStyles>;
  theme: ChatTheme;
  openLink: (url: string) => void;
  me: string | undefined;
}

function isBlock(node: HtmlNode): boolean {
  return node.type === 'element' && BLOCKS.has(node.name);
}

function inlineStyle(element: HtmlElement, context: RenderContext): TextStyle | undefined {
  switch (element.name) {
    case 'b':
    case 'strong':
    case 'th':
      // The weight too, so the text is marked bold where the bold face is not the one drawn.
      return { ...face(context.theme.fonts, 'bold'), fontWeight: 'bold' };
    case 'i':
    case 'em':
      return { fontStyle: 'italic' };
    case 'u':
      return { textDecorationLine: 'underline' };
    case 's':
    case 'del':
    case 'strike':
      return { textDecorationLine: 'line-through' };
    case 'code':
      return { fontFamily: MONOSPACE, backgroundColor: context.theme.colors.code };
    case 'a':
      return { textDecorationLine: 'underline', color: context.textColor };
    case 'sup':
    case 'sub':
      return { fontSize: 11 };
    case 'font':
    case 'span': {
      // The data-mx-color attribute wins over color when both are present. A missing colour adds
      // no key, so the inherited one stays: a span with only data-mx-bg-color returns just
      // backgroundColor.
      const color = element.attributes['data-mx-color'] ?? element.attributes.color;
      const background = element.attributes['data-mx-bg-color'];
      return { ...(color ? { color } : {}), ...(background ? { backgroundColor: background } : {}) };
    }
    default:
      return undefined;
  }
}

function renderText(text: string, key: string, context: RenderContext): ReactNode {
  const pieces = splitEmoji(text);
  if (pieces.length === 1 && !pieces[0]!.emoji) return text;
  return pieces.map((piece, index) =>
    piece.emoji ? (
      <Text key={`${key}e${index}`} style={context.styles.emoji} testID="html-emoji">
        {piece.text}
      </Text>
    ) : (
      piece.text
    ),
  );
}

function renderInline(node: HtmlNode, key: string, context: RenderContext): ReactNode {
  if (node.type === 'text')
    return <React.Fragment key={key}>{renderText(node.text, key, context)}</React.Fragment>;
  if (node.name === 'br') return '\n';
  if (node.name === 'img') {
    // A missing, zero or non-numeric width becomes 24, and each side is capped at MAX_IMAGE_SIDE.
    // A missing height copies the capped width, so width 500 alone gives 200 by 200, and no sizes
    // give 24 by 24.
    const width = Math.min(Number(node.attributes.width) || 24, MAX_IMAGE_SIDE);
    const height = Math.min(Number(node.attributes.height) || width, MAX_IMAGE_SIDE);
    const uri = node.attributes.src;
    // Only content of the homeserver: any other address would tell its owner who reads the message.
    if (!uri?.startsWith('mxc://')) return node.attributes.alt ?? null;
    return (
      <ChatImage
        key={key}
        uri={uri}
        size={{ width, height }}
        style={{ width, height }}
        accessibilityLabel={node.attributes.alt ?? node.attributes.title}
      />
    );
  }
  const children = node.children.map((child, index) => renderInline(child, `${key}.${index}`, context));
  const href = node.name === 'a' ? node.attributes.href : undefined;
  // The pill branch below returns before onPress is set, so pressing a mention does not call
  // openLink; other links fall through to the Text that does.
  const mentioned = href ? permalinkUser(href) : undefined;
  // A link to a person is a mention: a pill, marked when it is the reader.
  if (mentioned) {
    const own = mentioned === context.me;
    return (
      <Text
        key={key}
        style={[context.styles.pill, own && context.styles.ownPill]}
        testID={own ? 'mention-pill-me' : 'mention-pill'}
      >
        {children}
      </Text>
    );
  }
  // Blocks met inside inline text keep their own line.
  const lines = isBlock(node) ? ['\n', ...children, '\n'] : children;
  // With b around p, the p is reached through renderInline and not renderBlock, so its text comes
  // out between two newlines instead of in a View.
  return (
    <Text
      key={key}
      style={inlineStyle(node, context)}
      onPress={href ? () => context.openLink(href) : undefined}
      accessibilityRole={href ? 'link' : undefined}
      testID={href ? 'html-link' : undefined}
    >
      {lines}
    </Text>
  );
}

/** Draws a list of nodes, gathering neighbouring inline nodes into one text block. */
function renderFlow(
  nodes: readonly HtmlNode[],
  key: string,
  context: RenderContext,
  textStyle?: TextStyle,
): ReactNode[] {
  // Siblings text, b, p, text become three entries: a Text holding the first two, the block, then
  // a Text with the last. Order is kept because a block first flushes the run collected before it.
  const out: ReactNode[] = [];
  let run: ReactNode[] = [];
  const flush = () => {
    if (run.length === 0) return;
    out.push(
      <Text
        key={`${key}t${out.length}`}
        style={[context.styles.text, { color: context.textColor }, textStyle]}
      >
        {run}
      </Text>,
    );
    // A new array, not a cleared one: the Text just pushed still holds the old array as its
    // children.
    run = [];
  };
  nodes.forEach((node, index) => {
    if (isBlock(node)) {
      flush();
      out.push(renderBlock(node as HtmlElement, `${key}.${index}`, context, textStyle));
    } else {
      run.push(renderInline(node, `${key}.${index}`, context));
    }
  });
  flush();
  return out;
}

function renderListItems(
  element: HtmlElement,
  key: string,
  context: RenderContext,
  textStyle?: TextStyle,
): ReactNode {
  const ordered = element.name === 'ol';
  const start = Number(element.attributes.start) || 1;
  // Counts li elements only, because index also counts the whitespace between them. With start 3,
  // two items separated by a newline are numbered 3 and 4.
  let position = 0;
  return (
    <View key={key} style={context.styles.list}>
      {element.children.map((child, index) => {
        const itemKey = `${key}.${index}`;
        // Children that are not li are drawn without a marker and do not advance the numbering;
        // blank text is dropped so it takes no line.
        if (child.type !== 'element' || child.name !== 'li') {
          return child.type === 'text' && !child.text.trim() ? null : (
            <View key={itemKey}>{renderFlow([child], itemKey, context, textStyle)}</View>
          );
        }
        const marker = ordered ? `${start + position}.` : '⬤';
        position += 1;
        return (
          <View key={itemKey} style={context.styles.listItem}>
            <Text
              style={[ordered ? context.styles.number : context.styles.bullet, { color: context.textColor }]}
            >
              {marker}
            </Text>
            <View style={context.styles.listBody}>
              {renderFlow(child.children, itemKey, context, textStyle)}
            </View>
          </View>
        );
      })}
    </View>
  );
}

function renderBlock(
  element: HtmlElement,
  key: string,
  context: RenderContext,
  textStyle?: TextStyle,
): ReactNode {
  switch (element.name) {
    case 'ul':
    case 'ol':
      return renderListItems(element, key, context, textStyle);
    case 'blockquote':
      return (
        <View key={key} style={context.styles.quote}>
          {renderFlow(element.children, key, context, textStyle)}
        </View>
      );
    case 'pre':
      return (
        <View key={key} style={context.styles.pre}>
          {renderFlow(element.children, key, context, { ...textStyle, fontFamily: MONOSPACE })}
        </View>
      );
    case 'hr':
      return <View key={key} style={[context.styles.rule, { backgroundColor: context.textColor }]} />;
    // The cell element is unwrapped and its children drawn directly, so inlineStyle does not see
    // the th here and the bold weight has to be added through textStyle.
    case 'tr':
      return (
        <View key={key} style={context.styles.row}>
          {element.children.map((cell, index) => (
            <View key={`${key}.${index}`} style={context.styles.cell}>
              {renderFlow(cell.type === 'element' ? cell.children : [cell], `${key}.${index}`, context, {
                ...textStyle,
                ...(cell.type === 'element' && cell.name === 'th' ? { fontWeight: 'bold' } : {}),
              })}
            </View>
          ))}
        </View>
      );
    // Covers p, div, headings, the table and its sections, and a li outside a list. An h2 gets
    // size 22 and bold, replacing any fontSize in textStyle; a div passes textStyle on unchanged.
    default: {
      const size = HEADING_SIZES[element.name];
      const style: TextStyle | undefined = size
        ? { ...textStyle, fontSize: size, fontWeight: 'bold' }
        : textStyle;
      return (
        <View key={key} style={element.name === 'p' ? context.styles.paragraph : undefined}>
          {renderFlow(element.children, key, context, style)}
        </View>
      );
    }
  }
}

function plainText(nodes: readonly HtmlNode[]): string {
  return nodes.map((node) => (node.type === 'text' ? node.text : plainText(node.children))).join(' ');
}

/**
 * On the web a message lays out in the direction it is written in, whatever the app's: an English quote keeps
 * its bar at the left inside an Arabic screen.
 */
function ownDirection(nodes: readonly HtmlNode[]): object {
  if (Platform.OS !== 'web') return {};
  const dir = textDirection(plainText(nodes));
  // When no direction is found, dir is left off and the message inherits the one around it.
  return dir ? { dir } : {};
}

/** Message HTML drawn from the kit's allow-list tree, so nothing outside the list can reach the screen. */
export function HtmlContent({ html, isMe = false, textStyle }: HtmlContentProps) {
  const { openLink, theme, myUserId } = useChatViews();
  const styles = useStyles();
  const nodes = useMemo(() => sanitizeMessageHtml(prepareHtml(html)), [html]);
  // The hooks stand above this return so they run in the same order whether or not there is
  // anything to draw.
  if (nodes.length === 0) return null;
  const context: RenderContext = {
    textColor: isMe ? theme.colors.onOwnBubble : theme.colors.onOtherBubble,
    styles,
    theme,
    openLink: (url) => void openLink(url),
    me: myUserId(),
  };
  return (
    <View testID="html-content" {...ownDirection(nodes)}>
      {renderFlow(nodes, 'h', context, textStyle)}
    </View>
  );
}

/**
 * Defined below its users, which works because it is called only while rendering, after the module
 * has loaded. The quote bar and the markers' margins use start and end sides, so they follow the
 * layout direction.
 */
const useStyles = makeChatStyles(({ colors, fonts }) => ({
  text: { fontSize: 16, ...face(fonts, 'regular') },
  pill: {
    fontWeight: 'bold',
    backgroundColor: 'rgba(0,0,0,0.12)',
    borderRadius: 10,
    paddingHorizontal: 4,
  },
  ownPill: { backgroundColor: '#e8a317', color: '#222' },
  emoji: { fontFamily: EMOJI_FONT_FAMILY },
  paragraph: { marginVertical: 1 },
  quote: { borderStartWidth: 3, borderStartColor: colors.quoteBar, paddingStart: 8, marginVertical: 2 },
  pre: { backgroundColor: colors.code, borderRadius: 4, padding: 6, marginVertical: 2 },
  list: { marginVertical: 2 },
  listItem: { flexDirection: 'row', alignItems: 'flex-start' },
  bullet: { fontSize: 7, lineHeight: 22, marginEnd: 6 },
  number: { fontSize: 16, marginEnd: 4, ...face(fonts, 'regular') },
  listBody: { flexShrink: 1 },
  rule: { height: StyleSheet.hairlineWidth, opacity: 0.5, marginVertical: 4 },
  row: { flexDirection: 'row' },
  cell: { paddingHorizontal: 4, flexShrink: 1 },
}));
