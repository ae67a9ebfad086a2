// The web view for the maker's own pages: the address carries the session
// (user id, user code, installation id, and a logged-in user's one-time
// ticket), worked out once when the screen opens. `jumpToWeb(..., { sdk: true })`
// opens it.
import { useEffect, useState, type ReactNode } from 'react';
import { buildAppScaffold } from '../app_base_builder.tsx';
import { dismissLoading } from '../loading.ts';
import { addSdkSessionToWebUri } from '../sdk/index.ts';
import { NormalWebView, type WebViewProps } from './web_view.tsx';

export function SdkUserWebView({ url, title = null }: WebViewProps): ReactNode {
  const [sessionUrl, setSessionUrl] = useState<string | null>(null);
  useEffect(() => {
    let open = true;
    void addSdkSessionToWebUri(url).then((address) => {
      if (open) setSessionUrl(address);
    });
    return () => {
      open = false;
    };
  }, [url]);
  useEffect(() => dismissLoading, []);
  if (sessionUrl === null) return buildAppScaffold(title ?? '加载中...', null);
  return <NormalWebView url={sessionUrl} title={title} />;
}
