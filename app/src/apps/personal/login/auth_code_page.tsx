// "登录授权码": what another client needs to log in as this user, the
// nickname and a one-time authorisation code, each with a copy link. The
// code comes from the auth server once the token has been renewed; it works
// for one login within ten minutes, and only as this user. (The request
// token itself is never shown: anyone who saw it could act as the user.)
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { appConfig } from '../../../config.ts';
import { buildAppLoadingScaffold, buildAppScaffold } from '../../../utils/app_base_builder.tsx';
import { copyToClipboard } from '../../../utils/clipboard.ts';
import { errorText } from '../../../utils/error_text.ts';
import { dismissLoading } from '../../../utils/loading.ts';
import { useScreenContext } from '../../../utils/navigator.tsx';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { User, sdkClient, sdkHttpCheck, showHttpErrorAlert } from '../../../utils/sdk/index.ts';
import { showToast } from '../../../utils/toast_builder.ts';

export const AUTH_CODE_TITLE = '登录授权码';

/** A fresh code for this user, or null when it could not be had (reported on the screen). */
export async function fetchAuthCode(context: ScreenContext | null): Promise<string | null> {
  await User.fetchToken();
  try {
    const response = await sdkClient.post(`${appConfig().authBase}/user/auth_code`);
    const data = sdkHttpCheck(context, response);
    return typeof data === 'string' ? data : null;
  } catch (error) {
    showHttpErrorAlert(context, error);
    return null;
  }
}

const valueStyle: CSSProperties = { fontSize: 16, color: '#000000', wordBreak: 'break-all', fontFamily: 'monospace' };

function CopyBlock({ label, value }: { label: string; value: string }): ReactNode {
  const copy = (): void => {
    copyToClipboard(value).catch((error: unknown) => showToast(`复制失败：${errorText(error)}`));
  };
  return (
    <div className="auth-code-block" data-label={label} style={{ padding: '12px 0', borderBottom: '1px solid #eeeeee' }}>
      <div style={{ fontSize: 14, color: '#888888' }}>{label}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 4 }}>
        <span className="auth-code-value" style={{ ...valueStyle, flex: 1, minWidth: 0 }}>{value}</span>
        <span
          role="link"
          tabIndex={0}
          aria-label={`复制${label}`}
          onClick={copy}
          onKeyDown={(event) => {
            if (event.key === 'Enter') copy();
          }}
          style={{ color: '#2196F3', fontSize: 14, cursor: 'pointer', whiteSpace: 'nowrap' }}
        >
          点击复制
        </span>
      </div>
    </div>
  );
}

export function AuthCodePage(): ReactNode {
  const context = useScreenContext();
  // Undefined until the renewal and the code have come back.
  const [code, setCode] = useState<string | null | undefined>(undefined);

  useEffect(() => {
    let alive = true;
    void fetchAuthCode(context).then((next) => {
      if (alive) setCode(next);
    });
    return () => {
      alive = false;
      dismissLoading();
    };
  }, [context]);

  if (code === undefined) return buildAppLoadingScaffold(AUTH_CODE_TITLE);
  return buildAppScaffold(
    AUTH_CODE_TITLE,
    <div className="auth-code-page" style={{ padding: '20px 20px' }}>
      <div style={{ textAlign: 'center', fontSize: 14, color: '#666666', marginBottom: 12 }}>用于登录其他客户端</div>
      <CopyBlock label="昵称" value={User.instance.userData.nickname ?? ''} />
      <CopyBlock label="授权码" value={code ?? ''} />
    </div>,
  );
}
