/*
 * Checks the HTML helpers by exact output, mostly as tables of input and expected string. The
 * sanitizer's table goes through sanitizeMessageHtmlString, so it covers both the parsing and the
 * writing back. The nesting tests look at the node tree instead, measuring it with depthOf and
 * reading its text with textOf.
 */
import {
  htmlLinks,
  MAX_HTML_DEPTH,
  plainTextToHtml,
  sanitizeMessageHtml,
  sanitizeMessageHtmlString,
  type HtmlNode,
} from './html';

/**
 * Counts nested elements only, so text alone gives 0 and a b holding an i gives 2. It walks with
 * its own stack rather than by recursion, so a tree that broke the depth limit would fail the
 * comparison instead of overflowing here.
 */
function depthOf(nodes: readonly HtmlNode[]): number {
  let deepest = 0;
  const work = nodes.map((node) => ({ node, depth: 1 }));
  while (work.length > 0) {
    const { node, depth } = work.pop()!;
    if (node.type !== 'element') continue;
    deepest = Math.max(deepest, depth);
    for (const child of node.children) work.push({ node: child, depth: depth + 1 });
  }
  return deepest;
}

/**
 * Joins the text in document order. The recursion is fine for the tree it is used on, which is
 * expected to be at most MAX_HTML_DEPTH elements deep.
 */
function textOf(nodes: readonly HtmlNode[]): string {
  return nodes.map((node) => (node.type === 'text' ? node.text : textOf(node.children))).join('');
}

describe('sanitizeMessageHtml', () => {
  // Expected attributes stand in the order of the allow-list, not of the input, which is why width
  // comes before alt and src. Text is decoded by the parser and escaped again on writing, so a
  // plain quote in the input comes back as an entity.
  it.each([
    ['a javascript: link loses its href', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'a javascript: link hidden by a tab and entities',
      '<a href="java&#x09;script:alert(1)">x</a>',
      '<a>x</a>',
    ],
    ['an upper-case scheme', '<a href="JAVASCRIPT:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="/settings">x</a>', '<a>x</a>'],
    [
      'an https link keeps its href only',
      '<a href="https://a.example/?q=1&amp;r=2" onclick="x()">x</a>',
      '<a href="https://a.example/?q=1&amp;r=2">x</a>',
    ],
    ['a mailto link', '<a href="mailto:a@b.example">mail</a>', '<a href="mailto:a@b.example">mail</a>'],
    [
      'an image with onerror and an http source is dropped',
      '<img src="http://x/y.png" onerror="alert(1)">',
      '',
    ],
    ['an image from data: is dropped', '<img src="data:image/png;base64,AAAA">', ''],
    [
      'an mxc image keeps its safe attributes',
      '<img src="mxc://quilvo/abc" alt="cat" onerror="x" width="20">',
      '<img width="20" alt="cat" src="mxc://quilvo/abc">',
    ],
    ['style attributes go', '<p style="background:url(javascript:x)">hi</p>', '<p>hi</p>'],
    ['style elements go with their text', '<style>p{color:red}</style><p>hi</p>', '<p>hi</p>'],
    ['scripts go with their text', '<b>a</b><script>alert(1)</script>b', '<b>a</b>b'],
    ['unknown elements give up their text', '<marquee><blink>hi</blink></marquee>', 'hi'],
    ['an iframe goes with its content', '<iframe src="https://x">inner</iframe>ok', 'ok'],
    ['reply fallbacks go', '<mx-reply><blockquote>old</blockquote></mx-reply>new', 'new'],
    [
      'colours must be hex',
      '<font data-mx-color="#ff0000" data-mx-bg-color="red;x">c</font>',
      '<font data-mx-color="#ff0000">c</font>',
    ],
    [
      'code keeps a language class only',
      '<code class="language-ts evil">x</code><code class="language-ts">y</code>',
      '<code>x</code><code class="language-ts">y</code>',
    ],
    ['text is escaped on the way out', '<p>&lt;b&gt; &amp; "q"</p>', '<p>&lt;b&gt; &amp; &quot;q&quot;</p>'],
    ['unclosed elements are closed', '<b><i>x', '<b><i>x</i></b>'],
  ])('%s', (_case, input, expected) => {
    expect(sanitizeMessageHtmlString(input)).toBe(expected);
  });

  // The first 100 divs are kept; the 101st finds the depth at the limit and is unwrapped, so
  // 'deep' lands in the 100th. Its closing tag must not pop a container, or the later ones would
  // be out of step and 'after' would end up in the wrong place.
  it('caps nesting 101 deep at the limit and keeps every piece of text', () => {
    const html = '<div>'.repeat(101) + 'deep' + '</div>'.repeat(101) + 'after';
    const nodes = sanitizeMessageHtml(html);
    expect(depthOf(nodes)).toBe(MAX_HTML_DEPTH);
    expect(textOf(nodes)).toBe('deepafter');
  });

  // None of the 50000 tags is closed: 100 become elements, the other 49900 are unwrapped, and the
  // x must still come through.
  it('survives hostile nesting far beyond any stack', () => {
    const html = '<b>'.repeat(50000) + 'x';
    const nodes = sanitizeMessageHtml(html);
    expect(depthOf(nodes)).toBe(MAX_HTML_DEPTH);
    expect(sanitizeMessageHtmlString(html)).toContain('x');
  });
});

describe('plain bodies', () => {
  // Addresses are found before escaping. Were the body escaped first, the closing quote would
  // already be an entity, and its ampersand and letters would be taken into the address.
  it.each([
    ['markup shows as typed', '<b>bold</b>', '&lt;b&gt;bold&lt;/b&gt;'],
    ['an image tag shows as typed', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [
      'an address becomes a link',
      'see https://quilvo.app/a?b=1&c=2.',
      'see <a href="https://quilvo.app/a?b=1&amp;c=2">https://quilvo.app/a?b=1&amp;c=2</a>.',
    ],
    [
      'quotes around an address stay outside it',
      '"http://x.example"',
      '&quot;<a href="http://x.example">http://x.example</a>&quot;',
    ],
    [
      'an address in angle brackets',
      '<http://x.example>',
      '&lt;<a href="http://x.example">http://x.example</a>&gt;',
    ],
    ['line breaks are kept', 'one\ntwo', 'one<br>two'],
  ])('%s', (_case, body, expected) => {
    expect(plainTextToHtml(body)).toBe(expected);
  });

  // The parser decodes the escaped brackets into text, and neighbouring pieces of text are merged,
  // so one single text node is expected.
  it('never lets a typed tag through the allow-list as markup', () => {
    const nodes = sanitizeMessageHtml(plainTextToHtml('<img src=x onerror=alert(1)> hi'));
    expect(nodes).toEqual([{ type: 'text', text: '<img src=x onerror=alert(1)> hi' }]);
  });
});

describe('htmlLinks', () => {
  // A question mark may stand inside an address but not end it, so the one after the ftp address
  // stays outside the anchor, as does the comma in the case before.
  it.each([
    ['', ''],
    ['go to http://a.example/x, then', 'go to <a href="http://a.example/x">http://a.example/x</a>, then'],
    ['ftp://files.example/f?', '<a href="ftp://files.example/f">ftp://files.example/f</a>?'],
    ['no address here', 'no address here'],
  ])('%j', (text, expected) => {
    expect(htmlLinks(text)).toBe(expected);
  });
});
