// The consent box shown until the user agrees. Agreeing stores the flag,
// reports the opening and goes on to the home screen; declining closes the
// app and stores nothing, so the next start asks again.
import type { CSSProperties, ReactNode } from 'react';
import { replaceRoute } from '../../routes.ts';
import { closeApp, useScreenContext } from '../../utils/navigator.tsx';
import { reportOpenApp } from '../stat_hooks.ts';
import { storePolicyAgreed } from './check_policy.ts';
import { PolicyLink, jumpToPrivacyAgreement, jumpToUserAgreement } from './policy_links.tsx';

export const POLICY_TEXT_BEFORE =
  '请你务必审慎阅读、充分理解“隐私政策”个条款，包括但不限于：为了向你提供内容等服务，我们需要收集你的设备信息、操作日志等个人信息。你可以在“设置”中查看、变更、删除个人信息并管理你的授权。你可以阅读';
export const POLICY_TEXT_AFTER = '了解详细信息。如你同意，请点击“同意”开始接受我们的服务。';

const buttonStyle: CSSProperties = {
  flex: 1,
  textAlign: 'center',
  fontSize: 14,
  color: '#000000',
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
};

export function PolicyPage(): ReactNode {
  const context = useScreenContext();

  const agree = (): void => {
    storePolicyAgreed();
    reportOpenApp();
    void replaceRoute(context, 'home');
  };

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="dialog"
        aria-labelledby="policy-title"
        style={{
          width: 230,
          height: 260,
          background: '#ffffff',
          borderRadius: 5,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
        }}
      >
        <div id="policy-title" style={{ marginTop: 10, textAlign: 'center', color: '#000000', fontSize: 14 }}>
          隐私协议
        </div>
        <div
          className="policy-text"
          style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: 10, fontSize: 12, color: '#000000', lineHeight: 1.5 }}
        >
          {POLICY_TEXT_BEFORE}
          <PolicyLink text="《用户协议》" onTap={() => void jumpToUserAgreement(context)} />
          和
          <PolicyLink text="《用户隐私政策》" onTap={() => void jumpToPrivacyAgreement(context)} />
          {POLICY_TEXT_AFTER}
        </div>
        <div style={{ display: 'flex', marginBottom: 10 }}>
          <button type="button" style={buttonStyle} onClick={closeApp}>
            暂不使用
          </button>
          <button type="button" style={buttonStyle} onClick={agree}>
            同意
          </button>
        </div>
      </div>
    </div>
  );
}
