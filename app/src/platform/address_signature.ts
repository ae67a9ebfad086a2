// Signed host addresses. A media element, an image, a web view or a browser
// tab loads its address itself and cannot send the access header, so such an
// address carries `sig=EXPIRY.MAC` as its last query parameter instead: an
// HMAC-SHA256, under the host's key of this start, of the expiry (Unix
// seconds) and the exact path and query before it. A signature opens that
// one address until it expires and nothing else; it holds no token.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

export const SIGNATURE_PARAM = 'sig';

/** How long a signed address stays good: a long film, paused for a while, still seeks. */
export const SIGNED_ADDRESS_SECONDS = 12 * 60 * 60;

const encoder = new TextEncoder();

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The MAC of `pathAndQuery` good until `expires`, as it appears in the address. */
export function addressMac(key: Uint8Array, pathAndQuery: string, expires: number): string {
  // A plain copy: a Node Buffer from another realm is not taken for bytes.
  return base64url(hmac(sha256, Uint8Array.from(key), encoder.encode(`${expires}\n${pathAndQuery}`)));
}

/**
 * `pathAndQuery` (as the browser will send it: already parsed and
 * serialised by the URL parser) with its signature appended.
 */
export function appendSignature(key: Uint8Array, pathAndQuery: string, expires: number): string {
  const joiner = pathAndQuery.includes('?') ? '&' : '?';
  return `${pathAndQuery}${joiner}${SIGNATURE_PARAM}=${expires}.${addressMac(key, pathAndQuery, expires)}`;
}

export interface AddressSignature {
  /** The path and query that were signed. */
  signed: string;
  expires: number;
  mac: string;
}

const SIGNATURE_TAIL = new RegExp(`[?&]${SIGNATURE_PARAM}=(\\d{1,12})\\.([A-Za-z0-9_-]{43})$`);

/** The signature at the end of a request address, or null when it carries none. */
export function readSignature(requestUrl: string): AddressSignature | null {
  const match = SIGNATURE_TAIL.exec(requestUrl);
  if (!match) return null;
  return { signed: requestUrl.slice(0, match.index), expires: Number(match[1]), mac: match[2]! };
}
