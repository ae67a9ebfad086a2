import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { childEnvironment, findOnPath, mediaBinary } from './binaries.ts';

describe('findOnPath', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });

  it('finds an executable in a later folder and skips a file that is not executable', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavolin-path-'));
    const [first, second] = [join(dir, 'a'), join(dir, 'b')];
    for (const folder of [first, second]) {
      mkdirSync(folder);
      writeFileSync(join(folder, 'tool'), '#!/bin/sh\n');
    }
    chmodSync(join(second, 'tool'), 0o755);
    expect(findOnPath('tool', ['', first, second].join(delimiter))).toBe(join(second, 'tool'));
    expect(findOnPath('absent', [first, second].join(delimiter))).toBeNull();
  });

  it('finds FFmpeg, on the system or shipped with its package', () => {
    expect(mediaBinary('ffmpeg')).toMatch(/ffmpeg$/);
    expect(mediaBinary('ffprobe')).toMatch(/ffprobe$/);
  });
});

describe('childEnvironment', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('passes what programs need and none of our settings', () => {
    vi.stubEnv('TAVOLIN_ACCESS_TOKEN', 'secret');
    vi.stubEnv('FFREPORT', 'file=/tmp/x.log');
    vi.stubEnv('LANG', 'C.UTF-8');
    vi.stubEnv('LC_CTYPE', 'zh_CN.UTF-8');
    vi.stubEnv('LD_PRELOAD', '/tmp/evil.so');
    const env = childEnvironment({ AV_LOG_FORCE_NOCOLOR: '1' });
    expect(env).toMatchObject({ LANG: 'C.UTF-8', LC_CTYPE: 'zh_CN.UTF-8', AV_LOG_FORCE_NOCOLOR: '1' });
    expect(env.LD_PRELOAD).toBeUndefined();
    expect(env.PATH).toBe(process.env.PATH);
    expect(Object.keys(env).some((key) => key.startsWith('TAVOLIN_') || key === 'FFREPORT')).toBe(false);
  });
});
