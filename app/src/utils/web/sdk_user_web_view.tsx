// The web view for the maker's own pages: the address carries the session
// (user id, user code, installation id), worked out once when the screen
// opens. `jumpToWeb(..., { sdk: true })` opens it.
import { useEffect, useState, type ReactNode } from 'react';
import { dismissLoading } from '../loading.ts';
import { addSdkQueryToWebUri } from '../sdk/index.ts';
import { NormalWebView, type WebViewProps } from './web_view.tsx';

export function SdkUserWebView({ url, title = null }: WebViewProps): ReactNode {
  const [sessionUrl] = useState(() => addSdkQueryToWebUri(url));
  useEffect(() => dismissLoading, []);
  return <NormalWebView url={sessionUrl} title={title} />;
}
