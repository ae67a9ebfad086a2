import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { logLevel } from './log.ts';
import { startAddresses, startBanner } from './start_banner.ts';

const TOKEN = 'abcdefghijklmnop0123';

/** This machine's addresses a phone on the network could reach (what LAN mode lists). */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((entry) => !entry.internal && !entry.address.toLowerCase().startsWith('fe80:'))
    .map((entry) => (entry.family === 'IPv6' ? `[${entry.address}]` : entry.address));
}

describe('the start banner', () => {
  it('on the loopback prints the start address alone, as one line', async () => {
    const banner = await startBanner({ host: '127.0.0.1', lanMode: false, token: TOKEN }, 7890);
    expect(banner).toBe(`塔沃林 is running at http://127.0.0.1:7890/?token=${TOKEN}`);
  });

  it('in LAN mode prints every LAN address of this machine, each with its token and a QR code under it', async () => {
    const config = { host: '0.0.0.0', lanMode: true, token: TOKEN };
    const banner = await startBanner(config, 7890);
    const lines = banner.split('\n');
    expect(lines[0]).toBe(`塔沃林 is running at http://127.0.0.1:7890/?token=${TOKEN}`);
    const expected = lanAddresses().map((address) => `http://${address}:7890/?token=${TOKEN}`);
    expect(startAddresses(config, 7890).lan.sort()).toEqual(expected.sort());
    for (const address of expected) {
      const at = lines.indexOf(address);
      expect(at).toBeGreaterThan(0);
      // A QR code follows: rows of block characters.
      expect(lines[at + 1]).toMatch(/[▀▄█]/);
    }
  });

  it('a host bound to one LAN address starts there', () => {
    expect(startAddresses({ host: '192.168.1.20', lanMode: true, token: TOKEN }, 80)).toEqual({
      main: `http://192.168.1.20:80/?token=${TOKEN}`,
      lan: [],
    });
  });

  it.each([
    [undefined, 'info'],
    ['debug', 'debug'],
    [' DEBUG ', 'debug'],
    ['info', 'info'],
  ] as const)('TAVOLIN_LOG=%j prints at the %s level', (value, level) => {
    expect(logLevel(value === undefined ? {} : { TAVOLIN_LOG: value })).toBe(level);
  });
});
