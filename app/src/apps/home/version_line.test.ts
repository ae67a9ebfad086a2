import { describe, expect, it } from 'vitest';
import { NEW_VERSION_NOTICE, buildVersionLine } from './version_line.ts';

const DOWNLOAD = 'https://example.com/tavolin-121.apk';

describe('the version line', () => {
  it.each<[string, number | null, string | null, boolean]>([
    ['value2 one above the build shows the notice', 120, '121', true],
    ['value2 equal to the build is no new version', 120, '120', false],
    ['value2 below the build is no new version', 120, '119', false],
    ['value2 with spaces around a number still counts', 120, ' 130 ', true],
    ['a version name in value2 is not an integer', 120, '1.2.1', false],
    ['a fraction in value2 is not an integer', 120, '120.5', false],
    ['hexadecimal in value2 is not read', 120, '0x100', false],
    ['empty value2 is no new version', 120, '', false],
    ['words in value2 are no new version', 120, 'latest', false],
    ['an unknown build of our own is never older', null, '121', false],
    ['no "latest_version" parameter: plain line', 120, null, false],
  ])('%s', (_name, build, value2, expected) => {
    const latest = value2 === null ? null : { value2, value3: DOWNLOAD };
    const line = buildVersionLine('1.4.2', build, latest);
    if (expected) {
      expect(line).toEqual({ text: `V1.4.2${NEW_VERSION_NOTICE}`, newVersion: true, downloadUrl: DOWNLOAD });
    } else {
      expect(line).toEqual({ text: 'V1.4.2', newVersion: false });
    }
  });

  it('reads "V" alone while the version name is not known', () => {
    expect(buildVersionLine(null, 1, null).text).toBe('V');
  });
});
