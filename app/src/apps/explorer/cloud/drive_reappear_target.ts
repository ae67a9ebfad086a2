// Reopening a drive video from a note: the reappear string's scheme names
// the drive, its query the video. Only a drive the user is logged in to
// answers; its back end is made afresh (the drive page need not have been
// opened in this run) and asks the drive for a new play address.
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { AliyunpFile, isAliyunDriveName } from '../aliyunp/aliyunp_file.ts';
import { AliyunpUser } from '../aliyunp/aliyunp_user.ts';
import { BaiduyunpFile } from '../baiduyunp/baiduyunp_file.ts';
import { BaiduyunpUser } from '../baiduyunp/baiduyunp_user.ts';
import type { PlayerInput } from '../platform_file.ts';

export const DRIVE_REAPPEAR_SCHEMES = ['aliyunpan', 'baiduyunpan'] as const;

/** The player source map of a drive's reappear parameters (without `seek`), or null. */
export async function driveReappearToTarget(
  context: ScreenContext | null,
  scheme: string,
  query: Readonly<Record<string, string>>,
): Promise<PlayerInput | null> {
  switch (scheme) {
    case 'aliyunpan': {
      if (!new AliyunpUser().isLogin()) return null;
      const driveName = query.drive_name;
      if (!isAliyunDriveName(driveName)) return null;
      return new AliyunpFile(driveName).reappearToTarget(context, query);
    }
    case 'baiduyunpan':
      if (!new BaiduyunpUser().isLogin()) return null;
      return new BaiduyunpFile().reappearToTarget(context, query);
    default:
      return null;
  }
}
