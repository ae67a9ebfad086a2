// Content types by file extension, for media streaming and the bridge.
import { extname } from 'node:path';

const mediaTypes: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  flv: 'video/x-flv',
  wmv: 'video/x-ms-wmv',
  rmvb: 'application/vnd.rn-realmedia-vbr',
  rm: 'application/vnd.rn-realmedia',
  ts: 'video/mp2t',
  m2ts: 'video/mp2t',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  '3gp': 'video/3gpp',
  ogv: 'video/ogg',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wma: 'audio/x-ms-wma',
  ac3: 'audio/ac3',
};

const subtitleTypes: Record<string, string> = {
  srt: 'application/x-subrip',
  vtt: 'text/vtt; charset=utf-8',
  ass: 'text/x-ssa',
  ssa: 'text/x-ssa',
  lrc: 'text/plain; charset=utf-8',
};

// Raster pictures only: an SVG is a document that can carry script.
const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

const playable: Record<string, string> = { ...mediaTypes, ...subtitleTypes, ...imageTypes };

export const DOWNLOAD_TYPE = 'application/octet-stream';

/**
 * The type `/media` serves a file as: media, subtitles and raster pictures by
 * their extension, null for anything else (served only as a download).
 */
export function playableTypeOf(path: string): string | null {
  return playable[extname(path).slice(1).toLowerCase()] ?? null;
}

export function contentTypeOf(path: string): string {
  return playableTypeOf(path) ?? DOWNLOAD_TYPE;
}
