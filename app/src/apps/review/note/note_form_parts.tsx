// Pieces the two note screens share: a labelled card, the multi-line input
// and the "取消" / "保存" row.
import { Button } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';

/**
 * Supplies the layout that the creating and editing screens have in common and holds no state:
 * values come in as props and changes go out through callbacks. A section frames whatever it is
 * given, with optional actions beside its label.
 */
export function NoteSection({ label, className, children, extra }: { label: string; className: string; children?: ReactNode; extra?: ReactNode }): ReactNode {
  return (
    <section className={className} style={{ margin: '6px 8px', padding: 8, borderRadius: 6, background: '#ffffff' }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 6 }}>
        <span style={{ flex: 1, fontSize: 13, color: '#666666' }}>{label}</span>
        {extra}
      </div>
      {children}
    </section>
  );
}

/**
 * The textarea is controlled, so the caller must store what onChange reports or the typing is
 * undone. The label serves assistive technology only; the visible one comes from the surrounding
 * section.
 */
export function NoteTextInput({ value, onChange, label }: { value: string; onChange: (text: string) => void; label: string }): ReactNode {
  return (
    <textarea
      aria-label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      style={{ width: '100%', height: 80, boxSizing: 'border-box', resize: 'vertical', fontSize: 14, padding: 6, border: '1px solid #dddddd', borderRadius: 4 }}
    />
  );
}

export const noteLink: CSSProperties = { border: 'none', background: 'none', padding: '0 4px', color: '#1677ff', cursor: 'pointer', fontSize: 13 };

/**
 * saving only sets the button's loading state; the guard against a second save is in the callers.
 */
export function NoteButtons({ onCancel, onSave, saving }: { onCancel: () => void; onSave: () => void; saving: boolean }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 12, padding: '10px 8px 30px' }}>
      <Button block onClick={onCancel}>取消</Button>
      <Button block color="primary" loading={saving} onClick={onSave}>保存</Button>
    </div>
  );
}
