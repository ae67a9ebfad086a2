// In-app web view screens: an iframe in the common page frame. Without a
// given title the bar reads "加载中..." until a page has loaded, then that
// page's title (its address when the page is on another origin and its title
// cannot be read). The loading overlay covers each page load.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { hasPlatform, platform } from '../../platform/index.ts';
import { buildAppScaffold } from '../app_base_builder.tsx';
import { dismissLoading, showLoading } from '../loading.ts';
import type { WebViewArgs } from '../../routes.ts';

export type WebViewProps = WebViewArgs;

function readTitle(frame: HTMLIFrameElement, url: string): string {
  try {
    const title = frame.contentDocument?.title;
    if (title) return title;
    const href = frame.contentWindow?.location.href;
    if (href && href !== 'about:blank') return href;
  } catch {
    // Another origin: neither its title nor its address can be read.
    return url;
  }
  return url;
}

export function WebFrame({ url, onTitle }: { url: string; onTitle(title: string): void }): ReactNode {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const loading = useRef(false);

  const start = (): void => {
    loading.current = true;
    showLoading('加载中...');
  };

  useEffect(() => {
    start();
    return () => {
      // A page closed in the middle of a load must not leave the overlay over the app.
      if (loading.current) dismissLoading();
    };
  }, [url]);

  const onLoad = (): void => {
    const element = frame.current;
    loading.current = false;
    dismissLoading();
    if (!element) return;
    onTitle(readTitle(element, url));
    try {
      // Same-origin pages tell us when the next one starts loading.
      element.contentWindow?.addEventListener('beforeunload', start);
    } catch {
      // Another origin: its next page shows no overlay, its load still ends one.
    }
  };

  // A page of the device host (the services' pages) cannot send the access header: it gets a signed address,
  // signed once: a new signature on a later render would change the address and load the page again.
  const address = useMemo(() => (hasPlatform() ? platform().hostAddress(url) : url), [url]);
  return (
    <iframe
      ref={frame}
      src={address}
      title="web"
      onLoad={onLoad}
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 'none' }}
    />
  );
}

export function NormalWebView({ url, title = null }: WebViewProps): ReactNode {
  const [pageTitle, setPageTitle] = useState<string | null>(null);
  return buildAppScaffold(title ?? pageTitle ?? '加载中...', <WebFrame url={url} onTitle={setPageTitle} />);
}
