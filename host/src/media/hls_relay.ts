// HLS streams of an address (a cloud drive's M3U8), passed through the host
// as they are: the browser's hls.js plays them, while every request it makes
// (playlists, segments, keys) goes through the host, with the request
// headers the drive wants and the Range the player sends. The host rewrites
// each playlist it relays so that every address in it points back at the
// host: `/media/s/ID/hls/p/N`, N numbering the addresses the playlists gave.
// Those addresses come from the drive and are fetched like any address the
// app hands over (destinations.ts), one hop at a time.
import { HostError } from '../errors.ts';
import type { NetworkPolicy } from '../destinations.ts';
import { guardedFetch } from '../guarded_fetch.ts';

/** A playlist is read whole before it is rewritten; none in use comes near this. */
export const MAX_PLAYLIST_BYTES = 16 * 1024 * 1024;
/** Addresses one stream may hand out (segments of every variant of a long film included). */
const MAX_REFS = 500_000;
const SNIFF_TIMEOUT_MS = 20_000;

export type RefKind = 'playlist' | 'media';

/** The playlist text an address answered, and where it was in the end (relative addresses count from there). */
export interface FetchedPlaylist {
  text: string;
  url: URL;
}

function startsAsPlaylist(head: string): boolean {
  return head.replace(/^\ufeff/, '').trimStart().startsWith('#EXTM3U');
}

/**
 * Fetches `url` and answers it when it is an HLS playlist; null (having
 * dropped the body after its first bytes) when it answers anything else,
 * an error status included: the probe then tells what the address is.
 */
export async function fetchPlaylist(url: string, headers: Record<string, string>, policy: NetworkPolicy): Promise<FetchedPlaylist | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SNIFF_TIMEOUT_MS);
  try {
    const answer = await guardedFetch(new URL(url), {
      headers: { ...headers, 'accept-encoding': 'identity' },
      signal: controller.signal,
      policy,
      refusedCode: 'download_refused',
    });
    if (answer.status < 200 || answer.status > 299) {
      answer.body.destroy();
      return null;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    for await (const chunk of answer.body as AsyncIterable<Buffer>) {
      if (chunks.length === 0 && !startsAsPlaylist(chunk.subarray(0, 64).toString('latin1'))) {
        answer.body.destroy();
        return null;
      }
      total += chunk.length;
      if (total > MAX_PLAYLIST_BYTES) {
        answer.body.destroy();
        throw new HostError('too_large', 'the playlist is too large');
      }
      chunks.push(chunk);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    return startsAsPlaylist(text) ? { text, url: answer.url } : null;
  } catch (error) {
    if (error instanceof HostError) throw error;
    if (controller.signal.aborted) throw new HostError('download_timeout', 'the address took too long to answer');
    throw new HostError('download_failed', 'the address cannot be reached', { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

function httpAddress(uri: string, base: URL): string {
  let url: URL;
  try {
    url = new URL(uri, base);
  } catch {
    throw new HostError('unsupported_media_type', 'the playlist lists an address that cannot be read');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HostError('unsupported_media_type', `the playlist lists a ${url.protocol} address, which is not played`);
  }
  return url.href;
}

/** Tags whose URI attribute names another playlist rather than media. */
const PLAYLIST_URI_TAGS = ['#EXT-X-MEDIA:', '#EXT-X-I-FRAME-STREAM-INF:', '#EXT-X-RENDITION-REPORT:'];

/** Seconds of a media playlist: the sum of its segments' durations. */
export function playlistSeconds(text: string): number {
  let total = 0;
  for (const match of text.matchAll(/^#EXTINF:\s*([0-9.]+)/gm)) total += Number(match[1]);
  return Number.isFinite(total) ? Math.round(total * 1000) / 1000 : 0;
}

export function isMasterPlaylist(text: string): boolean {
  return /^#EXT-X-STREAM-INF:/m.test(text);
}

/**
 * The addresses a playlist lists, in order, resolved against `base`: each
 * with its kind, and whether it is a line of its own (a segment or variant)
 * rather than a tag's URI attribute (a key, an init section, a rendition).
 */
export function playlistAddresses(text: string, base: URL): { url: string; kind: RefKind; line: boolean }[] {
  const found: { url: string; kind: RefKind; line: boolean }[] = [];
  let nextIsPlaylist = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (line.startsWith('#EXT-X-STREAM-INF:')) nextIsPlaylist = true;
      const attribute = /URI="([^"]*)"/.exec(line);
      if (attribute) {
        const kind: RefKind = PLAYLIST_URI_TAGS.some((tag) => line.startsWith(tag)) ? 'playlist' : 'media';
        found.push({ url: httpAddress(attribute[1]!, base), kind, line: false });
      }
      continue;
    }
    found.push({ url: httpAddress(line, base), kind: nextIsPlaylist ? 'playlist' : 'media', line: true });
    nextIsPlaylist = false;
  }
  return found;
}

/** The addresses one relayed stream has handed out, by number. */
export class RelayedStream {
  private readonly refs: { url: string; kind: RefKind }[] = [];
  private readonly numbers = new Map<string, number>();
  private first: FetchedPlaylist | null;

  constructor(
    /** The stream's own address (its playlist). */
    readonly url: string,
    first: FetchedPlaylist,
    /** Where the host serves this stream: `${prefix}index.m3u8`, `${prefix}p/N`. */
    private readonly prefix: string,
  ) {
    this.first = first;
  }

  /** The playlist fetched when the stream was opened, once: a stream's first answer may not be given twice. */
  takeFirst(): FetchedPlaylist | null {
    const first = this.first;
    this.first = null;
    return first;
  }

  target(index: number): { url: string; kind: RefKind } | null {
    return Number.isInteger(index) && index >= 0 ? (this.refs[index] ?? null) : null;
  }

  private number(url: string, kind: RefKind): number {
    let number = this.numbers.get(url);
    if (number === undefined) {
      if (this.refs.length >= MAX_REFS) throw new HostError('too_large', 'the stream lists too many addresses');
      number = this.refs.length;
      this.refs.push({ url, kind });
      this.numbers.set(url, number);
    }
    return number;
  }

  /** The playlist with every address in it replaced by the host's own. */
  rewrite(playlist: FetchedPlaylist): string {
    const out: string[] = [];
    let nextIsPlaylist = false;
    for (const raw of playlist.text.split(/\r?\n/)) {
      const line = raw.trim();
      if (line === '' || line.startsWith('#')) {
        if (line.startsWith('#EXT-X-STREAM-INF:')) nextIsPlaylist = true;
        out.push(
          line.replace(/URI="([^"]*)"/, (_all, uri: string) => {
            const kind: RefKind = PLAYLIST_URI_TAGS.some((tag) => line.startsWith(tag)) ? 'playlist' : 'media';
            return `URI="${this.prefix}p/${this.number(httpAddress(uri, playlist.url), kind)}"`;
          }),
        );
        continue;
      }
      out.push(`${this.prefix}p/${this.number(httpAddress(line, playlist.url), nextIsPlaylist ? 'playlist' : 'media')}`);
      nextIsPlaylist = false;
    }
    return out.join('\n');
  }
}
