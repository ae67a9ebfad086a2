// A drive's play address carries the user's token in its query: what goes on
// screen or into the console keeps where the address leads and drops the rest.
import { describe, expect, it } from 'vitest';
import { addressForDisplay } from './address_display.ts';
import { commandLine } from './ffmpeg_utils.ts';

describe('addresses as shown', () => {
  it.each([
    ['a drive stream with its token', 'https://pan.example/rest/2.0/xpan/file?method=streaming&access_token=121.abc&path=%2Fa.mp4', 'https://pan.example/rest/2.0/xpan/file?…'],
    ['credentials and a fragment', 'http://user:secret@host.example:8080/a.mp4#t=10', 'http://host.example:8080/a.mp4'],
    ['an address without a query', 'https://cdn.example/film.mp4', 'https://cdn.example/film.mp4'],
    ['a local path with a question mark', '/storage/films/why?.mp4', '/storage/films/why?.mp4'],
    ['an option', '-map', '-map'],
  ])('%s', (_case, text, shown) => {
    expect(addressForDisplay(text)).toBe(shown);
  });

  it('prints FFmpeg commands without the queries of their inputs', () => {
    const line = commandLine(['-i', 'https://pan.example/v.m3u8?access_token=121.abc', '-map', '0:2', '/tmp/out.srt']);
    expect(line).toBe('-i https://pan.example/v.m3u8?… -map 0:2 /tmp/out.srt');
    expect(line).not.toContain('121.abc');
  });
});
