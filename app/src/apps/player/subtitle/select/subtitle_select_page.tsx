// The subtitle select page of one subtitle view: the view's track and the
// menu to choose another, the track operations, the view's offset and its
// visibility, with the task notices below.
import { Popover } from 'antd-mobile';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { appConfig } from '../../../../config.ts';
import { buildAppScaffold } from '../../../../utils/app_base_builder.tsx';
import { buildAppButton } from '../../../../utils/layout_utils.tsx';
import { openRoute } from '../../../../routes.ts';
import { useScreenContext } from '../../../../utils/navigator.tsx';
import { POP_ENTRY_HEIGHT, buildPopItem } from '../../../../utils/pop_menu_builder.tsx';
import type { ViewName } from '../../../events.ts';
import { DoubleSelector } from '../../../setting/inputs/double_selector.tsx';
import { LabelSelector } from '../../../setting/inputs/label_selector.tsx';
import { SwitchSettingInput } from '../../../setting/inputs/switch_setting_input.tsx';
import { TaskNoticeSlot } from '../../player_slots.tsx';
import type { PlayerSource } from '../../player_source.ts';
import { shortTrackName } from '../tracks/index.ts';
import { SubtitleSelectState, visibilitySettingOf } from './subtitle_select_state.ts';

const OFFSET_HELP = '微调字幕时间轴（单位秒）\n字幕快减小，字幕慢增加';

interface TrackAction {
  label: string;
  /** A text, or (read when drawn) an address of the services. */
  help: string | (() => string) | null;
  run(state: SubtitleSelectState): Promise<unknown>;
}

/** Where "字幕重断句" explains itself: an article of the SDK server. */
const RECOMBINE_HELP = (): string => `${appConfig().sdkBase}/article/content?id=4`;

/** The row of track operations, in the order shown. */
const TRACK_ACTIONS: readonly TrackAction[] = [
  { label: '删除字幕', help: '仅在列表中删除，不删除字幕文件', run: (state) => state.removeTrack() },
  { label: '导出字幕', help: null, run: (state) => state.exportTrack() },
  { label: '字幕重断句', help: RECOMBINE_HELP, run: (state) => state.recombine() },
  { label: '字幕全文翻译', help: null, run: (state) => state.translate() },
  { label: '仅保留英文', help: '删除字幕中的中文', run: (state) => state.onlyRemain('en') },
  { label: '仅保留中文', help: '删除字幕中的英文', run: (state) => state.onlyRemain('zh') },
  { label: '自动对齐', help: '按影片中的语音对齐字幕时间轴', run: (state) => state.autoAlign() },
];

/** Room the title bar, the track box and the button take above the menu. */
const MENU_TOP_SPACE = 160;

/** As many entries as fit under the button (a landscape phone is short); the rest scroll. */
function menuEntriesThatFit(): number {
  const fit = Math.floor((window.innerHeight - MENU_TOP_SPACE) / POP_ENTRY_HEIGHT);
  return Math.min(8, Math.max(3, fit));
}

function TrackMenu({ state }: { state: SubtitleSelectState }): ReactNode {
  const [open, setOpen] = useState(false);
  const actions = state.trackList.map((entry) =>
    buildPopItem(
      entry,
      () => {
        setOpen(false);
        void state.chooseTrack(entry);
      },
      'black',
      shortTrackName(entry),
    ),
  );
  return (
    <Popover.Menu actions={actions} trigger="click" placement="bottom-start" maxCount={menuEntriesThatFit()} visible={open} onVisibleChange={setOpen}>
      <button
        type="button"
        className="subtitle-select-choose"
        style={{
          fontSize: 14,
          padding: '8px 16px',
          border: 'none',
          borderRadius: 4,
          background: '#fafafa',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
          cursor: 'pointer',
        }}
      >
        选择字幕
      </button>
    </Popover.Menu>
  );
}

export function SubtitleSelectPage({ viewName, source }: { viewName: ViewName; source: PlayerSource }): ReactNode {
  const context = useScreenContext();
  const [state] = useState(
    () =>
      new SubtitleSelectState(viewName, source, context, {
        pickLocalSubtitle: () => openRoute(context, 'localExplorer', { mode: 'file', title: '选择字幕' }),
        pickOnlineSubtitle: () => openRoute(context, 'onlineSubtitleSearch'),
      }),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.setUp(redraw);
    return () => state.tearDown();
  }, [state]);

  const visibility = visibilitySettingOf(viewName);
  return buildAppScaffold(
    `${state.localName}字幕设置`,
    <div className="subtitle-select-page" data-view-name={viewName} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div
          className="subtitle-select-track"
          style={{ border: '1px solid #cccccc', borderRadius: 4, padding: '8px 10px', fontSize: 14, wordBreak: 'break-all' }}
        >
          {shortTrackName(state.track)}
        </div>
        <div>
          <TrackMenu state={state} />
        </div>
        <div className="subtitle-select-actions" style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
          {TRACK_ACTIONS.map((action) => (
            <span key={action.label}>{buildAppButton(context, action.label, () => void action.run(state), typeof action.help === 'function' ? action.help() : action.help)}</span>
          ))}
        </div>
        {state.aligned !== null && (
          <div className="subtitle-select-aligned" style={{ fontSize: 14, color: '#1677ff' }}>
            {state.aligned}
          </div>
        )}
        <div className="subtitle-select-offset">
          <LabelSelector
            label="时间轴偏移"
            help={OFFSET_HELP}
            selector={<DoubleSelector label="时间轴偏移" value={state.offset} onChange={(seconds) => state.setOffset(seconds)} />}
          />
        </div>
        <div className="subtitle-select-visibility">
          <SwitchSettingInput label={`显示${state.localName}字幕`} settingKey={visibility.key} defaultValue={visibility.defaultValue} />
        </div>
      </div>
      <div style={{ flex: 'none' }}>
        <TaskNoticeSlot />
      </div>
    </div>,
  );
}
