// A page for any address the player can open: an HTTP stream, a file path,
// any URI. The text goes to the player exactly as typed; what cannot be
// played is the player page's to say.
import { Button } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { ACCENT_COLOR, buildAppScaffold } from '../../utils/app_base_builder.tsx';
import { openRoute } from '../../routes.ts';
import { useScreenContext } from '../../utils/navigator.tsx';

export const CUSTOM_URI_TITLE = '播放URI';

export function CustomUriPage(): ReactNode {
  const context = useScreenContext();
  const [text, setText] = useState('');
  return buildAppScaffold(
    CUSTOM_URI_TITLE,
    <div className="custom-uri-page" style={{ padding: '15px 15px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 15 }}>
      <textarea
        aria-label="Uri地址"
        placeholder="请输入Uri地址"
        value={text}
        onChange={(event) => setText(event.target.value)}
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        inputMode="text"
        style={{
          width: '100%',
          height: 260,
          boxSizing: 'border-box',
          padding: 8,
          border: `1px solid ${ACCENT_COLOR}`,
          borderRadius: 4,
          fontSize: 14,
          fontFamily: 'inherit',
          resize: 'none',
          outline: 'none',
        }}
      />
      <Button color="primary" style={{ width: 200 }} onClick={() => void openRoute(context, 'player', { input: text })}>
        确定
      </Button>
    </div>,
  );
}
