// The maker's user agreement and privacy policy, shown in the in-app web
// view; the policy and login screens link to them.
import type { CSSProperties, ReactNode } from 'react';
import { appConfig } from '../../config.ts';
import type { ScreenContext } from '../../utils/screen_context.ts';
import { jumpToWeb } from '../../utils/web/jump_to_web.ts';

export function policyUrl(page: 'user_agreement' | 'privacy_agreement'): string {
  const { sdkBase, appName } = appConfig();
  return `${sdkBase}/policy/${page}?n=${encodeURIComponent(appName)}`;
}

export function jumpToUserAgreement(context: ScreenContext | null): Promise<void> {
  return jumpToWeb(context, policyUrl('user_agreement'));
}

export function jumpToPrivacyAgreement(context: ScreenContext | null): Promise<void> {
  return jumpToWeb(context, policyUrl('privacy_agreement'));
}

const linkStyle: CSSProperties = { color: '#2196F3', cursor: 'pointer' };

/** A blue link in running text. */
export function PolicyLink({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  return (
    <span
      role="link"
      tabIndex={0}
      style={linkStyle}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap();
      }}
    >
      {text}
    </span>
  );
}
