// The home screen's tiles, in their order, and what each one opens. The
// screens of the cloud drives, the review and grammar pages come with their
// own features: their routes stay unregistered, and their tiles open
// nothing, until those features are in.
import { appConfig } from '../../config.ts';
import { openRoute } from '../../routes.ts';
import type { ScreenContext } from '../../utils/screen_context.ts';
import { User, openDefaultWeb } from '../../utils/sdk/index.ts';
import { showToast } from '../../utils/toast_builder.ts';
import { jumpToWeb } from '../../utils/web/jump_to_web.ts';

export const LOGIN_REQUIRED_TOAST = '该功能需登录才能使用';
export const ASR_TASK_LIST_TITLE = '语音识别任务查看';
export const ASR_TASK_LIST_PATH = '/task/asr/list/user/render';

/** The user card: the personal centre. */
export function openPersonalPage(context: ScreenContext): void {
  void openRoute(context, 'personal');
}

/** "播放本地视频": the local explorer in mode "media", titled "本地媒体". */
export function openLocalExplorer(context: ScreenContext): void {
  void openRoute(context, 'localExplorer', { mode: 'media', title: '本地媒体' });
}

/** "播放阿里云盘视频". */
export function openAliyunpPage(context: ScreenContext): void {
  void openRoute(context, 'aliyunp');
}

/** "播放百度云盘视频". */
export function openBaiduyunpPage(context: ScreenContext): void {
  void openRoute(context, 'baiduyunp');
}

/** "播放URI". */
export function openCustomUriPage(context: ScreenContext): void {
  void openRoute(context, 'customUri');
}

/** "我的收藏": only for a logged-in user. */
export function openCollection(context: ScreenContext): void {
  if (!User.isLogin()) {
    showToast(LOGIN_REQUIRED_TOAST);
    return;
  }
  void openRoute(context, 'review');
}

/** "语法分析". */
export function openGramAnalysisPage(context: ScreenContext): void {
  void openRoute(context, 'gramAnalysis');
}

/** "使用帮助". */
export function openArticlePage(context: ScreenContext): void {
  void openRoute(context, 'articles');
}

/** "设置". */
export function openSettingPage(context: ScreenContext): void {
  void openRoute(context, 'setting');
}

/** "语音识别任务查看": the maker's page of the user's tasks, which knows the user from the session query. */
export function openAsrTaskList(context: ScreenContext): void {
  void jumpToWeb(context, appConfig().apiBase + ASR_TASK_LIST_PATH, { sdk: true, title: ASR_TASK_LIST_TITLE });
}

/** "访问官网": the maker's home page, in the phone's browser. */
export function openOfficialSite(_context: ScreenContext): void {
  openDefaultWeb(appConfig().homePage);
}

export type HomeTile =
  | { kind: 'large'; text: string; image: string; background?: string; onTap: (context: ScreenContext) => void }
  | { kind: 'small'; text: string; onTap: (context: ScreenContext) => void };

export const AMBER_TILE_COLOR = '#FFC107';

export const HOME_TILES: readonly HomeTile[] = [
  { kind: 'large', text: '播放本地视频', image: 'images/logo_foreground_1.png', background: AMBER_TILE_COLOR, onTap: openLocalExplorer },
  { kind: 'large', text: '播放阿里云盘视频', image: 'images/aliyunpan_2.png', onTap: openAliyunpPage },
  { kind: 'large', text: '播放百度云盘视频', image: 'images/baiduyunpan_login_1.png', onTap: openBaiduyunpPage },
  { kind: 'small', text: '播放URI', onTap: openCustomUriPage },
  { kind: 'small', text: '我的收藏', onTap: openCollection },
  { kind: 'small', text: '语法分析', onTap: openGramAnalysisPage },
  { kind: 'small', text: '使用帮助', onTap: openArticlePage },
  { kind: 'small', text: '设置', onTap: openSettingPage },
  { kind: 'small', text: ASR_TASK_LIST_TITLE, onTap: openAsrTaskList },
  { kind: 'small', text: '访问官网', onTap: openOfficialSite },
];
