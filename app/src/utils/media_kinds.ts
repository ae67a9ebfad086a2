// Which files are media, by name and, where a name does not tell, by the
// first bytes of the file. The lists hold every extension FFmpeg commonly
// meets; the device host probes what a file really holds before it plays
// it, so a name that lies only decides the row's icon, never how it plays.

export type MediaKind = 'video' | 'audio';

const VIDEO: ReadonlySet<string> = new Set([
  'mp4', 'avi', 'mov', 'mkv', 'flv', 'rmvb',
  'webm', 'm4v', 'mpg', 'mpeg', 'mpe', 'm2v', 'vob', 'ts', 'm2ts', 'mts', 'tp', 'trp', 'wmv', 'asf', 'ogv', '3gp', '3g2',
  'rm', 'f4v', 'divx', 'mxf', 'dv', 'nut', 'wtv', 'ivf',
]);

const AUDIO: ReadonlySet<string> = new Set([
  'mp3', 'wav', 'aac', 'flac', 'ogg', 'wma',
  'm4a', 'm4b', 'opus', 'oga', 'mka', 'aiff', 'aif', 'aifc', 'amr', 'ape', 'alac', 'caf', 'wv', 'ac3', 'eac3', 'dts',
  'au', 'mpc', 'tta', 'tak', 'mp2', 'weba', 'w64', 'dsf',
]);

/**
 * Extensions that other programs use for something else: a `.ts` file is as
 * often TypeScript as an MPEG transport stream. Such a file is media only
 * when its bytes say so.
 */
const SHARED: ReadonlySet<string> = new Set(['ts', 'tp']);

/** Files that are plainly not media: no bytes are read for them. */
const NOT_MEDIA: ReadonlySet<string> = new Set([
  'srt', 'ass', 'ssa', 'vtt', 'lrc', 'sub', 'idx', 'sup', 'smi', 'txt', 'md', 'json', 'xml', 'html', 'htm', 'css', 'js',
  'nfo', 'log', 'ini', 'cfg', 'yml', 'yaml', 'csv', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'epub',
  'jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'svg', 'ico', 'heic', 'tif', 'tiff',
  'zip', 'rar', '7z', 'gz', 'tgz', 'xz', 'bz2', 'tar', 'iso', 'apk', 'exe', 'dll', 'so', 'db', 'sqlite', 'box',
  'sub_tracks', 'torrent', 'part', 'tmp', 'bak', 'lock', 'tsx', 'jsx', 'py', 'c', 'h', 'cpp', 'java', 'go', 'rs', 'sh',
]);

/** The text after the last "." of a name, in lower case; a name without one is its own extension. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** The kind a name tells, or null. A name whose extension other programs share tells nothing for sure. */
export function mediaKindOfName(name: string): MediaKind | null {
  const extension = extensionOf(name);
  if (VIDEO.has(extension)) return 'video';
  if (AUDIO.has(extension)) return 'audio';
  return null;
}

/** Whether the kind of the file called `name` must come from its bytes. */
export function needsSniffing(name: string): boolean {
  const extension = extensionOf(name);
  if (SHARED.has(extension)) return true;
  return !VIDEO.has(extension) && !AUDIO.has(extension) && !NOT_MEDIA.has(extension);
}

/** How many first bytes `sniffMediaKind` looks at. */
export const SNIFF_BYTES = 400;

const ascii = (bytes: Uint8Array, at: number, text: string): boolean => {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

function containsAscii(bytes: Uint8Array, text: string, within: number): boolean {
  const end = Math.min(bytes.length, within) - text.length;
  for (let at = 0; at <= end; at++) if (ascii(bytes, at, text)) return true;
  return false;
}

const bytesAt = (bytes: Uint8Array, at: number, expected: readonly number[]): boolean =>
  bytes.length >= at + expected.length && expected.every((value, i) => bytes[at + i] === value);

/** MPEG transport packets: a sync byte every 188 bytes (192 for M2TS, after a 4-byte time stamp). */
function isTransportStream(bytes: Uint8Array): boolean {
  return ([[0, 188], [4, 192]] as const).some(([first, step]) => bytes[first] === 0x47 && bytes[first + step] === 0x47);
}

/** An MPEG audio frame header (eleven set bits, a valid version and layer) or an ADTS header. */
function isAudioFrame(bytes: Uint8Array): boolean {
  if (bytes.length < 2 || bytes[0] !== 0xff || (bytes[1]! & 0xe0) !== 0xe0) return false;
  const version = (bytes[1]! >> 3) & 3;
  const layer = (bytes[1]! >> 1) & 3;
  if (layer === 0) return (bytes[1]! & 0xf0) === 0xf0;
  return version !== 1;
}

const ASF_GUID = [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11];
const EBML = [0x1a, 0x45, 0xdf, 0xa3];
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);

/** The kind the first bytes of a file show, from the containers' own signatures; null for anything else. */
export function sniffMediaKind(bytes: Uint8Array): MediaKind | null {
  if (ascii(bytes, 4, 'ftyp')) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    return AUDIO_BRANDS.has(brand) ? 'audio' : 'video';
  }
  if (bytesAt(bytes, 0, EBML)) return 'video';
  if (ascii(bytes, 0, 'RIFF')) {
    if (ascii(bytes, 8, 'AVI ')) return 'video';
    if (ascii(bytes, 8, 'WAVE')) return 'audio';
    return null;
  }
  // The first page of an Ogg file names the codec of its first stream.
  if (ascii(bytes, 0, 'OggS')) return containsAscii(bytes, 'theora', 120) || containsAscii(bytes, 'fishead', 120) ? 'video' : 'audio';
  if (bytesAt(bytes, 0, ASF_GUID)) return 'video';
  if (ascii(bytes, 0, 'FLV')) return 'video';
  if (ascii(bytes, 0, '.RMF')) return 'video';
  if (bytesAt(bytes, 0, [0x00, 0x00, 0x01, 0xba]) || bytesAt(bytes, 0, [0x00, 0x00, 0x01, 0xb3])) return 'video';
  if (isTransportStream(bytes)) return 'video';
  if (ascii(bytes, 0, 'fLaC') || ascii(bytes, 0, 'ID3') || ascii(bytes, 0, '#!AMR') || ascii(bytes, 0, 'MAC ')) return 'audio';
  if (ascii(bytes, 0, 'FORM') && (ascii(bytes, 8, 'AIFF') || ascii(bytes, 8, 'AIFC'))) return 'audio';
  if (ascii(bytes, 0, 'caff') || ascii(bytes, 0, 'wvpk')) return 'audio';
  if (isAudioFrame(bytes)) return 'audio';
  return null;
}
