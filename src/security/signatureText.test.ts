/*
 * Pins the exact text, bytes and digest that the signing functions produce, so a change to a
 * single output character fails here. The text is compared with literal strings, the digest with
 * Node's own SHA-256 over that text, and the byte encoder with Buffer or hand-written bytes. The
 * tests share one constant timestamp and no mutable state, so their order does not matter.
 */
import { createHash } from 'node:crypto';
import { signatureDigest, signatureText, signatureTextBytes } from './signatureText';

const t = 1766480000123;

describe('signatureText', () => {
  it.each<[string, unknown, string]>([
    [
      'the search example',
      { search: 'ana', page: 1, page_size: 50 },
      `{"search":"ana","page":1,"page_size":50,"_timestamp":${t}}`,
    ],
    ['an empty record', {}, `{"_timestamp":${t}}`],
    ['no parameters at all', undefined, `{"_timestamp":${t}}`],
    ['member order kept', { z: 1, a: 2, m: 3 }, `{"z":1,"a":2,"m":3,"_timestamp":${t}}`],
    ['absent members left out', { a: undefined, b: 'x', c: () => 1 }, `{"b":"x","_timestamp":${t}}`],
    ['_timestamp replaced in place', { a: 1, _timestamp: 5, b: 2 }, `{"a":1,"_timestamp":${t},"b":2}`],
    [
      'nested records and lists',
      { p: { q: [1, { r: null, s: undefined }, [true, false]] }, e: [] },
      `{"p":{"q":[1,{"r":null},[true,false]]},"e":[],"_timestamp":${t}}`,
    ],
    ['undefined inside a list becomes null', { l: [undefined, 1] }, `{"l":[null,1],"_timestamp":${t}}`],
    [
      'dates as their JSON text',
      { d: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) },
      `{"d":"2026-01-02T03:04:05.006Z","_timestamp":${t}}`,
    ],
    [
      'quotes and backslashes',
      { 'k"\\': 'say "hi" \\ bye' },
      `{"k\\"\\\\":"say \\"hi\\" \\\\ bye","_timestamp":${t}}`,
    ],
    ['short control escapes', { c: '\b\f\n\r\t' }, `{"c":"\\b\\f\\n\\r\\t","_timestamp":${t}}`],
    [
      'other control characters in lowercase hex',
      { c: '\u0000\u001f\u000b' },
      `{"c":"\\u0000\\u001f\\u000b","_timestamp":${t}}`,
    ],
    ['DEL and slash written as themselves', { c: '\u007f/' }, `{"c":"\u007f/","_timestamp":${t}}`],
    ['non-ASCII as itself', { n: 'Zoë 日本 😀' }, `{"n":"Zoë 日本 😀","_timestamp":${t}}`],
    [
      'line and paragraph separators as themselves',
      { n: '\u2028\u2029' },
      `{"n":"\u2028\u2029","_timestamp":${t}}`,
    ],
    ['a lone surrogate as itself', { n: 'a\ud800b' }, `{"n":"a\ud800b","_timestamp":${t}}`],
    ['non-finite numbers as null', { a: NaN, b: Infinity }, `{"a":null,"b":null,"_timestamp":${t}}`],
    [
      'decimals and negatives',
      { a: -0.5, b: 1.25e-7, c: -0 },
      `{"a":-0.5,"b":1.25e-7,"c":0,"_timestamp":${t}}`,
    ],
    ['large integers in plain decimal', { a: 1e21 }, `{"a":1000000000000000000000,"_timestamp":${t}}`],
  ])('%s', (_name, params, expected) => {
    // The comparison is exact, so member order and escape spelling count. Three kinds of row leave
    // the single-stringify path: a "_timestamp" member, a lone surrogate and an integer from 1e21.
    // For example, 1e21 serialises as 1e+21, matches the "e+" test and is written out through
    // BigInt instead, while 1.25e-7 stays on the short path.
    expect(signatureText(params, t)).toBe(expected);
  });

  // Holds only because these parameters have no lone surrogate and no integer from 1e21, where the
  // two texts differ. The spread puts _timestamp last, just where the function appends it.
  it('matches compact JSON.stringify for well-formed text', () => {
    const params = { search: 'Müller "o\'brien"\n\t\u0001', page: 3, flags: [true, null, { x: 'é' }] };
    expect(signatureText(params, t)).toBe(JSON.stringify({ ...params, _timestamp: t }));
  });

  // The existing _timestamp forces the path that assigns to a record; the assignment must land on
  // the JSON copy, or the caller's 2 would become t.
  it('does not change the record it is given', () => {
    const params = { a: 1, _timestamp: 2 };
    signatureText(params, t);
    expect(params).toEqual({ a: 1, _timestamp: 2 });
  });

  // Undefined counts as an empty record, but these values survive the JSON copy as something other
  // than a record and must throw.
  it.each([
    ['a text', 'x'],
    ['a list', [1]],
    ['a number', 3],
  ])('refuses %s as parameters', (_name, params) => {
    expect(() => signatureText(params, t)).toThrow(TypeError);
  });
});

describe('signatureDigest', () => {
  it('is the lowercase hex SHA-256 of the UTF-8 text', () => {
    const params = { search: 'Zoë 😀', page: 1 };
    const expected = createHash('sha256').update(signatureText(params, t), 'utf8').digest('hex');
    expect(signatureDigest(params, t)).toBe(expected);
    expect(signatureDigest(params, t)).toMatch(/^[0-9a-f]{64}$/);
  });

  // The timestamp is part of the hashed text, which here ends in 123 and then 124.
  it('differs a millisecond later', () => {
    expect(signatureDigest({ a: 1 }, t)).not.toBe(signatureDigest({ a: 1 }, t + 1));
  });

  it.each([
    ['ASCII', 'abc'],
    ['two- and three-byte characters', 'Zoë “x”'],
    ['a surrogate pair', 'a😀b'],
    ['a pair at the end', 'x😀'],
  ])('encodes %s as UTF-8', (_, text) => {
    expect(Buffer.from(signatureTextBytes(text))).toEqual(Buffer.from(text, 'utf8'));
  });

  // Buffer cannot supply the expected bytes, as it replaces a lone surrogate with U+FFFD. By hand,
  // 0xd800 splits into 0xe0|0xd, 0x80|0x20 and 0x80|0, giving ed a0 80. In the last row only the
  // second high surrogate pairs with the low one, giving four bytes.
  it.each([
    ['a lone high surrogate at the end', 'a\ud800', [0x61, 0xed, 0xa0, 0x80]],
    ['a lone low surrogate first', '\udc00a', [0xed, 0xb0, 0x80, 0x61]],
    ['a lone low surrogate after a letter', 'a\udc00', [0x61, 0xed, 0xb0, 0x80]],
    [
      'two high surrogates before a low one',
      '\ud800\ud83d\ude00',
      [0xed, 0xa0, 0x80, 0xf0, 0x9f, 0x98, 0x80],
    ],
  ])('writes %s as its own three bytes', (_, text, bytes) => {
    expect(Array.from(signatureTextBytes(text))).toEqual(bytes);
  });

  // The single entry in the list shows that the hash ran once, on the encoded text, and its result
  // comes back unchanged.
  it('hashes with the function it is given', () => {
    const seen: string[] = [];
    const digest = signatureDigest({ a: 1 }, t, (bytes) => {
      seen.push(Buffer.from(bytes).toString('utf8'));
      return 'native';
    });
    expect(digest).toBe('native');
    expect(seen).toEqual([signatureText({ a: 1 }, t)]);
  });

  // With replacement, all three texts would encode as ef bf bd and share one digest.
  it('keeps distinct lone surrogates apart from each other and from U+FFFD', () => {
    const digests = ['\ud800', '\udc00', '\ufffd'].map((n) => signatureDigest({ n }, t));
    expect(new Set(digests).size).toBe(3);
    expect(Array.from(signatureTextBytes('\ud800'))).toEqual([0xed, 0xa0, 0x80]);
  });
});
