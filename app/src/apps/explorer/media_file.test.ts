import { describe, expect, it } from 'vitest';
import { MediaFile, checkIsAudio, checkIsVideo, checkMediaType, type MediaFileType } from './media_file.ts';

describe('checkMediaType', () => {
  it.each<[string, MediaFileType, MediaFileType]>([
    ['movie.mp4', 'file', 'video'],
    ['Movie.MKV', 'file', 'video'],
    ['clip.rmvb', 'file', 'video'],
    ['old.FlV', 'file', 'video'],
    ['song.Mp3', 'file', 'audio'],
    ['voice.wma', 'file', 'audio'],
    ['take.tar.ogg', 'file', 'audio'],
    ['notes.txt', 'file', 'file'],
    ['movie.mp4.srt', 'file', 'file'],
    ['webm.webm', 'file', 'video'],
    ['broadcast.M2TS', 'file', 'video'],
    ['dvd.vob', 'file', 'video'],
    ['lossless.alac', 'file', 'audio'],
    ['book.m4b', 'file', 'audio'],
    // Without a dot the whole name is the extension.
    ['mp4', 'file', 'video'],
    ['README', 'file', 'file'],
    ['ends-with-dot.', 'file', 'file'],
    ['Season 1.mkv', 'folder', 'folder'],
    ['music.mp3', 'folder', 'folder'],
  ])('%s made as %s becomes %s', (name, made, expected) => {
    const mf = new MediaFile(name, `/s/${name}`, `/s/${name}`, made);
    expect(checkMediaType(mf).type).toBe(expected);
  });

  it('a new entry is no favourite and carries no back-end data', () => {
    const mf = new MediaFile('a.mp4', '', 'id-1', 'file');
    expect(mf.favour).toBe(false);
    expect(mf.extra).toEqual({});
    expect(mf.cover).toBeUndefined();
  });
});

describe('checkIsVideo and checkIsAudio', () => {
  it.each([
    ['a.MOV', true, false],
    ['a.avi', true, false],
    ['a.FLAC', false, true],
    ['a.aac', false, true],
    ['a.wav', false, true],
    ['a.mp4.bak', false, false],
    ['mp3', false, true],
  ])('%s: video %s, audio %s', (name, video, audio) => {
    expect(checkIsVideo(name)).toBe(video);
    expect(checkIsAudio(name)).toBe(audio);
  });
});
