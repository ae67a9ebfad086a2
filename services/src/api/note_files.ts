// The pictures and clips of notes, kept under the services' data folder:
// notes/<user id>/<random name>.<kind>. An upload streams to notes/incoming
// first, counted as it arrives (nothing of it is held in memory), and is kept
// only once its bytes show a JPEG or PNG picture, or audio that ffprobe can
// read; its extension comes from those bytes, never from the sender. Names
// are ours and checked against one pattern before any path is built.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { childEnvironment, mediaBinary } from '../../../common/src/binaries.ts';
import { badRequest } from '../errors.ts';

const MIB = 1024 * 1024;
export const NOTE_IMAGE_MAX_BYTES = 8 * MIB;
export const NOTE_AUDIO_MAX_BYTES = 16 * MIB;

export type NoteFileField = 'img' | 'audio';

export const IMAGE_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;
export const AUDIO_TYPES = {
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
} as const;

export type ImageExtension = keyof typeof IMAGE_TYPES;
export type AudioExtension = keyof typeof AUDIO_TYPES;

const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|aac|m4a|mp3|wav|ogg|flac)$/;

/** ffprobe's demuxer names for the audio kinds we take, so it opens nothing else. */
const AUDIO_DEMUXERS: Record<AudioExtension, string> = {
  aac: 'aac',
  m4a: 'mov,mp4,m4a,3gp,3g2,mj2',
  mp3: 'mp3',
  wav: 'wav',
  ogg: 'ogg',
  flac: 'flac',
};

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return head.length >= at + bytes.length && bytes.every((byte, i) => head[at + i] === byte);
}

function ascii(head: Uint8Array, at: number, text: string): boolean {
  return startsWith(head, [...text].map((char) => char.charCodeAt(0)), at);
}

/** A JPEG or PNG picture by its first bytes; null for anything else. */
export function sniffImage(head: Uint8Array): ImageExtension | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg';
  // The signature, then the IHDR chunk that must come first.
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && ascii(head, 12, 'IHDR')) return 'png';
  return null;
}

/** An audio container or stream by its first bytes; null for anything else. */
export function sniffAudio(head: Uint8Array): AudioExtension | null {
  // ADTS: a 12-bit sync word, then MPEG-4 or -2 with layer 00.
  if (head.length >= 2 && head[0] === 0xff && (head[1]! & 0xf6) === 0xf0) return 'aac';
  if (ascii(head, 4, 'ftyp')) return 'm4a';
  if (ascii(head, 0, 'ID3')) return 'mp3';
  // An MPEG audio frame: sync, then layer bits other than 00.
  if (head.length >= 2 && head[0] === 0xff && (head[1]! & 0xe0) === 0xe0 && (head[1]! & 0x06) !== 0) return 'mp3';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return 'wav';
  if (ascii(head, 0, 'OggS')) return 'ogg';
  if (ascii(head, 0, 'fLaC')) return 'flac';
  return null;
}

export function contentTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return (IMAGE_TYPES as Record<string, string>)[extension] ?? (AUDIO_TYPES as Record<string, string>)[extension] ?? 'application/octet-stream';
}

export function isNoteFileName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

/** An upload on disk in the incoming folder, not yet anyone's. */
export interface ReceivedFile {
  field: NoteFileField;
  path: string;
  size: number;
}

export interface KeptFiles {
  img: string;
  audio: string;
  audioDuration: number;
}

/**
 * Passes the first `limit` bytes and counts the rest without passing them,
 * so an upload past the limit is read to its end (the sender then gets the
 * refusal, not a reset connection) without being kept anywhere.
 */
function byteLimit(limit: number, counted: (size: number) => void): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const before = size;
      size += chunk.length;
      counted(size);
      done(null, before >= limit ? undefined : chunk.subarray(0, limit - before));
    },
  });
}

function limitOf(field: NoteFileField): number {
  return field === 'img' ? NOTE_IMAGE_MAX_BYTES : NOTE_AUDIO_MAX_BYTES;
}

function tooLarge(field: NoteFileField): Error {
  const what = field === 'img' ? '截图' : '音频';
  return badRequest(`${what}文件过大（最多 ${limitOf(field) / MIB} MB）`);
}

async function readHead(path: string, length: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(length);
    const { bytesRead } = await handle.read(head, 0, length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Seconds of audio ffprobe finds in the file; null when it cannot read it as the kind its bytes show. */
export function probeAudioSeconds(path: string, kind: AudioExtension): Promise<number | null> {
  const ffprobe = mediaBinary('ffprobe');
  if (ffprobe === null) return Promise.resolve(null);
  const args = [
    '-v', 'error', '-print_format', 'json', '-show_format', '-show_streams',
    '-protocol_whitelist', 'file', '-format_whitelist', AUDIO_DEMUXERS[kind], '-i', path,
  ];
  return new Promise((resolve) => {
    execFile(ffprobe, args, { env: childEnvironment(), timeout: 20_000, maxBuffer: 4 * MIB }, (error, stdout) => {
      if (error) {
        resolve(null);
        return;
      }
      try {
        const parsed = JSON.parse(stdout) as { format?: { duration?: string }; streams?: { codec_type?: string }[] };
        const hasAudio = parsed.streams?.some((stream) => stream.codec_type === 'audio') ?? false;
        const seconds = Number(parsed.format?.duration);
        resolve(hasAudio && Number.isFinite(seconds) && seconds > 0 ? seconds : null);
      } catch {
        resolve(null);
      }
    });
  });
}

/** The folder of one user's note files, relative to the services' data directory. */
export function noteFolderOf(userId: number): string {
  if (!Number.isSafeInteger(userId) || userId < 1) throw new Error(`not a user id: ${userId}`);
  return join('notes', String(userId));
}

export class NoteFiles {
  private readonly dataDir: string;
  readonly root: string;
  private readonly incoming: string;

  constructor(dataDir: string) {
    this.dataDir = dataDir;
    this.root = join(dataDir, 'notes');
    this.incoming = join(this.root, 'incoming');
  }

  /** Empties the incoming folder of uploads an earlier run left behind. */
  async prepare(): Promise<void> {
    await rm(this.incoming, { recursive: true, force: true });
    await mkdir(this.incoming, { recursive: true });
  }

  /**
   * Streams one file part to the incoming folder; refuses it past its kind's
   * limit. `truncated` tells whether the form reader cut the part short at
   * its own (higher) limit.
   */
  async receive(field: NoteFileField, stream: Readable, truncated: () => boolean = () => false): Promise<ReceivedFile> {
    await mkdir(this.incoming, { recursive: true });
    const path = join(this.incoming, randomBytes(16).toString('hex'));
    let size = 0;
    try {
      await pipeline(stream, byteLimit(limitOf(field), (counted) => (size = counted)), createWriteStream(path));
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
    if (size > limitOf(field) || truncated()) {
      await rm(path, { force: true });
      throw tooLarge(field);
    }
    return { field, path, size };
  }

  /** Checks the uploads and moves them to the user's folder; nothing is kept when one is refused. */
  async keep(userId: number, received: readonly ReceivedFile[]): Promise<KeptFiles> {
    const kept: KeptFiles = { img: '', audio: '', audioDuration: 0 };
    const moves: { from: string; name: string }[] = [];
    for (const file of received) {
      if (file.size === 0) throw badRequest(file.field === 'img' ? '截图文件是空的' : '音频文件是空的');
      const head = await readHead(file.path, 16);
      if (file.field === 'img') {
        const kind = sniffImage(head);
        if (kind === null) throw badRequest('截图必须是 JPEG 或 PNG 图片');
        kept.img = `${randomBytes(16).toString('hex')}.${kind}`;
        moves.push({ from: file.path, name: kept.img });
      } else {
        const kind = sniffAudio(head);
        const seconds = kind === null ? null : await probeAudioSeconds(file.path, kind);
        if (kind === null || seconds === null) throw badRequest('音频文件无法识别（支持 AAC、M4A、MP3、WAV、OGG、FLAC）');
        kept.audio = `${randomBytes(16).toString('hex')}.${kind}`;
        kept.audioDuration = seconds;
        moves.push({ from: file.path, name: kept.audio });
      }
    }
    const folder = this.userFolder(userId);
    await mkdir(folder, { recursive: true });
    for (const move of moves) await rename(move.from, join(folder, move.name));
    return kept;
  }

  /** Deletes uploads that were not kept. */
  async discard(received: readonly ReceivedFile[]): Promise<void> {
    await Promise.all(received.map((file) => rm(file.path, { force: true })));
  }

  /** The file of one of the user's notes with its size, or null when there is none by that name. */
  async find(userId: number, name: string): Promise<{ path: string; size: number } | null> {
    if (!isNoteFileName(name)) return null;
    const path = join(this.userFolder(userId), name);
    try {
      const info = await stat(path);
      return info.isFile() ? { path, size: info.size } : null;
    } catch {
      return null;
    }
  }

  async remove(userId: number, names: readonly string[]): Promise<void> {
    const folder = this.userFolder(userId);
    await Promise.all(names.filter(isNoteFileName).map((name) => rm(join(folder, name), { force: true })));
  }

  async removeUser(userId: number): Promise<void> {
    await rm(this.userFolder(userId), { recursive: true, force: true });
  }

  /** Names in the user's folder (tests, removal checks). */
  async names(userId: number): Promise<string[]> {
    try {
      return (await readdir(this.userFolder(userId))).sort();
    } catch {
      return [];
    }
  }

  private userFolder(userId: number): string {
    return join(this.dataDir, noteFolderOf(userId));
  }
}
