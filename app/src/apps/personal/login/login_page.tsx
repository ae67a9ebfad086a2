// "用户登录": the agreement checkbox and the two ways in. Logging in needs the
// user agreement and the privacy policy accepted; "QQ登录" shows only once
// QQ login has answered that it is available. The page closes as soon as a
// user is logged in, whichever screen did it.
import { Button, Checkbox } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import { openRoute } from '../../../routes.ts';
import { showAlert } from '../../../utils/alert_builder.ts';
import { buildAppScaffold } from '../../../utils/app_base_builder.tsx';
import { dismissLoading } from '../../../utils/loading.ts';
import { pop, useScreenContext } from '../../../utils/navigator.tsx';
import type { ScreenContext } from '../../../utils/screen_context.ts';
import { User } from '../../../utils/sdk/index.ts';
import { LoginChangedEvent } from '../../events.ts';
import { PolicyLink, jumpToPrivacyAgreement, jumpToUserAgreement } from '../../policy/policy_links.tsx';
import { useEvent } from '../../use_events.tsx';
import { isQQInstalled, loginFromQQ } from './qq_login.ts';

export const LOGIN_PAGE_TITLE = '用户登录';
export const AGREEMENT_ALERT_TITLE = '登录或注册需同意用户协议和隐私条款';
export const AGREEMENT_ALERT_MESSAGE = '请先勾选“同意用户协议和隐私条款”';

const BUTTON_WIDTH = 180;

function showAgreementAlert(context: ScreenContext): void {
  void showAlert(AGREEMENT_ALERT_MESSAGE, context, AGREEMENT_ALERT_TITLE, { cancelString: null });
}

export function LoginPage(): ReactNode {
  const context = useScreenContext();
  const [agreed, setAgreed] = useState(false);
  const [qqAvailable, setQqAvailable] = useState(false);

  useEffect(() => {
    if (User.isLogin()) {
      pop(undefined, context);
      return undefined;
    }
    let alive = true;
    void isQQInstalled().then((available) => {
      if (alive) setQqAvailable(available);
    });
    return () => {
      alive = false;
      dismissLoading();
    };
  }, [context]);

  useEvent(LoginChangedEvent, () => {
    if (User.isLogin()) pop(undefined, context);
  });

  const withAgreement = (next: () => void) => () => (agreed ? next() : showAgreementAlert(context));

  return buildAppScaffold(
    LOGIN_PAGE_TITLE,
    <div className="login-page" style={{ padding: '30px 20px', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ fontSize: 16, color: '#000000' }}>登录后体验更多功能</div>
      <div className="login-agreement" style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', fontSize: 14 }}>
        <Checkbox checked={agreed} onChange={setAgreed} aria-label="同意用户协议和隐私政策" style={{ '--icon-size': '18px', marginRight: 6 }} />
        <span>同意</span>
        <PolicyLink text=" 用户协议 " onTap={() => void jumpToUserAgreement(context)} />
        <span>和</span>
        <PolicyLink text=" 隐私政策 " onTap={() => void jumpToPrivacyAgreement(context)} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, marginTop: 20 }}>
        <div style={{ fontSize: 14, color: '#666666' }}>请选择登录方式</div>
        <Button color="primary" style={{ width: BUTTON_WIDTH }} onClick={withAgreement(() => void openRoute(context, 'smsLogin'))}>
          手机号登录
        </Button>
        {qqAvailable ? (
          <Button color="primary" fill="outline" style={{ width: BUTTON_WIDTH }} onClick={withAgreement(() => void loginFromQQ(context))}>
            QQ登录
          </Button>
        ) : null}
      </div>
    </div>,
  );
}
