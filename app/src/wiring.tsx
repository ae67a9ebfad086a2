// The one module that knows every screen. It registers the builder of every
// route and installs the process-wide hooks (`installAppHooks`) and, in the
// browser, the presenters that draw toasts and dialogs. `main` calls it at
// start-up and the unit-test set-up before every test file that draws
// screens, so screens find the same routes there as in the app.
import { CustomUriPage } from './apps/custom/custom_uri_page.tsx';
import { LocalExplorerPage } from './apps/explorer/local/local_explorer_page.tsx';
import { HomePage } from './apps/home/home_page.tsx';
import { ArticlePage } from './apps/personal/article_page.tsx';
import { AuthCodePage } from './apps/personal/login/auth_code_page.tsx';
import { LoginPage } from './apps/personal/login/login_page.tsx';
import { SmsLoginScreen } from './apps/personal/login/sms_login_page.tsx';
import { MessagePage } from './apps/personal/message_page.tsx';
import { PersonalPage } from './apps/personal/personal_page.tsx';
import { RemoveUserPage } from './apps/personal/remove_user_page.tsx';
import { IvmSettingScreen } from './apps/setting/ivm_setting_page.tsx';
import { PlayerSettingPage } from './apps/setting/player_setting_page.tsx';
import { SubtitleStyleSettingScreen } from './apps/setting/subtitle_style_setting_page.tsx';
import { TranslateSettingScreen } from './apps/setting/translate_setting_page.tsx';
import { SubtitleSelectPage } from './apps/player/subtitle/select/subtitle_select_page.tsx';
import { TranslateScaffoldScreen } from './apps/player/translate/translate_scaffold_screen.tsx';
import { VideoPlayerPage } from './apps/player/video_player_page.tsx';
import { PolicyPage } from './apps/policy/policy_page.tsx';
import { SplashPage } from './apps/splash/splash_page.tsx';
import { installAppHooks } from './app_hooks.ts';
import { registerRoutes } from './routes.ts';
import { ImageViewerPage } from './utils/layout/image_viewer_page.tsx';
import { pageRoute, type PageBuilder } from './utils/navigator.tsx';
import { installPresenters } from './utils/presenters.tsx';
import { SdkUserWebView } from './utils/web/sdk_user_web_view.tsx';
import { NormalWebView } from './utils/web/web_view.tsx';

/** The first page of the run, at the bottom of the stack until it replaces itself. */
export const rootPage: PageBuilder = () => <SplashPage />;

function registerScreens(): void {
  registerRoutes({
    policy: pageRoute(() => <PolicyPage />),
    home: pageRoute(() => <HomePage />),
    customUri: pageRoute(() => <CustomUriPage />),
    articles: pageRoute(() => <ArticlePage />),
    webView: pageRoute(({ url, title }) => <NormalWebView url={url} title={title ?? null} />),
    sdkWebView: pageRoute(({ url, title }) => <SdkUserWebView url={url} title={title ?? null} />),
    imageViewer: pageRoute(({ url, bytes }) => <ImageViewerPage url={url ?? null} bytes={bytes ?? null} />),
    localExplorer: pageRoute(({ mode, title }) => <LocalExplorerPage mode={mode} title={title} />),
    player: pageRoute(({ input }) => <VideoPlayerPage input={input} />),
    subtitleSelect: pageRoute(({ viewName, source }) => <SubtitleSelectPage viewName={viewName} source={source} />),
    translateNotes: pageRoute(({ text }) => <TranslateScaffoldScreen text={text} />),
    personal: pageRoute(() => <PersonalPage />),
    login: pageRoute(() => <LoginPage />),
    smsLogin: pageRoute(() => <SmsLoginScreen />),
    authCode: pageRoute(() => <AuthCodePage />),
    messages: pageRoute(() => <MessagePage />),
    removeUser: pageRoute(() => <RemoveUserPage />),
    setting: pageRoute(() => <PlayerSettingPage />),
    subtitleStyleSetting: pageRoute(() => <SubtitleStyleSettingScreen />),
    ivmSetting: pageRoute(() => <IvmSettingScreen />),
    translateSetting: pageRoute(() => <TranslateSettingScreen />),
  });
}

export interface WiringOptions {
  /**
   * Draw toasts and dialogs with antd-mobile (the default). Node tests leave
   * them out: there toasts go to the console and to `onToast` observers, and
   * a test that needs dialogs installs its own presenter.
   */
  presenters?: boolean;
}

export function wireApp({ presenters = true }: WiringOptions = {}): void {
  registerScreens();
  installAppHooks();
  if (presenters) installPresenters();
}
