// The first screen: the logo and the name on amber for one second, then the
// home screen when the policy was agreed earlier, else the policy screen.
// Either replaces the splash, so Back cannot return to it.
import { useEffect, type ReactNode } from 'react';
import { replaceRoute } from '../../routes.ts';
import { useScreenContext } from '../../utils/navigator.tsx';
import { checkPolicy } from '../policy/check_policy.ts';
import { reportOpenApp } from '../stat_hooks.ts';

export const SPLASH_DELAY_MS = 1000;

export function SplashPage(): ReactNode {
  const context = useScreenContext();

  useEffect(() => {
    const timer = setTimeout(() => {
      if (checkPolicy()) {
        reportOpenApp();
        void replaceRoute(context, 'home');
      } else {
        void replaceRoute(context, 'policy');
      }
    }, SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [context]);

  return (
    <div
      className="splash-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#F3B63A',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={`${import.meta.env.BASE_URL}images/logo_foreground_1.png`} alt="" width={50} height={50} style={{ objectFit: 'contain' }} />
      <div style={{ color: '#000000' }}>塔沃林</div>
    </div>
  );
}
