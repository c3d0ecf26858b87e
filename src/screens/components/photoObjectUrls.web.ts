// The photo cache hands photos over as data: URLs. An img given one decodes the whole text on the page's main
// thread each time it is set; an object URL of the same bytes is set in constant time and read by the
// browser's loader. Kept for as many photos as the photo cache keeps, the oldest released first.
export const OBJECT_URLS_KEPT = 300;
const objectUrls = new Map<string, string>();

// Browsers that have it decode base64 in native code; the others byte by byte here.
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> })
  .fromBase64;

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (nativeFromBase64) return nativeFromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function displayUrl(url: string): string {
  if (!url.startsWith('data:') || typeof URL.createObjectURL !== 'function') return url;
  const known = objectUrls.get(url);
  if (known !== undefined) return known;
  const comma = url.indexOf(',');
  const header = url.slice(5, comma);
  if (comma < 0 || !header.endsWith(';base64')) return url;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decodeBase64(url.slice(comma + 1));
  } catch {
    return url;
  }
  const objectUrl = URL.createObjectURL(new Blob([bytes], { type: header.slice(0, -';base64'.length) }));
  objectUrls.set(url, objectUrl);
  if (objectUrls.size > OBJECT_URLS_KEPT) {
    const [oldest, released] = objectUrls.entries().next().value as [string, string];
    objectUrls.delete(oldest);
    URL.revokeObjectURL(released);
  }
  return objectUrl;
}
