// Reopening a note's media at the noted moment. A reappear string is
// "scheme://?key=value&…" with the values as the player source wrote them;
// it is read the way URI query components are (percent escapes decoded, "+"
// a space). The "default" scheme (local files and typed addresses) opens the
// address itself; the drive schemes are answered by the drive's own back end,
// which asks the drive for a new play address (logged in only).
import { DRIVE_REAPPEAR_SCHEMES, driveReappearToTarget } from '../../explorer/cloud/drive_reappear_target.ts';
import type { PlayerInput } from '../../explorer/platform_file.ts';
import { openRoute } from '../../../routes.ts';
import { dismissLoading, showLoading } from '../../../utils/loading.ts';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { showToast } from '../../../utils/toast_builder.ts';

export const SOURCE_GONE_TOAST = '该源已无法播放';

export interface ReappearParts {
  scheme: string;
  query: Record<string, string>;
}

/** The scheme and the query of a reappear string; null for a text that is none. */
export function parseReappear(reappear: string): ReappearParts | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/[^?#]*\?([^#]*)/i.exec(reappear.trim());
  if (!match) return null;
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(match[2])) query[key] = value;
  return { scheme: match[1]!.toLowerCase(), query };
}

/** The name the card's link shows; null when the string names nothing. */
export function reappearName(reappear: string): string | null {
  const name = parseReappear(reappear)?.query.name;
  return name === undefined || name === '' ? null : name;
}

/** What the player page is opened with. */
export type ReappearTarget = Record<string, string | number>;

export function reappearToTarget(parts: ReappearParts): ReappearTarget | null {
  let target: ReappearTarget | null = null;
  switch (parts.scheme) {
    case 'default': {
      const url = parts.query.url;
      if (url !== undefined && url !== '') target = { url, from: 'local' };
      break;
    }
    default:
      // "aliyunpan" and "baiduyunpan" need their drive's back end and login (`openReappear`); anything else is unknown.
      target = null;
  }
  if (target === null) return null;
  const seek = seekOf(parts);
  if (seek !== null) target.seek = seek;
  return target;
}

function seekOf(parts: ReappearParts): number | null {
  const seek = Number.parseFloat(parts.query.seek ?? '');
  return Number.isFinite(seek) && seek > 0 ? seek : null;
}

const isDriveScheme = (scheme: string): boolean => (DRIVE_REAPPEAR_SCHEMES as readonly string[]).includes(scheme);

/** What the player is opened with for a reappear string; null when the source cannot be played. */
async function playerInputOf(context: ScreenContext | null, parts: ReappearParts): Promise<PlayerInput | null> {
  if (isDriveScheme(parts.scheme)) {
    const drive = await driveReappearToTarget(context, parts.scheme, parts.query).catch((error: unknown) => {
      console.log(`reappear ${parts.scheme}: ${String(error)}`);
      return null;
    });
    if (drive === null || typeof drive === 'string') return drive;
    const seek = seekOf(parts);
    return seek === null ? drive : { ...drive, seek: String(seek) };
  }
  const target = reappearToTarget(parts);
  if (target === null) return null;
  const input: Record<string, string> = {};
  for (const [key, value] of Object.entries(target)) input[key] = String(value);
  return input;
}

/** The reappear link: the player on the noted moment, or the toast when the source is gone. */
export async function openReappear(context: ScreenContext | null, reappear: string): Promise<void> {
  showLoading('加载中...');
  const parts = parseReappear(reappear);
  const input = parts === null ? null : await playerInputOf(context, parts);
  if (input === null) {
    dismissLoading();
    showToast(SOURCE_GONE_TOAST);
    return;
  }
  // The player page dismisses the overlay once it is set up.
  await openRoute(context, 'player', { input });
}
