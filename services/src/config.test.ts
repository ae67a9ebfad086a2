import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY, standaloneConfigFromEnv } from './config.ts';

describe('standaloneConfigFromEnv', () => {
  it('defaults to the app key, port 7891 and ~/.tavolin/services on 127.0.0.1', () => {
    expect(standaloneConfigFromEnv({})).toEqual({
      appKey: DEFAULT_APP_KEY, tokenTtlSeconds: 259200, host: '127.0.0.1', port: 7891, dataDir: join(homedir(), '.tavolin', 'services'),
      sms: { kind: 'console' }, qq: null,
    });
  });

  it('takes the key, port and home from the environment', () => {
    const config = standaloneConfigFromEnv({ TAVOLIN_APP_KEY: '0123456789abcdef0123456789abcdef', TAVOLIN_SERVICES_PORT: '9000', TAVOLIN_HOME: '/srv/t' });
    expect(config).toMatchObject({ appKey: '0123456789abcdef0123456789abcdef', port: 9000, dataDir: '/srv/t/services' });
  });

  it.each([
    [{ TAVOLIN_APP_KEY: '0123456789ABCDEF0123456789ABCDEF' }, /32 lowercase hexadecimal/],
    [{ TAVOLIN_APP_KEY: 'short' }, /32 lowercase hexadecimal/],
    [{ TAVOLIN_SERVICES_PORT: '70000' }, /between 1 and 65535/],
    [{ TAVOLIN_SERVICES_PORT: 'http' }, /must be a positive integer/],
    [{ TAVOLIN_TOKEN_TTL_SECONDS: '0' }, /between 1 and/],
  ])('rejects %j', (env, message) => {
    expect(() => standaloneConfigFromEnv(env)).toThrow(message);
  });
});
