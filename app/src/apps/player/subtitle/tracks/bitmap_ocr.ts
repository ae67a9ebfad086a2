// Picture subtitle streams read as text. FFmpeg copies the stream into a
// Matroska file of its own (one read of the film); the pictures are decoded
// here (PGS, VobSub, DVB), made into black-on-white pages, and sent in
// batches of multi-page TIFFs to tesseract on the device. The device runs as
// many batches at once as it has cores; the app keeps enough in flight to
// fill them, and yields to the event loop while it prepares pages so that
// playback goes on.
import { platform } from '../../../../platform/index.ts';
import { runFFmpegToFile, runFFprobeToString } from '../../../../utils/ffmpeg_utils.ts';
import { getAppTmpPath } from '../../../../utils/app_directories.ts';
import { errorText } from '../../../../utils/error_text.ts';
import { keyFileStem } from './embedded_tracks.ts';
import type { TimedLine } from '../decode/timed_lines.ts';
import { closeTimes, emptyBitmap, type BitmapCue, type BitmapDecoder } from './bitmap_cue.ts';
import { DvbDecoder } from './dvb_decoder.ts';
import { readMatroskaTrack, type MatroskaTrack } from './matroska_blocks.ts';
import { multiPageTiff, ocrPage, type BilevelPage } from './ocr_page.ts';
import { PgsDecoder } from './pgs_decoder.ts';
import { VobSubDecoder, parseVobSubHeader } from './vobsub_decoder.ts';

export interface OcrStream {
  /** The media address, as the runner takes it. */
  address: string;
  /** The source key: names the temporary files. */
  key: string;
  streamIndex: number;
  /** The stream's language tag, and its title: they choose the recogniser's languages. */
  language: string;
  title: string;
}

export interface OcrProgress {
  done: number;
  total: number;
}

export interface OcrOptions {
  onProgress?: (progress: OcrProgress) => void;
  signal?: AbortSignal;
  /** Pages in one recogniser run. */
  batchPages?: number;
  /** Batches sent to the device at once; it runs as many as it has cores. */
  inFlight?: number;
}

export class OcrError extends Error {}

/**
 * The recogniser's languages for a stream: Chinese ones by their tag or
 * title, traditional characters when either says so; anything else is read
 * with the English data, which covers the Latin letters.
 */
export function ocrLanguages(language: string, title: string): string {
  const text = `${language} ${title}`.toLowerCase();
  const chinese = /\b(chi|zho|chs|cht|zh|cmn|yue|chinese)\b|zh-|中文|简|繁|國語|国语|粤/.test(text);
  if (!chinese) return 'eng';
  const traditional = /\b(cht|tra|trad|traditional|hant|tw|hk)\b|zh-(hant|tw|hk)|繁|正體/.test(text);
  return traditional ? 'chi_tra+eng' : 'chi_sim+eng';
}

/**
 * Where the media's time 0 is in its streams' times: a TS or VOB file starts
 * later than 0, and a player counts from its start.
 */
async function mediaStartTime(address: string): Promise<number> {
  const output = await runFFprobeToString(['-v', 'quiet', '-print_format', 'json', '-show_format', address]);
  if (output === null) throw new OcrError('ffprobe could not read the media');
  try {
    const start = Number((JSON.parse(output) as { format?: { start_time?: unknown } }).format?.start_time);
    return Number.isFinite(start) ? start : 0;
  } catch {
    return 0;
  }
}

/**
 * The stream copied out of the media and read as Matroska, its times counted
 * from the media's start as text streams' are. The stream keeps its own
 * times in the copy (alone in its file, FFmpeg would move it to start at 0).
 */
async function extractStream(stream: OcrStream): Promise<MatroskaTrack> {
  const start = await mediaStartTime(stream.address);
  const target = getAppTmpPath(`${keyFileStem(stream.key)}_pictures${stream.streamIndex}.mkv`);
  const args = ['-copyts', '-i', stream.address, '-map', `0:${stream.streamIndex}`, '-c:s', 'copy', '-vn', '-dn', '-y', target];
  if (!(await runFFmpegToFile(args, target))) throw new OcrError(`FFmpeg could not copy stream ${stream.streamIndex}`);
  try {
    const track = readMatroskaTrack(await platform().files.read(target));
    return { ...track, blocks: track.blocks.map((block) => ({ ...block, time: block.time - start })) };
  } finally {
    await platform().files.delete(target).catch((error: unknown) => console.log(`cannot remove ${target}: ${errorText(error)}`));
  }
}

/** The picture decoder for a copied stream, by its Matroska codec. */
export function decoderFor(track: MatroskaTrack): BitmapDecoder {
  switch (track.codecId) {
    case 'S_HDMV/PGS':
      return new PgsDecoder();
    case 'S_VOBSUB':
      return new VobSubDecoder(parseVobSubHeader(new TextDecoder().decode(track.codecPrivate ?? new Uint8Array())));
    case 'S_DVBSUB':
      return new DvbDecoder();
    default:
      throw new OcrError(`no reader for ${track.codecId}`);
  }
}

const CJK = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/u;

/** Words joined as the script wants: spaces between Latin words, none between Chinese characters. */
function joinWords(words: readonly string[]): string {
  let out = '';
  for (const word of words) {
    if (out !== '' && !(CJK.test(out.at(-1)!) && CJK.test(word[0]!))) out += ' ';
    out += word;
  }
  return out;
}

/**
 * Common misreadings of subtitle letters: a capital I drawn as a plain bar
 * is read as "|", which is never a letter in a subtitle line.
 */
export function tidyOcrText(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(/\|/g, 'I').replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

/** Texts of the pages of one run, from tesseract's table of words (`tsv`), by page number from 1. */
export function pagesOfTsv(tsv: string, pages: number): string[] {
  const lines = new Map<string, string[]>();
  const order: string[] = [];
  for (const row of tsv.split('\n').slice(1)) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells.slice(11).join('\t').trim();
    if (text === '') continue;
    const key = `${cells[1]}:${cells[2]}:${cells[3]}:${cells[4]}`;
    if (!lines.has(key)) {
      lines.set(key, []);
      order.push(key);
    }
    lines.get(key)!.push(text);
  }
  const out = Array.from({ length: pages }, () => [] as string[]);
  for (const key of order) {
    const page = Number(key.split(':')[0]) - 1;
    if (page >= 0 && page < pages) out[page]!.push(joinWords(lines.get(key)!));
  }
  return out.map((page) => tidyOcrText(page.join('\n')));
}

/** Gives the event loop its turn when this much time has gone on work since the last turn. */
const SLICE_MS = 12;

function slicer(): () => Promise<void> {
  let since = Date.now();
  return async () => {
    if (Date.now() - since < SLICE_MS) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    since = Date.now();
  };
}

/** A shown picture as a page to read, its picture let go once the page is made. */
interface PageCue {
  cue: BitmapCue;
  page: BilevelPage;
}

const NO_PICTURE = emptyBitmap(0, 0);

/**
 * Feeds the packets to the decoder and makes each shown picture a page as
 * soon as it is decoded, so that a film's worth of pictures is never held.
 */
export async function pagesOfPackets(
  decoder: BitmapDecoder,
  packets: readonly { time: number; data: Uint8Array }[],
  signal?: AbortSignal,
): Promise<{ pages: PageCue[]; shown: number }> {
  const turn = slicer();
  const pages: PageCue[] = [];
  let seen = 0;
  const take = () => {
    while (seen < decoder.cues.length) {
      const cue = decoder.cues[seen++]!;
      const page = ocrPage(cue.bitmap);
      cue.bitmap = NO_PICTURE;
      if (page) pages.push({ cue, page });
    }
  };
  for (const packet of packets) {
    signal?.throwIfAborted();
    decoder.push(packet);
    take();
    await turn();
  }
  decoder.finish();
  take();
  return { pages, shown: seen };
}

/** Runs `work` on every item with at most `limit` at once, in order of the items. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const index = next++;
      await work(items[index]!, index);
    }
  });
  await Promise.all(runners);
}

/** Reads the pages; answers their lines in time order, the same words shown again at once only once. */
export async function recognisePages(pages: readonly PageCue[], languages: string, stem: string, options: OcrOptions = {}): Promise<TimedLine[]> {
  const batchPages = options.batchPages ?? 16;
  const timed = closeTimes(pages.map((item, index) => ({ start: item.cue.start, end: item.cue.end, index })));
  const batches: PageCue[][] = [];
  for (let at = 0; at < pages.length; at += batchPages) batches.push(pages.slice(at, at + batchPages));

  const texts: string[] = new Array<string>(pages.length).fill('');
  let done = 0;
  const total = pages.length;
  options.onProgress?.({ done: 0, total });
  await eachLimited(batches, options.inFlight ?? 64, async (batch, b) => {
    options.signal?.throwIfAborted();
    const path = getAppTmpPath(`${stem}_ocr${b}.tif`);
    await platform().files.write(path, multiPageTiff(batch.map((item) => item.page)));
    try {
      const result = await platform().run('tesseract', ['-l', languages, '--psm', '6', 'tsv', path]);
      if (result.code !== 0) throw new OcrError(`tesseract failed (${result.code}): ${result.stderr.slice(-500)}`);
      pagesOfTsv(result.stdout, batch.length).forEach((text, i) => (texts[b * batchPages + i] = text));
    } finally {
      await platform().files.delete(path).catch(() => undefined);
    }
    done += batch.length;
    options.onProgress?.({ done, total });
  });

  const lines: TimedLine[] = [];
  for (const { start, end, index } of timed) {
    const content = texts[index]!;
    if (content === '') continue;
    const last = lines.at(-1);
    // A fade or a palette change shows the same words again as a new picture.
    if (last && last.content === content && start - last.end < 0.25) last.end = Math.max(last.end, end);
    else lines.push({ start, end, content });
  }
  return lines;
}

/** A picture subtitle stream of the media as timed text lines. */
export async function ocrBitmapStream(stream: OcrStream, options: OcrOptions = {}): Promise<TimedLine[]> {
  const track = await extractStream(stream);
  options.signal?.throwIfAborted();
  const packets = track.blocks.map((block) => ({ time: block.time, data: block.data }));
  const { pages } = await pagesOfPackets(decoderFor(track), packets, options.signal);
  const stem = `${keyFileStem(stream.key)}_s${stream.streamIndex}`;
  return recognisePages(pages, ocrLanguages(stream.language, stream.title), stem, options);
}
