const loopbackHosts = new Set(['localhost', '127.0.0.1']);

/** The app's redirect addresses: any loopback http address (the web build on any port) and the phone's scheme. */
export function isAllowedRedirectUri(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.hash || url.username || url.password) return false;
  if (url.protocol === 'http:') return loopbackHosts.has(url.hostname);
  return url.protocol === 'quilvo:';
}

/** Origins allowed to call the token and revocation endpoints from a page. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && loopbackHosts.has(url.hostname) && url.origin === origin;
  } catch {
    return false;
  }
}
