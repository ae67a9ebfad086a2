// The in-app web view itself: an iframe that loads an address (a page of the
// device host signed once), covers each page load with the loading overlay,
// and reports each loaded page's title and, where it can be read (our own
// origin), its address.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { hasPlatform, platform } from '../../platform/index.ts';
import { dismissLoading, showLoading } from '../loading.ts';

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

function readAddress(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : null;
  } catch {
    return null;
  }
}

export function WebFrame({ url, onTitle, onPageFinished }: {
  url: string;
  onTitle(title: string): void;
  /** Each page that has finished loading: its address, or null when it is on another origin and cannot be read. */
  onPageFinished?: (address: string | null) => void;
}): ReactNode {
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
    if (onPageFinished) onPageFinished(readAddress(element));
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
