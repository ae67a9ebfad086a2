import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleState } from '../../app/src/platform/types.ts';
import { HostError } from './errors.ts';
import { createNodePlatform, makeTempPlatform, type TempPlatform } from './platform_node.ts';

let temp: TempPlatform;
afterEach(async () => temp?.cleanup());

describe('the Node platform', () => {
  it('gives a fresh home with the app directories and the storage root', async () => {
    temp = await makeTempPlatform();
    const { dirs } = temp.platform;
    expect(dirs).toEqual({
      temporary: join(temp.home, 'tmp'),
      documents: join(temp.home, 'documents'),
      support: join(temp.home, 'support'),
      downloads: join(temp.home, 'downloads'),
      storage: temp.storage,
    });
    for (const dir of Object.values(dirs)) expect(existsSync(dir!)).toBe(true);
    await temp.cleanup();
    expect(existsSync(temp.home)).toBe(false);
  });

  it('works on real files with the same path rules as the bridge', async () => {
    temp = await makeTempPlatform();
    const { files, dirs } = temp.platform;
    const path = join(dirs.temporary, 'a', 'b.json');
    await files.write(path, '[1,2]');
    expect(new TextDecoder().decode(await files.read(path))).toBe('[1,2]');
    expect(await files.stat(path)).toMatchObject({ name: 'b.json', size: 5, isDirectory: false });

    const outside = join(temp.storage, '..', 'outside');
    await mkdir(outside);
    await symlink(outside, join(temp.storage, 'link'));
    const refusals = [
      () => files.write(join(outside, 'x'), 'x'),
      () => files.write(join(temp.storage, 'link', 'x'), 'x'),
      () => files.read('/etc/hostname'),
      () => files.mkdirs('relative/dir'),
    ];
    for (const refusal of refusals) await expect(refusal()).rejects.toBeInstanceOf(HostError);
    expect(existsSync(join(outside, 'x'))).toBe(false);
  });

  it('runs real FFmpeg and ffprobe under the same argument rules', async () => {
    temp = await makeTempPlatform();
    const tone = join(temp.storage, 'tone.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.5', '-y', tone]);
    const out = join(temp.platform.dirs.temporary, 'tone.aac');
    const made = await temp.platform.run('ffmpeg', ['-i', tone, '-y', out]);
    expect(made.code).toBe(0);
    const probe = await temp.platform.run('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_format', out]);
    expect(Number((JSON.parse(probe.stdout) as { format: { duration: string } }).format.duration)).toBeGreaterThan(0.3);
    await expect(temp.platform.run('ffmpeg', ['-i', out, join(temp.storage, 'copy.aac')])).rejects.toMatchObject({ code: 'path_outside' });
  });

  it('keeps box frames across platforms on the same home', async () => {
    temp = await makeTempPlatform();
    await temp.platform.boxes.open('tavolin_user');
    await temp.platform.boxes.append('tavolin_user', [Uint8Array.of(1, 2), Uint8Array.of(3)]);
    await temp.platform.close();
    const again = await createNodePlatform({ home: temp.home, storage: temp.storage });
    try {
      expect((await again.boxes.open('tavolin_user')).map((frame) => [...frame])).toEqual([[1, 2], [3]]);
    } finally {
      await again.close();
    }
  });

  it('answers the native channels as the host does', async () => {
    temp = await makeTempPlatform();
    const { platform } = temp;
    expect(await platform.invokeChannel('permission_utils', 'permissionOfAndroid')).toBe(true);
    expect(await platform.invokeChannel('qq_login', 'isInstalled')).toBe(false);
    expect(await platform.invokeChannel('qq_login', 'login')).toBeNull();
    await expect(platform.invokeChannel('permission_utils', 'toString')).rejects.toMatchObject({ code: 'unknown_channel' });
    await expect(platform.invokeChannel('camera', 'open')).rejects.toMatchObject({ code: 'unknown_channel' });
  });

  it('plays the device for clipboard, browser, wake lock and lifecycle', async () => {
    temp = await makeTempPlatform();
    const { platform } = temp;
    await platform.writeClipboard('hello');
    platform.openExternal('https://example.com/');
    await platform.setWakeLock(true);
    const seen: LifecycleState[] = [];
    const stop = platform.onLifecycle((state) => seen.push(state));
    platform.emitLifecycle('paused');
    stop();
    platform.emitLifecycle('resumed');
    expect([platform.clipboard, platform.openedExternally, platform.wakeLocked, seen]).toEqual([
      'hello',
      ['https://example.com/'],
      true,
      ['paused'],
    ]);
    const media = join(temp.storage, 'a b.mp4');
    await writeFile(media, 'x');
    expect(await readFile(new URL(platform.media.fileAddress(media)), 'utf8')).toBe('x');
  });

  it('refuses to download anything but http(s)', async () => {
    temp = await makeTempPlatform();
    await expect(temp.platform.download('file:///etc/passwd')).rejects.toMatchObject({ code: 'download_refused' });
  });
});
