// The app's two runners for FFmpeg and ffprobe. Arguments travel as a list
// and reach the tool unchanged, so a path or an address is always exactly one
// argument whatever characters it holds: no file name can add an option.
import { platform } from '../platform/index.ts';
import { errorText } from './error_text.ts';
import { dirName } from './path_utils.ts';

// FFmpeg's diagnostics can run to megabytes; the end says what went wrong.
function tail(text: string, limit = 4000): string {
  return text.length > limit ? `…${text.slice(-limit)}` : text;
}

/**
 * The device may have emptied the temporary directory, folder included:
 * FFmpeg does not create folders for its outputs, and the runner works in
 * that directory.
 */
async function ensureFolders(...folders: string[]): Promise<void> {
  for (const folder of new Set(folders)) {
    try {
      await platform().files.mkdirs(folder);
    } catch (error) {
      console.log(`cannot create ${folder}: ${errorText(error)}`);
    }
  }
}

export function commandLine(args: readonly string[]): string {
  return args.join(' ');
}

/** Runs FFmpeg; success only when it reports success and `output` exists afterwards. */
export async function runFFmpegToFile(args: readonly string[], output: string): Promise<boolean> {
  console.log(`!ffmpeg ${commandLine(args)}`, `-> ${output}`);
  try {
    await ensureFolders(platform().dirs.temporary, dirName(output));
    const result = await platform().run('ffmpeg', [...args]);
    if (result.code === 0 && (await platform().files.stat(output)) !== null) return true;
    console.log(`ffmpeg failed (code ${result.code}):\n${tail(result.stderr + result.stdout)}`);
  } catch (error) {
    console.log(`ffmpeg failed: ${errorText(error)}`);
  }
  return false;
}

/** Runs ffprobe; its standard output when it reports success, else null. */
export async function runFFprobeToString(args: readonly string[]): Promise<string | null> {
  console.log(`!ffprobe ${commandLine(args)}`);
  try {
    await ensureFolders(platform().dirs.temporary);
    const result = await platform().run('ffprobe', [...args]);
    if (result.code === 0) return result.stdout;
    console.log(`ffprobe failed (code ${result.code}):\n${tail(result.stderr)}`);
  } catch (error) {
    console.log(`ffprobe failed: ${errorText(error)}`);
  }
  return null;
}
