import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('defaults to the loopback address, port 7890, ~/.tavolin and the home folder', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 7890,
      host: '127.0.0.1',
      lanMode: false,
      home: join(homedir(), '.tavolin'),
      storage: homedir(),
      openBrowser: true,
      packageInfo: { version: '1.0.0', buildNumber: '1' },
    });
  });

  it('makes a new random token of at least 128 bits on every start', () => {
    const first = loadConfig({}).token;
    const second = loadConfig({}).token;
    expect(first).not.toBe(second);
    expect(Buffer.from(first, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it.each([
    [{ TAVOLIN_PORT: '0' }, { port: 0 }],
    [{ TAVOLIN_PORT: '65535' }, { port: 65535 }],
    [{ TAVOLIN_HOST: '0.0.0.0' }, { host: '0.0.0.0', lanMode: true }],
    [{ TAVOLIN_HOST: '::1' }, { host: '::1', lanMode: false }],
    [{ TAVOLIN_HOST: '192.168.1.20' }, { host: '192.168.1.20', lanMode: true }],
    [{ TAVOLIN_HOME: '/srv/tavolin/' }, { home: '/srv/tavolin' }],
    [{ TAVOLIN_HOME: '~/data' }, { home: join(homedir(), 'data') }],
    [{ TAVOLIN_STORAGE: 'media' }, { storage: resolve('media') }],
    [{ TAVOLIN_TOKEN: 'abcdefghijklmnop' }, { token: 'abcdefghijklmnop' }],
    [{ TAVOLIN_OPEN: '0' }, { openBrowser: false }],
    [{ TAVOLIN_OPEN: 'true' }, { openBrowser: true }],
    [{ TAVOLIN_PORT: '  ' }, { port: 7890 }],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ TAVOLIN_PORT: '70000' }, 'TAVOLIN_PORT'],
    [{ TAVOLIN_PORT: '80a' }, 'TAVOLIN_PORT'],
    [{ TAVOLIN_PORT: '-1' }, 'TAVOLIN_PORT'],
    [{ TAVOLIN_HOST: 'example.com' }, 'TAVOLIN_HOST'],
    [{ TAVOLIN_TOKEN: 'short' }, 'TAVOLIN_TOKEN'],
    [{ TAVOLIN_TOKEN: 'has spaces in it, sixteen+' }, 'TAVOLIN_TOKEN'],
    [{ TAVOLIN_OPEN: 'maybe' }, 'TAVOLIN_OPEN'],
    [{ TAVOLIN_HOME: '/tmp/a\0b' }, 'TAVOLIN_HOME'],
    [{ TAVOLIN_BUILD: '1.2' }, 'TAVOLIN_BUILD'],
  ])('refuses %o, naming the variable', (env, variable) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(variable);
  });
});
