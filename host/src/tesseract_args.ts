// The grammar of the tesseract command lines the bridge runs for the app:
//   tesseract [-l LANGS] [--psm N] [--oem N] [--dpi N] [tsv|txt] IMAGE
// IMAGE is one picture the app wrote into its own directories. The runner
// hands its bytes to tesseract on standard input and reads the result from
// standard output, so tesseract opens no file by name at all: given a text
// file as input it would read every path listed in it. Options that read or
// write files (--tessdata-dir, --user-words, --user-patterns, -c with a
// variable that names a file) and configuration files other than the two
// output kinds are refused.
import { extname } from 'node:path';
import { HostError } from './errors.ts';
import type { PathGuard } from './path_guard.ts';
import { redactText } from './redact.ts';

/** The trained languages setup installs. */
export const OCR_LANGUAGES: readonly string[] = ['eng', 'chi_sim', 'chi_tra'];

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.tif', '.tiff', '.png']);

export interface CheckedTesseract {
  /** The arguments after tesseract's own `stdin stdout`. */
  args: string[];
  /** The real path of the picture, to be sent on standard input. */
  image: string;
}

function refuse(message: string): never {
  throw new HostError('run_refused', redactText(message));
}

const VALUES: Readonly<Record<string, (value: string) => boolean>> = {
  '-l': (value) => {
    const parts = value.split('+');
    return parts.length <= OCR_LANGUAGES.length && new Set(parts).size === parts.length && parts.every((p) => OCR_LANGUAGES.includes(p));
  },
  '--psm': (value) => /^(?:[0-9]|1[0-3])$/.test(value),
  '--oem': (value) => /^[0-3]$/.test(value),
  '--dpi': (value) => /^\d{2,4}$/.test(value) && Number(value) >= 70 && Number(value) <= 2400,
};

const OUTPUT_KINDS: ReadonlySet<string> = new Set(['tsv', 'txt']);

export async function checkTesseractArgs(args: readonly string[], guard: PathGuard): Promise<CheckedTesseract> {
  if (args.length > 16) refuse('too many arguments');
  const out: string[] = [];
  let kind: string | null = null;
  let image: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const check = Object.hasOwn(VALUES, arg) ? VALUES[arg] : undefined;
    if (check) {
      const value = args[++i];
      if (value === undefined || !check(value)) refuse(`${arg} takes no ${JSON.stringify((value ?? '').slice(0, 40))}`);
      out.push(arg, value);
    } else if (arg.startsWith('-')) {
      refuse(`option not allowed: ${arg}`);
    } else if (OUTPUT_KINDS.has(arg)) {
      if (kind !== null) refuse('one output kind only');
      kind = arg;
    } else {
      if (image !== null) refuse('tesseract reads one picture here');
      if (!arg.startsWith('/')) refuse(`the picture must be a file in the app's directories: ${arg}`);
      const real = await guard.resolve(arg, 'app');
      if (!IMAGE_EXTENSIONS.has(extname(real).toLowerCase())) refuse(`the picture must be a TIFF or PNG file: ${arg}`);
      image = real;
    }
  }
  if (image === null) refuse('tesseract needs a picture');
  if (kind !== null) out.push(kind);
  return { args: out, image };
}

/** Whether the bytes begin as a TIFF or a PNG does: anything else could be read as a list of files. */
export function isPictureHead(head: Uint8Array): boolean {
  const tiff = (head[0] === 0x49 && head[1] === 0x49 && head[2] === 42 && head[3] === 0) || (head[0] === 0x4d && head[1] === 0x4d && head[2] === 0 && head[3] === 42);
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => head[i] === byte);
  return tiff || png;
}
