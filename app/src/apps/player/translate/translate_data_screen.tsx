// The lookup result as the server formats it: one line per element of
// `translation`, each at its own size and colour, then the related entries
// as one wrapping row of small links.
import type { ReactNode } from 'react';
import { readLookupResult } from './translate_data.ts';
import { translationLineStyle } from './translate_style.ts';

export { fetchTranslationData } from './translate_api.ts';

export interface TranslateDataScreenProps {
  /** The `data` of a lookup; null draws nothing. */
  data: unknown;
  onRelativeTap?: (text: string) => void;
}

export function TranslateDataScreen({ data, onRelativeTap }: TranslateDataScreenProps): ReactNode {
  const result = readLookupResult(data);
  if (result === null) return null;
  return (
    <div className="translate-data" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {result.translation.map((line, index) => {
        const styled = translationLineStyle(line.size, line.color);
        if (!styled.ok) {
          console.log(`translation line not drawn (${styled.error}): ${line.data}`);
          return null;
        }
        const { fontSize, paddingTop, color } = styled.style;
        return (
          <div key={index} className="translate-line" style={{ fontSize, paddingTop, color, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}>
            {line.data}
          </div>
        );
      })}
      {result.relative.length > 0 && (
        <div className="translate-relative" style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', gap: 5 }}>
          {result.relative.map(([label, text]) => (
            <button
              key={label}
              type="button"
              className="translate-relative-entry"
              onClick={(event) => {
                // The tap is the entry's own, not a tap on the result (which pronounces).
                event.stopPropagation();
                onRelativeTap?.(text);
              }}
              style={{ fontSize: 12, minHeight: 40, padding: '0 4px', border: 'none', background: 'none', color: '#1677ff', cursor: 'pointer' }}
            >
              {label}:{text}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
