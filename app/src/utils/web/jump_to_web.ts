// Opens an address in the in-app web view: the plain one, or with `sdk` the
// one for the maker's pages, whose address carries the session.
import { openRoute } from '../../routes.ts';
import type { ScreenContext } from '../screen_context.ts';

/** Opens a web view over the current screen; completes when it is closed. */
export async function jumpToWeb(
  context: ScreenContext | null,
  url: string,
  options: { sdk?: boolean; title?: string | null } = {},
): Promise<void> {
  await openRoute(context, options.sdk ? 'sdkWebView' : 'webView', { url, title: options.title ?? null });
}
