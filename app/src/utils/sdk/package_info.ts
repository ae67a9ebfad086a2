// The installed package's version name and build number, as start-up read
// them. Before a platform is installed nothing is known yet, which the
// request parameters send as null.
import { packageInfo } from '../../apps/singletons.ts';
import type { PackageInfo } from '../../platform/index.ts';

export function currentPackageInfo(): PackageInfo | null {
  try {
    return packageInfo();
  } catch {
    return null;
  }
}

/** The build number as an integer; null when unknown or not a decimal integer. */
export function getAppVerCode(): number | null {
  const build = currentPackageInfo()?.buildNumber;
  if (build === undefined) return null;
  const text = build.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
