// The play address of a Baidu Netdisk video. A user without the drive's top
// membership must wait before the stream: the first answer carries no
// address but a waiting token and the seconds to wait. The app tells the
// user, counts the seconds down on the loading overlay and asks again with
// the token, at most three times.
import { dismissLoading, showLoading } from '../../../utils/loading.ts';
import { isScreenGone, type ScreenContext } from '../../../utils/screen_context.ts';
import { showToast } from '../../../utils/toast_builder.ts';
import { postDrive, textMapOf } from '../cloud/drive_requests.ts';
import type { BaiduyunpUser } from './baiduyunp_user.ts';

export const MAX_AD_WAITS = 3;

/** What the user is told while waiting: the seconds left. */
export function adWaitText(seconds: number): string {
  return `非百度网盘超级会员\n需等待${seconds}S后播放`;
}

export interface PlayAddress {
  url: string;
  headers: Record<string, string>;
}

interface VideoAnswer {
  url: string;
  adToken: string;
  ltime: number;
  headers: Record<string, string>;
}

function answerOf(data: Record<string, unknown> | null): VideoAnswer | null {
  if (data === null) return null;
  const ltime = typeof data.ltime === 'number' && Number.isFinite(data.ltime) ? Math.max(0, Math.ceil(data.ltime)) : 0;
  return {
    url: typeof data.url === 'string' ? data.url : '',
    adToken: typeof data.adToken === 'string' ? data.adToken : '',
    ltime,
    headers: textMapOf(data.headers),
  };
}

/** Waits `seconds` in one-second steps, telling each; false when the screen went away meanwhile. */
export type SecondsWaiter = (seconds: number, onSecond: (left: number) => void, context: ScreenContext | null) => Promise<boolean>;

export const waitSeconds: SecondsWaiter = async (seconds, onSecond, context) => {
  for (let left = seconds; left > 0; left--) {
    onSecond(left);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (isScreenGone(context)) return false;
  }
  return true;
};

/** The stream of the video at drive `path`, after the drive's waiting time where it sets one; null when none comes. */
export async function getPlayAddress(
  context: ScreenContext | null,
  user: BaiduyunpUser,
  path: string,
  wait: SecondsWaiter = waitSeconds,
): Promise<PlayAddress | null> {
  if (!(await user.doRefreshToken(context))) return null;
  const firstType = await user.getMaxVideoType(context);
  let answer = answerOf(await postDrive(context, '/baiduyp/video/ad', { access_token: user.accessToken, path, type: firstType }));
  for (let round = 0; answer !== null && round < MAX_AD_WAITS; round++) {
    if (answer.url !== '') return { url: answer.url, headers: answer.headers };
    const adToken = answer.adToken;
    showToast(adWaitText(answer.ltime));
    const waited = await wait(answer.ltime, (left) => showLoading(adWaitText(left)), context);
    if (!waited) {
      dismissLoading();
      return null;
    }
    showLoading('加载中...');
    const type = await user.getMaxVideoType(context);
    answer = answerOf(await postDrive(context, '/baiduyp/video/stream', { access_token: user.accessToken, path, adToken, type }));
  }
  return answer !== null && answer.url !== '' ? { url: answer.url, headers: answer.headers } : null;
}
