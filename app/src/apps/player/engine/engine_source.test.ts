import { describe, expect, it } from 'vitest';
import { classifyAddress, describeHostError } from './engine_source.ts';
import { MediaOpenError } from '../../../platform/index.ts';

describe('an address given to the engine', () => {
  it.each([
    ['/storage/Movies/film.mkv', { kind: 'host', request: { path: '/storage/Movies/film.mkv' } }],
    ['  /storage/a.mp4\n', { kind: 'host', request: { path: '/storage/a.mp4' } }],
    ['file:///storage/My%20Films/a.mkv', { kind: 'host', request: { path: '/storage/My Films/a.mkv' } }],
    ['https://example.org/movie.mp4', { kind: 'host', request: { url: 'https://example.org/movie.mp4' } }],
    ['HTTP://example.org/a.mkv?sig=1', { kind: 'host', request: { url: 'HTTP://example.org/a.mkv?sig=1' } }],
    ['https://example.org/live/index.m3u8', { kind: 'playlist', url: 'https://example.org/live/index.m3u8' }],
  ])('%j plays as %j', (address, expected) => {
    expect(classifyAddress(address)).toEqual(expected);
  });

  it('keeps the headers a cloud drive needs, and then goes through the host even for a playlist', () => {
    expect(classifyAddress('https://pan.example/v.m3u8', { 'User-Agent': 'pan' })).toEqual({
      kind: 'host',
      request: { url: 'https://pan.example/v.m3u8', headers: { 'User-Agent': 'pan' } },
    });
  });

  it.each(['', '   ', 'movie.mp4', 'ftp://example.org/a.mp4', 'http://'])('%j is refused with a reason', (address) => {
    const source = classifyAddress(address);
    expect(source.kind).toBe('invalid');
  });
});

describe('a refusal of the host', () => {
  it.each([
    ['not_found', 'nothing at /x.mp4', /^找不到媒体文件或地址（nothing at \/x\.mp4）$/],
    ['unsupported_media_type', 'the source is damaged or not a media file', /^文件已损坏或不是媒体文件/],
    ['unsupported_media_type', 'the source holds no audio or video to play (only subtitle)', /^没有可播放的音频或视频/],
    ['download_failed', 'the address cannot be reached', /^无法连接到该地址/],
    ['path_outside', '/etc is outside', /^没有权限读取该文件/],
    ['unreachable', 'the device host cannot be reached', /^无法连接设备主机/],
    ['internal', 'internal error', /^无法打开媒体（internal error）$/],
  ])('%s reads as a message for the user', (code, message, expected) => {
    expect(describeHostError(new MediaOpenError(code, message))).toMatch(expected);
  });
});
