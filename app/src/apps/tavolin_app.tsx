// The application object: antd-mobile configuration and theme, the
// navigator with the first page (the splash screen) at its bottom, and the
// dialogs and loading overlay over every screen.
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import type { CSSProperties, ReactNode } from 'react';
import { DialogHost } from '../utils/dialog_host.tsx';
import { LoadingOverlay } from '../utils/loading_overlay.tsx';
import { Navigator, type PageBuilder } from '../utils/navigator.tsx';

/** The seed of the colour scheme: the amber of the title bars. */
export const SEED_COLOR = '#F3B63A';

const theme = {
  '--adm-color-primary': SEED_COLOR,
  '--adm-color-text': '#000000',
  '--adm-font-family': 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Zen Hei", sans-serif',
  transition: 'background-color 200ms, color 200ms',
} as CSSProperties;

export function TavolinApp({ root }: { root: PageBuilder }): ReactNode {
  return (
    <ConfigProvider locale={zhCN}>
      <div className="tavolin-app" style={theme}>
        <Navigator root={root} />
        <DialogHost />
        <LoadingOverlay />
      </div>
    </ConfigProvider>
  );
}
