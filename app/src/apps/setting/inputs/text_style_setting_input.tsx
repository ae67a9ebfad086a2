// The inputs of one subtitle style ("1" the line over the picture, "2" the
// portrait list, "ivm" the annotations): size, weight and (for "1") the
// font style, each stored at once, over a sample drawn as the views draw it.
import { useReducer, type CSSProperties, type ReactNode } from 'react';
import { playerSettingBox, subtitleStyleKey, writeSetting, type SubtitleStyleId } from '../../../utils/boxes/index.ts';
import { subtitleStyle } from '../../player/subtitle/views/subtitle_style.ts';
import { DropDownSelector, isFontStyleValue, type FontStyleValue } from './drop_down_selector.tsx';
import { LabelSelector, WIDE_LABEL_WIDTH } from './label_selector.tsx';
import { NumberSelector } from './number_selector.tsx';
import { storeInteger, storedInteger } from './stored_setting.ts';

/** What the size input shows with nothing stored, for every style (the views' own defaults differ). */
export const SHOWN_DEFAULT_FONT_SIZE = 16;
export const SHOWN_DEFAULT_FONT_WEIGHT = 4;
const MAX_FONT_SIZE = 100;
const MAX_FONT_WEIGHT = 9;
const SAMPLE_STROKE_WIDTH = 5;

const HEADING_NOTES: Record<SubtitleStyleId, string | null> = {
  '1': '(横屏的字幕和竖屏时上方的字幕)',
  '2': '(竖屏时下方的字幕)',
  ivm: null,
};

function storedFontStyle(id: SubtitleStyleId): FontStyleValue {
  const stored = playerSettingBox()?.get(subtitleStyleKey(id, 'font_style'));
  return isFontStyleValue(stored) ? stored : 'default';
}

function Heading({ id }: { id: SubtitleStyleId }): ReactNode {
  const note = HEADING_NOTES[id];
  return (
    <div className="text-style-heading" style={{ padding: '8px 0 4px' }}>
      <span style={{ fontSize: 20, fontWeight: 600 }}>{id === 'ivm' ? '词汇标注字体调整' : `字幕${id}调整`}</span>
      {note ? <span style={{ fontSize: 14 }}>{note}</span> : null}
    </div>
  );
}

/** "字幕样例" as the subtitle views will draw it with the stored style. */
function Sample({ id }: { id: SubtitleStyleId }): ReactNode {
  const style = subtitleStyle(id);
  const text: CSSProperties = { fontSize: style.fontSize, fontWeight: style.fontWeight, color: '#ffffff' };
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
      <div
        className="text-style-sample"
        data-font-style={style.fontStyle}
        style={{ width: 160, padding: '8px 0', textAlign: 'center', background: 'rgba(0, 0, 0, 0.7)' }}
      >
        {style.fontStyle === 'stroke' ? (
          <span style={{ position: 'relative', display: 'inline-block', ...text }}>
            <span aria-hidden="true" style={{ color: '#000000', WebkitTextStroke: `${SAMPLE_STROKE_WIDTH}px #000000` }}>
              字幕样例
            </span>
            <span style={{ position: 'absolute', left: 0, top: 0 }}>字幕样例</span>
          </span>
        ) : (
          <span style={text}>字幕样例</span>
        )}
      </div>
    </div>
  );
}

export function TextStyleSettingInput({ id }: { id: SubtitleStyleId }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const sizeKey = subtitleStyleKey(id, 'font_size');
  const weightKey = subtitleStyleKey(id, 'font_weight');
  const sizeLabel = id === 'ivm' ? '词汇标注字体大小' : `字幕${id}字体大小`;
  return (
    <div className={`text-style-setting-input text-style-${id}`}>
      <Heading id={id} />
      <LabelSelector
        label={sizeLabel}
        labelWidth={WIDE_LABEL_WIDTH}
        selector={
          <NumberSelector
            min={0}
            max={MAX_FONT_SIZE}
            label={sizeLabel}
            value={storedInteger(sizeKey, SHOWN_DEFAULT_FONT_SIZE)}
            onChange={(value) => {
              storeInteger(sizeKey, value);
              redraw();
            }}
          />
        }
      />
      {id !== 'ivm' ? (
        <LabelSelector
          label={`字幕${id}字体粗细`}
          labelWidth={WIDE_LABEL_WIDTH}
          selector={
            <NumberSelector
              min={0}
              max={MAX_FONT_WEIGHT}
              label={`字幕${id}字体粗细`}
              value={storedInteger(weightKey, SHOWN_DEFAULT_FONT_WEIGHT)}
              onChange={(value) => {
                storeInteger(weightKey, value);
                redraw();
              }}
            />
          }
        />
      ) : null}
      {id === '1' ? (
        <LabelSelector
          label={`字幕${id}字体样式`}
          labelWidth={WIDE_LABEL_WIDTH}
          selector={
            <DropDownSelector
              label={`字幕${id}字体样式`}
              value={storedFontStyle(id)}
              onChange={(value) => {
                writeSetting(subtitleStyleKey(id, 'font_style'), value);
                redraw();
              }}
            />
          }
        />
      ) : null}
      <Sample id={id} />
    </div>
  );
}
