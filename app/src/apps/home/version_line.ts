// The version line at the foot of the home screen: "V" + the version name,
// and a notice with the download address when the remote parameter
// "latest_version" names a newer build in its `value2`.
import type { OlparData } from '../../utils/boxes/index.ts';

export const LATEST_VERSION_PARAMETER = 'latest_version';
export const NEW_VERSION_NOTICE = '(发现新版本，点击查看)';

export type VersionLine =
  | { text: string; newVersion: false }
  | { text: string; newVersion: true; downloadUrl: string };

/** A decimal integer with an optional sign; anything else (a version name, a fraction, hex) is null. */
export function parseBuildNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * `buildNumber` null means the app's own build is unknown, which can never
 * be said to be older than anything.
 */
export function buildVersionLine(
  versionName: string | null,
  buildNumber: number | null,
  latest: Pick<OlparData, 'value2' | 'value3'> | null,
): VersionLine {
  const text = `V${versionName ?? ''}`;
  if (latest === null || buildNumber === null) return { text, newVersion: false };
  const latestBuild = parseBuildNumber(latest.value2);
  if (latestBuild === null || buildNumber >= latestBuild) return { text, newVersion: false };
  return { text: text + NEW_VERSION_NOTICE, newVersion: true, downloadUrl: latest.value3 };
}
