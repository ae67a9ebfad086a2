// What the browser decodes from a plain `src`, as measured in this Chromium
// with bench/player_codec_probe.ts (two-second lavfi samples, a sample
// counting as played only with a picture and with decoded audio bytes):
//   plays: H.264, VP8, VP9, AV1 video; AAC, MP3, Opus, Vorbis, FLAC, PCM audio;
//          in MP4/MOV (no Vorbis), Matroska/WebM, Ogg, and bare MP3, ADTS AAC,
//          FLAC, WAV.
//   not:   HEVC and MPEG-4 Part 2 (sound, no picture), Theora (sound only),
//          AC3 and E-AC3 (picture, no sound), ALAC; AVI, FLV, MPEG-TS, ASF
//          (WMA), RealMedia containers (media error 4).

/** Container families, from ffprobe's `format_name`. */
export type Container = 'mp4' | 'matroska' | 'ogg' | 'mp3' | 'aac' | 'flac' | 'wav' | 'other';

export function containerOf(formatName: string): Container {
  const names = formatName.split(',');
  if (names.includes('mov') || names.includes('mp4')) return 'mp4';
  if (names.includes('matroska') || names.includes('webm')) return 'matroska';
  if (names.includes('ogg')) return 'ogg';
  if (names.includes('mp3')) return 'mp3';
  if (names.includes('aac')) return 'aac';
  if (names.includes('flac')) return 'flac';
  if (names.includes('wav')) return 'wav';
  return 'other';
}

const directVideo = new Set(['h264', 'vp8', 'vp9', 'av1']);
const directAudio = new Set(['aac', 'mp3', 'opus', 'vorbis', 'flac']);
const pcm = /^pcm_(s16le|s24le|s32le|f32le|u8|mulaw|alaw)$/;

/** Audio codecs each container may carry for direct play. */
const audioByContainer: Record<Exclude<Container, 'other'>, (codec: string) => boolean> = {
  mp4: (c) => c === 'aac' || c === 'mp3' || c === 'opus' || c === 'flac',
  matroska: (c) => directAudio.has(c) || pcm.test(c),
  ogg: (c) => c === 'opus' || c === 'vorbis' || c === 'flac',
  mp3: (c) => c === 'mp3',
  aac: (c) => c === 'aac',
  flac: (c) => c === 'flac',
  wav: (c) => pcm.test(c),
};

/** Video codecs each container may carry for direct play (the bare audio ones carry none). */
const videoByContainer: Record<Exclude<Container, 'other'>, (codec: string) => boolean> = {
  mp4: (c) => directVideo.has(c),
  matroska: (c) => directVideo.has(c),
  ogg: (c) => c === 'vp8',
  mp3: () => false,
  aac: () => false,
  flac: () => false,
  wav: () => false,
};

export function containerPlays(container: Container): container is Exclude<Container, 'other'> {
  return container !== 'other';
}

export function videoPlaysIn(container: Container, codec: string): boolean {
  return containerPlays(container) && videoByContainer[container](codec);
}

export function audioPlaysIn(container: Container, codec: string): boolean {
  return containerPlays(container) && audioByContainer[container](codec);
}

export function videoDecodes(codec: string): boolean {
  return directVideo.has(codec);
}

export function audioDecodes(codec: string): boolean {
  return directAudio.has(codec) || pcm.test(codec);
}

/**
 * What may be copied into the MPEG-TS segments that hls.js turns into MSE
 * buffers: H.264 video, AAC or MP3 audio. Anything else is re-encoded.
 */
export function videoCopiesToSegments(codec: string): boolean {
  return codec === 'h264';
}

export function audioCopiesToSegments(codec: string): boolean {
  return codec === 'aac' || codec === 'mp3';
}
