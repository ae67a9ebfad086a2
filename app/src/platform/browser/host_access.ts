// The page's credentials for its device host. The host prints a start-up
// address with `?token=`; the page takes the token from it at once, removes
// it from the address bar (so it is not in history, bookmarks or a shared
// screen) and keeps it in localStorage. localStorage belongs to exactly one
// origin, port included, so no other local server or page can read it, and
// it outlives the tab, so a new tab or a relaunched home-screen app on the
// same address keeps working while the host runs; a host started with a new
// token makes the page ask for the printed address again. No cookie is used:
// cookies ignore ports and would go to every server on the same address.
//
// Requests the page makes itself carry the token as `Authorization: Bearer`,
// on our own origin only. Addresses that an element loads by itself are
// signed instead (address_signature.ts), with the host's key of this start.
import { SIGNED_ADDRESS_SECONDS, appendSignature } from '../address_signature.ts';

export const HOST_TOKEN_KEY = 'tavolin_host_token';
const START_PARAM = 'token';

export class HostAccess {
  private key: Uint8Array | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly origin: string,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Moves a token of the start-up address into storage and out of the address bar. */
  takeStartToken(location: Location, history: History): void {
    const url = new URL(location.href);
    const token = url.searchParams.get(START_PARAM);
    if (token === null) return;
    if (token !== '') this.storage.setItem(HOST_TOKEN_KEY, token);
    url.searchParams.delete(START_PARAM);
    history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  }

  token(): string | null {
    return this.storage.getItem(HOST_TOKEN_KEY);
  }

  /** Forgets a token the host has refused (it was started again, with a new one). */
  forgetToken(): void {
    this.storage.removeItem(HOST_TOKEN_KEY);
  }

  /** The host's address of `url`, or null for any other origin. */
  private ownAddress(url: string): URL | null {
    let parsed: URL;
    try {
      parsed = new URL(url, this.origin);
    } catch {
      return null;
    }
    return parsed.origin === this.origin ? parsed : null;
  }

  /** What a request to `url` carries: the token for our own host, nothing for anyone else. */
  headers(url: string): Record<string, string> {
    const token = this.token();
    if (token === null || this.ownAddress(url) === null) return {};
    return { authorization: `Bearer ${token}` };
  }

  setAddressKey(key: Uint8Array): void {
    this.key = key;
  }

  /** `url` signed for a while when it is an address of our host; any other address unchanged. */
  sign(url: string): string {
    const own = this.ownAddress(url);
    if (own === null || this.key === null) return url;
    const expires = Math.floor(this.clock() / 1000) + SIGNED_ADDRESS_SECONDS;
    const signed = appendSignature(this.key, `${own.pathname}${own.search}`, expires);
    // Relative stays relative: the page's own base resolves it.
    return url.startsWith('/') && !url.startsWith('//') ? `${signed}${own.hash}` : `${own.origin}${signed}${own.hash}`;
  }
}

let current: HostAccess | null = null;

/** The page's one `HostAccess`, made on first use (the start-up token is taken then). */
export function pageHostAccess(): HostAccess {
  if (!current) {
    current = new HostAccess(window.localStorage, window.location.origin);
    current.takeStartToken(window.location, window.history);
  }
  return current;
}

export function base64urlBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
