// A setting row: the label on the left in a box of fixed width, the selector
// filling the rest. A help text adds a grey help icon after the label.
import type { ReactNode } from 'react';
import { showAlert } from '../../../utils/alert_builder.ts';
import { Icon } from '../../../utils/icons.tsx';
import { useScreenContext } from '../../../utils/navigator.tsx';

export const DEFAULT_LABEL_WIDTH = 140;
/** The label box of the setting inputs that fill a whole row: 38 % of the screen width. */
export const WIDE_LABEL_WIDTH = '38vw';

export interface LabelSelectorProps {
  label: string;
  selector: ReactNode;
  /** Pixels, or a CSS length. */
  labelWidth?: number | string;
  help?: string | null;
}

export function LabelSelector({ label, selector, labelWidth = DEFAULT_LABEL_WIDTH, help }: LabelSelectorProps): ReactNode {
  const context = useScreenContext();
  return (
    <div className="label-selector" style={{ display: 'flex', alignItems: 'center', minHeight: 30, padding: '4px 0' }}>
      <div
        className="label-selector-label"
        style={{ flex: 'none', width: labelWidth, display: 'flex', alignItems: 'center', gap: 4, fontSize: 14, color: '#000000' }}
      >
        <span>{label}</span>
        {help ? (
          <button
            type="button"
            aria-label={`${label}帮助`}
            className="label-selector-help"
            onClick={() => void showAlert(help, context, '提示')}
            style={{ border: 'none', background: 'none', padding: 2, color: '#9e9e9e', cursor: 'pointer', display: 'inline-flex' }}
          >
            <Icon name="help" size={16} />
          </button>
        ) : null}
      </div>
      <div className="label-selector-control" style={{ flex: 1, minWidth: 0 }}>
        {selector}
      </div>
    </div>
  );
}
