// Process-wide values read once at start-up: the package information that
// the server client sends as app_ver and app_ver_code.
import { platform, type PackageInfo } from '../platform/index.ts';

let info: PackageInfo | null = null;

export async function buildPackageInfo(): Promise<PackageInfo> {
  const { version, buildNumber } = platform().packageInfo;
  info = { version, buildNumber };
  return info;
}

/** The package information; before start-up has read it, the platform's. */
export function packageInfo(): PackageInfo {
  return info ?? platform().packageInfo;
}

export async function initSingletons(): Promise<void> {
  await buildPackageInfo();
}
