/*
 * Checks the drive settings, the login state and the name rules without any network access.
 * Settings are passed in as plain objects, so the process's own environment plays no part. The
 * state signer gets a clock the test moves by hand, and the name rules are tried through tables of
 * inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { matchSubtitle, isUsableName } from './drive_entries.ts';
import { drivesConfigFromEnv } from './drive_config.ts';
import { OAuthStateSigner } from './oauth_state.ts';

const BAIDU = {
  TAVOLIN_BAIDUYP_APP_KEY: 'k',
  TAVOLIN_BAIDUYP_SECRET_KEY: 's',
  TAVOLIN_BAIDUYP_REDIRECT_URI: 'https://tavolin.example/srv/sdk/baiduyp/auth_callback',
};

describe('the drive applications from the environment', () => {
  it('configures nothing by default, and each drive with its pair', () => {
    expect(drivesConfigFromEnv({})).toEqual({ aliyun: null, baidu: null });
    expect(drivesConfigFromEnv({ TAVOLIN_ALIYUNP_CLIENT_ID: 'id', TAVOLIN_ALIYUNP_CLIENT_SECRET: 'secret', ...BAIDU })).toEqual({
      aliyun: { clientId: 'id', clientSecret: 'secret', apiBase: 'https://openapi.alipan.com' },
      baidu: {
        appKey: 'k',
        secretKey: 's',
        redirectUri: BAIDU.TAVOLIN_BAIDUYP_REDIRECT_URI,
        oauthBase: 'https://openapi.baidu.com',
        panBase: 'https://pan.baidu.com',
        appName: 'tavolin',
      },
    });
  });

  // Each row breaks one rule, and the pattern ties the refusal to that rule's message. Keys after
  // `...BAIDU` replace the valid ones.
  it.each([
    [{ TAVOLIN_ALIYUNP_CLIENT_ID: 'id' }, /set both/],
    [{ TAVOLIN_BAIDUYP_APP_KEY: 'k', TAVOLIN_BAIDUYP_SECRET_KEY: 's' }, /REDIRECT_URI is required/],
    [{ ...BAIDU, TAVOLIN_BAIDUYP_REDIRECT_URI: 'https://evil.example/elsewhere' }, /must end with \/baiduyp\/auth_callback/],
    [{ ...BAIDU, TAVOLIN_BAIDUYP_REDIRECT_URI: 'https://tavolin.example/srv/sdk/baiduyp/auth_callback?next=https://evil.example' }, /without credentials, query/],
    [{ ...BAIDU, TAVOLIN_BAIDUYP_REDIRECT_URI: 'javascript:alert(1)//baiduyp/auth_callback' }, /http or https/],
    [{ ...BAIDU, TAVOLIN_BAIDUYP_APP_NAME: 'a;b' }, /APP_NAME/],
  ])('refuses %j', (env, message) => {
    expect(() => drivesConfigFromEnv(env)).toThrow(message);
  });
});

describe('the authorisation state', () => {
  it('checks only its own, unexpired states', () => {
    const clock = { now: 1_700_000_000_000 };
    // The signer reads `clock.now` through the closure, so moving the clock later affects this
    // same signer.
    const signer = new OAuthStateSigner('secret', () => clock.now);
    const state = signer.issue();
    expect(signer.check(state)).toBe(true);
    expect(new OAuthStateSigner('other secret', () => clock.now).check(state)).toBe(false);
    // Pushes the leading number of the state up by 60; the changed state must no longer pass.
    expect(signer.check(state.replace(/^\d+/, (n) => String(Number(n) + 60)))).toBe(false);
    clock.now += 11 * 60 * 1000;
    expect(signer.check(state)).toBe(false);
  });
});

describe('names and subtitle matches', () => {
  it.each([
    ['film.mp4', true],
    ['..', false],
    ['.', false],
    ['', false],
    ['a/b.mp4', false],
    ['line\nbreak', false],
    ['.hidden', true],
  ])('%j usable: %s', (name, usable) => {
    expect(isUsableName(name)).toBe(usable);
  });

  // The lowest score wins. For "film.mp4", "film.srt" scores 0, "film.ass" 1 and "film.en.srt" 5,
  // so an exact name beats one with a language part whatever the extension. "filmography.srt"
  // fails because a dot must follow "film".
  it.each([
    [['film.ass', 'film.srt', 'film.en.srt'], 'film.srt'],
    [['film.EN.SRT', 'Film.ASS'], 'Film.ASS'],
    [['film.en.vtt', 'other.srt'], 'film.en.vtt'],
    [['filmography.srt', 'film.txt'], null],
  ])('among %j the subtitle of film.mp4 is %s', (names, expected) => {
    expect(matchSubtitle('film.mp4', names, (name) => name)).toBe(expected);
  });
});
