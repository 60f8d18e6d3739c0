/**
 * The scheme and host of an address, read the lenient way of RFC 3986 rather
 * than the WHATWG way: "https:host" and "https:///path" have no host here,
 * where a browser's URL parser would invent one from the path.
 */
export interface UriParts {
  /** Lower case; empty for a relative reference. */
  scheme: string;
  /** Lower case; empty when the address has no authority. */
  host: string;
}

const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

export function parseUriLoosely(text: string): UriParts | null {
  // Blanks and control characters cannot be part of an address; anything else is taken as written.
  for (const ch of text) if (ch <= ' ' || ch === '\u007f') return null;
  const match = schemePattern.exec(text);
  const scheme = match ? match[1]!.toLowerCase() : '';
  const rest = match ? text.slice(match[0].length) : text;
  if (!rest.startsWith('//')) return { scheme, host: '' };
  const authority = rest.slice(2).split(/[/?#]/, 1)[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    if (end < 0) return null;
    host = hostAndPort.slice(0, end + 1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
  }
  return { scheme, host: host.toLowerCase() };
}
