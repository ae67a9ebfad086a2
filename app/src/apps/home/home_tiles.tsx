// The home screen's tiles, in their order, and what each one opens. The
// screens of the media sources, the review and grammar pages, the settings
// and the personal centre come with their own features: each has a named
// opener here that stays silent until its feature fills it in, so adding a
// screen touches one function and nothing else of the home screen.
import { appConfig } from '../../config.ts';
import { jumpTo } from '../../utils/navigator.tsx';
import type { ScreenContext } from '../../utils/screen_context.ts';
import { User, openDefaultWeb } from '../../utils/sdk/index.ts';
import { showToast } from '../../utils/toast_builder.ts';
// Registers the session web view that `jumpToWeb(..., { sdk: true })` opens.
import '../../utils/web/sdk_user_web_view.tsx';
import { jumpToWeb } from '../../utils/web/web_view.tsx';
import { openCustomUri } from '../custom/custom_uri_page.tsx';
import { openLocalExplorerPage } from '../explorer/local/local_explorer_page.tsx';
import { ArticlePage } from '../personal/article_page.tsx';

export const LOGIN_REQUIRED_TOAST = '该功能需登录才能使用';
export const ASR_TASK_LIST_TITLE = '语音识别任务查看';
export const ASR_TASK_LIST_PATH = '/task/asr/list/user/render';

/** The user card: the personal centre. */
export function openPersonalPage(_context: ScreenContext): void {
  // The personal centre screen is not part of the app yet.
}

/** "播放本地视频": the local explorer in mode "media", titled "本地媒体". */
export function openLocalExplorer(context: ScreenContext): void {
  void openLocalExplorerPage(context, 'media', '本地媒体');
}

/** "播放阿里云盘视频". */
export function openAliyunpPage(_context: ScreenContext): void {
  // The Aliyun Drive screen is not part of the app yet.
}

/** "播放百度云盘视频". */
export function openBaiduyunpPage(_context: ScreenContext): void {
  // The Baidu Netdisk screen is not part of the app yet.
}

/** "播放URI". */
export function openCustomUriPage(context: ScreenContext): void {
  void openCustomUri(context);
}

/** The review page behind "我的收藏", for a logged-in user. */
export function openReviewPage(_context: ScreenContext): void {
  // The review screen is not part of the app yet.
}

/** "我的收藏": only for a logged-in user. */
export function openCollection(context: ScreenContext): void {
  if (!User.isLogin()) {
    showToast(LOGIN_REQUIRED_TOAST);
    return;
  }
  openReviewPage(context);
}

/** "语法分析". */
export function openGramAnalysisPage(_context: ScreenContext): void {
  // The grammar analysis screen is not part of the app yet.
}

/** "使用帮助". */
export function openArticlePage(context: ScreenContext): void {
  void jumpTo(context, () => <ArticlePage />);
}

/** "设置". */
export function openSettingPage(_context: ScreenContext): void {
  // The settings screen is not part of the app yet.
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
