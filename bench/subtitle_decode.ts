// Decoding a 20,000-cue SRT: our line-fed parser against srt-parser-2 on the
// same text. Both end with start/end in seconds and the cue text. Not a test.
import SrtParser2 from 'srt-parser-2';
import { decodeSRT } from '../app/src/apps/player/subtitle/decode/srt_parser.ts';
import { bestOf } from './best_of.ts';

const CUES = 20_000;
const ROUNDS = 7;

function stamp(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const p = (v: number, w = 2) => String(v).padStart(w, '0');
  return `${p(Math.floor(ms / 3600000))}:${p(Math.floor(ms / 60000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
}

let text = '';
for (let i = 0; i < CUES; i++) {
  const start = i * 2.5;
  text += `${i + 1}\n${stamp(start)} --> ${stamp(start + 2)}\n<i>Line ${i}</i>, said someone\n第${i}行\n\n`;
}

function time(label: string, run: () => number): number {
  const { bestMs, last: count } = bestOf(ROUNDS, run);
  process.stdout.write(`  ${label.padEnd(16)} ${bestMs.toFixed(1).padStart(8)} ms  (${count} cues)\n`);
  return bestMs;
}

process.stdout.write(`SRT of ${CUES} cues, ${(text.length / 1024).toFixed(0)} KiB\n`);
const ours = time('decodeSRT', () => decodeSRT(text.split('\n')).objs.length);
const parser = new SrtParser2();
const peer = time('srt-parser-2', () => parser.fromSrt(text).length);
process.stdout.write(`  ratio ours/peer: ${(ours / peer).toFixed(2)}\n`);
