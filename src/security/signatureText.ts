import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

// Shared verbatim by the app and the directory server, so both sides rebuild the same bytes:
// keep this module free of anything but plain TypeScript and @noble/hashes.

const shortEscapes: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

const needsEscape = /["\\\u0000-\u001f]/;
const escapable = /["\\\u0000-\u001f]/g;

function escapeCharacter(character: string): string {
  return shortEscapes[character] ?? '\\u' + character.charCodeAt(0).toString(16).padStart(4, '0');
}

// JSON.stringify would write lone surrogates as \udxxx escapes; the signed text writes them as themselves.
function quote(text: string): string {
  return '"' + (needsEscape.test(text) ? text.replace(escapable, escapeCharacter) : text) + '"';
}

function numberText(value: number): string {
  // Large integers would come out as 1e+21 from String(); the signed text wants plain decimal.
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return JSON.stringify(value);
}

function write(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (Array.isArray(value)) return '[' + value.map(write).join(',') + ']';
      const record = value as Record<string, unknown>;
      let text = '';
      for (const key of Object.keys(record)) {
        text += (text ? ',' : '') + quote(key) + ':' + write(record[key]);
      }
      return '{' + text + '}';
    }
    default:
      // A JSON copy holds nothing else.
      throw new TypeError(`signatureText: cannot write a ${typeof value}`);
  }
}

function copyThroughJson(params: unknown): Record<string, unknown> {
  if (params === undefined || params === null) return {};
  const json = JSON.stringify(params);
  const copy: unknown = json === undefined ? null : JSON.parse(json);
  if (copy === null) return {};
  if (typeof copy !== 'object' || Array.isArray(copy)) {
    throw new TypeError('signatureText: the parameters must be a record');
  }
  return copy as Record<string, unknown>;
}

// JSON.stringify writes a record as write() does, except a lone surrogate (as a \udxxx escape) and an
// integer from 1e21 (as 1e+21); a text that may hold either, or a "_timestamp" member, takes the long way.
// A string that merely looks like one of them only costs the long way, never a different text.
const notAsWritten = /\\u[dD][89a-fA-F]|e\+|"_timestamp":/;

/** The signed text straight from one JSON.stringify where that gives the same text, else undefined. */
function compactText(params: unknown, timestamp: number): string | undefined {
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return undefined;
  const json = JSON.stringify(params);
  if (json === undefined || json[0] !== '{' || notAsWritten.test(json)) return undefined;
  return `${json.slice(0, -1)}${json.length > 2 ? ',' : ''}"_timestamp":${numberText(timestamp)}}`;
}

/**
 * The text an installation signs for a request: the parameter record copied through JSON, with
 * "_timestamp" set to the signing instant (appended, or replaced where it already stands), as compact JSON.
 */
export function signatureText(params: unknown, timestamp: number): string {
  // Every request is signed, on a phone without a JIT too: the common record is written in one pass.
  const compact = compactText(params, timestamp);
  if (compact !== undefined) return compact;
  const record = copyThroughJson(params);
  record._timestamp = timestamp;
  return write(record);
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?:[^\ud800-\udbff]|^)[\udc00-\udfff]/;
const utf8 = typeof TextEncoder === 'undefined' ? undefined : new TextEncoder();

/** UTF-8 bytes of the text; a lone surrogate keeps its own three bytes (WTF-8) so distinct texts never collide. */
export function signatureTextBytes(text: string): Uint8Array {
  // The encoder would turn a lone surrogate into U+FFFD; every other text it encodes as the loop below does.
  if (utf8 && !loneSurrogate.test(text)) return utf8.encode(text);
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (code < 0x80) {
      bytes.push(code);
    } else if (code < 0x800) {
      bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}

const sha256Hex = (bytes: Uint8Array): string => bytesToHex(sha256(bytes));

/**
 * SHA-256 of the signed text, 64 lowercase hexadecimal characters: the value of "X-Message". `hash` may be a
 * native implementation of the same function.
 */
export function signatureDigest(
  params: unknown,
  timestamp: number,
  hash: (bytes: Uint8Array) => string = sha256Hex,
): string {
  return hash(signatureTextBytes(signatureText(params, timestamp)));
}
