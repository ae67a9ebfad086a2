// @vitest-environment jsdom
// The page's credentials: the token only ever goes to our own origin, and
// the addresses it signs are the ones the host accepts, character for
// character as the browser will send them.
import { beforeEach, describe, expect, it } from 'vitest';
import { signatureMatches } from '../../../../host/src/access.ts';
import { HOST_TOKEN_KEY, HostAccess } from './host_access.ts';

const ORIGIN = 'http://127.0.0.1:7890';
const KEY = Buffer.alloc(32, 3);

let access: HostAccess;
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(HOST_TOKEN_KEY, 'the-token-0123456789');
  access = new HostAccess(localStorage, ORIGIN);
  access.setAddressKey(new Uint8Array(KEY));
});

/** What the browser sends for an address the page hands an element. */
const sent = (address: string) => {
  const url = new URL(address, ORIGIN);
  return `${url.pathname}${url.search}`;
};

describe('the access header', () => {
  it.each([
    ['a bridge path', '/host/info', true],
    ['our services', `${ORIGIN}/srv/auth/verify/token`, true],
    ['the same address on another port', 'http://127.0.0.1:7891/host/info', false],
    ['another site', 'https://api.example.com/srv/auth/verify/token', false],
    ['a protocol-relative address', '//evil.example/host/info', false],
  ])('goes with a request to %s: %s', (_case, url, carries) => {
    expect(access.headers(url)).toEqual(carries ? { authorization: 'Bearer the-token-0123456789' } : {});
  });

  it('is not sent once the token is forgotten', () => {
    access.forgetToken();
    expect(access.headers('/host/info')).toEqual({});
  });
});

describe('signed addresses', () => {
  it.each([
    ['a media path with spaces, quotes and Chinese', `/media?path=${encodeURIComponent("/s/我的 film's [1].mp4")}`],
    ['a raw quote the browser escapes itself', "/srv/api/api/tts?token=t&text=it's"],
    ['an absolute address of our origin', `${ORIGIN}/srv/sdk/policy/user_agreement?n=${encodeURIComponent('塔沃林')}`],
    ['a path without a query', '/srv/sdk/home'],
  ])('are accepted by the host for %s', (_case, address) => {
    const signed = access.sign(address);
    expect(signed).not.toContain('the-token');
    expect(signatureMatches(sent(signed), KEY, Date.now())).toBe(true);
    expect(signatureMatches(sent(signed), KEY, Date.now() + 13 * 3600_000)).toBe(false);
  });

  it.each([
    ['another origin', 'https://cdn.example/film.mp4'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('leave %s as it is', (_case, address) => {
    expect(access.sign(address)).toBe(address);
  });

  it('keep a fragment after the signature', () => {
    const signed = access.sign('/srv/sdk/article/content?id=3#top');
    expect(signed).toMatch(/^\/srv\/sdk\/article\/content\?id=3&sig=\d+\.[\w-]{43}#top$/);
  });
});
