// Where the dictionary packages keep their data. Their files are read
// directly (not imported as modules): several are megabytes of JavaScript
// literals that a module loader would transform and hold twice.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

/** The folder of an installed package, found the way Node finds it, without going through its exports map. */
export function packageDir(name: string): string {
  for (const dir of require.resolve.paths(name) ?? []) {
    const candidate = join(dir, name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
  }
  throw new Error(`the dictionary package ${name} is not installed (npm install ${name})`);
}

export function packageFile(name: string, ...parts: string[]): string {
  return join(packageDir(name), ...parts);
}

export async function readPackageText(name: string, ...parts: string[]): Promise<string> {
  const file = packageFile(name, ...parts);
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`cannot read the dictionary data ${file}: ${(error as Error).message}`, { cause: error });
  }
}

/**
 * Data files shaped `export default {...}` or `module.exports = [...]` whose
 * literal is plain JSON: parsed as JSON, which is several times faster than
 * evaluating them.
 */
export function parseJsonModule(text: string, file: string): unknown {
  const start = text.search(/[[{]/);
  const end = Math.max(text.lastIndexOf('}'), text.lastIndexOf(']'));
  if (start < 0 || end < start) throw new Error(`${file} holds no data literal`);
  try {
    return JSON.parse(text.slice(start, end + 1));
  } catch (error) {
    throw new Error(`${file} is not in the expected format: ${(error as Error).message}`, { cause: error });
  }
}
