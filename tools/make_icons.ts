// Makes the installed web app's icons from the logo: the logo on the
// splash's amber, at the sizes browsers and phones ask for. The maskable
// icon keeps the logo inside the middle 60 %, the part every launcher mask
// leaves visible. The PNGs are checked in; run this after changing the logo.
//
//   node --import tsx tools/make_icons.ts
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../e2e/harness.ts';

const run = promisify(execFile);
const AMBER = '0xF3B63A';
const logo = join(REPO_ROOT, 'app/public/images/logo_foreground_1.png');
const out = join(REPO_ROOT, 'app/public/icons');

/** `name`: a square of `size` with the logo at `share` of its side in the middle. */
async function icon(name: string, size: number, share: number): Promise<void> {
  const inner = Math.round(size * share);
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${AMBER}:s=${size}x${size}:d=1`,
    '-i', logo,
    '-filter_complex', `[1:v]scale=${inner}:${inner}:flags=lanczos[l];[0:v][l]overlay=(W-w)/2:(H-h)/2:format=auto,format=rgb24`,
    '-frames:v', '1', join(out, name),
  ]);
}

await icon('icon-192.png', 192, 0.9);
await icon('icon-512.png', 512, 0.9);
await icon('maskable-512.png', 512, 0.6);
await icon('apple-touch-icon.png', 180, 0.8);
await icon('favicon-32.png', 32, 1);
console.log(`icons written to ${out}`);
