// The Baidu Netdisk web login: the SDK server's login page in a web view,
// which leads to Baidu's authorisation and back to our callback. Each page
// that finishes loading is examined; the callback's code is exchanged for
// the tokens, after which the drive page shows the files.
import { useRef, type ReactNode } from 'react';
import { appConfig } from '../../../config.ts';
import { useComponentContext } from '../../../utils/navigator.tsx';
import { WebFrame } from '../../../utils/web/web_frame.tsx';
import { authCodeOf, loginWithAuthCode } from './baidu_callback.ts';

export const BAIDU_LOGIN_PAGE_PATH = '/baiduyp/login_page';

/** The SDK server's base as an absolute address, as the web view's pages report theirs. */
function absoluteSdkBase(): string {
  return new URL(appConfig().sdkBase, window.location.href).href.replace(/\/$/, '');
}

export function BaiduWebLoginScreen(): ReactNode {
  const context = useComponentContext();
  const exchanging = useRef<string | null>(null);

  const onPageFinished = (address: string | null): void => {
    if (address === null) return;
    const code = authCodeOf(address, absoluteSdkBase());
    // A page may report its load twice; each code is exchanged once.
    if (code === null || exchanging.current === code) return;
    exchanging.current = code;
    void loginWithAuthCode(context, code);
  };

  return (
    <div className="baiduyunp-web-login" style={{ position: 'absolute', inset: 0 }}>
      <WebFrame url={`${appConfig().sdkBase}${BAIDU_LOGIN_PAGE_PATH}`} onTitle={() => undefined} onPageFinished={onPageFinished} />
    </div>
  );
}
