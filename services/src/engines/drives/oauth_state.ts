// The `state` of a Baidu authorisation: made by our login page, carried by
// Baidu to our callback and handed back with the code, it shows that the
// authorisation was started here and lately. It is signed rather than
// stored, so any of several service processes can check it: expiry, a random
// part and a MAC under a key derived from the application's secret.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const OAUTH_STATE_TTL_MS = 10 * 60 * 1000;

export class OAuthStateSigner {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly clock: () => number,
    private readonly ttlMs = OAUTH_STATE_TTL_MS,
  ) {
    this.key = createHash('sha256').update(`tavolin oauth state\0${secret}`).digest();
  }

  private mac(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }

  issue(): string {
    const payload = `${Math.floor((this.clock() + this.ttlMs) / 1000)}.${randomBytes(12).toString('base64url')}`;
    return `${payload}.${this.mac(payload)}`;
  }

  /** Whether `state` is one of ours that has not expired. */
  check(state: string): boolean {
    const match = /^(\d{1,12})\.([\w-]{16})\.([\w-]{43})$/.exec(state);
    if (!match) return false;
    const payload = `${match[1]}.${match[2]}`;
    const expected = Buffer.from(this.mac(payload));
    const given = Buffer.from(match[3]!);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    return Number(match[1]) * 1000 > this.clock();
  }
}
