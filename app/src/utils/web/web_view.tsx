// In-app web view screens: an iframe in the common page frame. Without a
// given title the bar reads "加载中..." until a page has loaded, then that
// page's title (its address when the page is on another origin and its title
// cannot be read). The loading overlay covers each page load (web_frame.tsx).
import { useState, type ReactNode } from 'react';
import { buildAppScaffold } from '../app_base_builder.tsx';
import type { WebViewArgs } from '../../routes.ts';
import { WebFrame } from './web_frame.tsx';

export type WebViewProps = WebViewArgs;

export function NormalWebView({ url, title = null }: WebViewProps): ReactNode {
  const [pageTitle, setPageTitle] = useState<string | null>(null);
  return buildAppScaffold(title ?? pageTitle ?? '加载中...', <WebFrame url={url} onTitle={setPageTitle} />);
}
