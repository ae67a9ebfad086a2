import { expect, it } from 'vitest';
import { tempPlatformPerTest } from '../testing/temp_platform.ts';
import { fileExists, readFromJsonFile, saveToJsonFile } from './file_io.ts';
import { joinPath } from './path_utils.ts';

const temp = tempPlatformPerTest({ boxes: false });

it('round-trips a JSON list and rejects a damaged file', async () => {
  const path = joinPath(temp.platform.dirs.temporary, 'lines.json');
  const lines = [{ start: 1.5, end: 2.25, content: 'Hello 你好' }];
  await saveToJsonFile(path, lines);
  expect(await readFromJsonFile(path)).toEqual(lines);
  await temp.platform.files.write(path, '[{"start": 1');
  await expect(readFromJsonFile(path)).rejects.toThrow(SyntaxError);
});

it('counts only a regular file the device lets it see as existing', async () => {
  const file = joinPath(temp.storage, 'a.srt');
  await temp.platform.files.write(file, 'x');
  expect(await fileExists(file)).toBe(true);
  expect(await fileExists(temp.storage)).toBe(false);
  expect(await fileExists(joinPath(temp.storage, 'gone.srt'))).toBe(false);
  expect(await fileExists('/etc/hostname')).toBe(false);
});
