import { errorWithCode } from './ServiceError';

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443', ws: '80', wss: '443' };

// Browsers drop tabs and line breaks anywhere in a URL and trim leading blanks, so compare what they would see.
function normalized(url: string): string {
  return url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
}

/** True for a URL that names its own scheme or host ("https://…", "//host/…"), which the client uses unchanged. */
export function namesSchemeOrHost(url: string): boolean {
  const text = normalized(url);
  return /^[a-z][a-z\d+.-]*:/i.test(text) || /^[/\\]{2}/.test(text);
}

/** The origin ("scheme://host[:port]", lower case, default port left out), or undefined when the text has none. */
export function originOf(url: string, defaultScheme?: string): string | undefined {
  const text = normalized(url);
  const match = /^(?:([a-z][a-z\d+.-]*):)?[/\\]{2}([^/?#\\]*)/i.exec(text);
  if (!match) return undefined;
  const scheme = (match[1] ?? defaultScheme ?? '').toLowerCase();
  if (!scheme) return undefined;
  // A user name and password before "@" are not part of the host.
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1).toLowerCase();
  const portMatch = /^(.*?)(?::(\d*))?$/.exec(authority);
  const host = portMatch?.[1] ?? authority;
  const port = portMatch?.[2];
  if (!host) return undefined;
  const keepPort = port && port !== defaultPorts[scheme] ? `:${port}` : '';
  return `${scheme}://${host}${keepPort}`;
}

/** An absolute "scheme://host…" address without blanks, the only kind an image source may load. */
export function isAbsoluteHttpLikeUrl(value: string): boolean {
  return /^[a-z][a-z\d+.-]*:\/\/[^\s/?#\\]+(?:[/?#]\S*)?$/i.test(value);
}

/**
 * One identifier as one path segment: "/" or "?" in it cannot reach another resource, and the dot segments
 * (which URL parsers fold away even when percent-encoded) are refused.
 */
export function pathSegment(id: unknown): string {
  const text = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
  if (text === '' || text === '.' || text === '..') {
    throw errorWithCode('NetworkNoEndpoint', { id: id ?? null });
  }
  return encodeURIComponent(text);
}

/**
 * The tel: address of a number as people write it ("+351 912 000 002", "(021) 555-0100 ext. 12"): digits and
 * a leading "+" only, an extension as ";ext=", or undefined when there is no number to dial.
 */
export function telUri(number: string): string | undefined {
  const [main, extension] = number.split(/\s*(?:ext\.?|extension|x|#)\s*(?=\d)/i, 2);
  const digits = main.replace(/\D/g, '');
  if (!digits) return undefined;
  const plus = /^\s*\+/.test(main) ? '+' : '';
  const ext = extension?.replace(/\D/g, '');
  return `tel:${plus}${digits}${ext ? `;ext=${ext}` : ''}`;
}
