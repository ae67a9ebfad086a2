// A labelled light button, optionally followed by a grey help icon whose tap
// opens the help address in the web view or shows the help text.
import type { ReactNode } from 'react';
import { showAlert } from './alert_builder.ts';
import { Icon } from './icons.tsx';
import type { ScreenContext } from './screen_context.ts';
import { jumpToWeb } from './web/jump_to_web.ts';

function openHelp(context: ScreenContext | null, help: string): void {
  if (help.startsWith('http')) void jumpToWeb(context, help);
  else void showAlert(help, context, '提示');
}

export function buildAppButton(
  context: ScreenContext | null,
  label: string,
  onTap: () => void,
  help?: string | null,
): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <button
        type="button"
        onClick={onTap}
        style={{
          fontSize: 12,
          padding: '6px 12px',
          border: 'none',
          borderRadius: 4,
          background: '#fafafa',
          color: '#000000',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
      {help ? (
        <button
          type="button"
          aria-label="帮助"
          onClick={() => openHelp(context, help)}
          style={{ border: 'none', background: 'none', padding: 2, color: '#9e9e9e', cursor: 'pointer', display: 'inline-flex' }}
        >
          <Icon name="help" size={16} />
        </button>
      ) : null}
    </span>
  );
}
