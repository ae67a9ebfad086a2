// `GramAnalysisPage`, "语法分析": an English sentence, its grammar diagram
// (scrollable sideways, full screen on request) and its translation with
// tappable words.
import { Button } from 'antd-mobile';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { openRoute } from '../../routes.ts';
import { ACCENT_COLOR, buildAppScaffold } from '../../utils/app_base_builder.tsx';
import { useScreenContext } from '../../utils/navigator.tsx';
import { ClickableText } from '../player/subtitle/views/clickable_text.tsx';
import { GramAnalysisModel } from './gram_analysis_model.ts';

function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const made = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'image/png' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

const link = { border: 'none', background: 'none', color: '#1677ff', fontSize: 13, padding: '6px 0', cursor: 'pointer' } as const;

export function GramAnalysisPage({ sentence }: { sentence?: string }): ReactNode {
  const context = useScreenContext();
  const [model] = useState(() => new GramAnalysisModel(sentence, context));
  useEffect(() => () => model.dispose(), [model]);
  const view = useSyncExternalStore((listener) => model.subscribe(listener), () => model.state);
  const diagram = useObjectUrl(view.diagram);

  return buildAppScaffold(
    '语法分析',
    <div className="gram-analysis-page" style={{ padding: '10px 15px', display: 'flex', flexDirection: 'column' }}>
      <textarea
        className="gram-analysis-input"
        aria-label="英文句子"
        placeholder="请输入英文句子"
        value={view.input}
        onChange={(event) => model.setInput(event.target.value)}
        style={{ height: 100, boxSizing: 'border-box', border: `1px solid ${ACCENT_COLOR}`, borderRadius: 4, padding: 8, fontSize: 15, resize: 'vertical' }}
      />
      <div style={{ textAlign: 'right' }}>
        <button type="button" className="gram-analysis-clear" style={link} onClick={() => model.setInput('')}>点击清空</button>
      </div>
      <Button block color="primary" className="gram-analysis-button" onClick={() => void model.analyse()}>
        {view.buttonLabel}
      </Button>
      {view.analysedText !== null && view.analysedText !== '' && view.translation !== null && (
        <div className="gram-analysis-translation" style={{ marginTop: 12, padding: 10, borderRadius: 6, background: '#f7f7f7' }}>
          <div style={{ fontSize: 13, color: '#999999', marginBottom: 4 }}>翻译</div>
          <ClickableText key={view.analysedText} text={view.analysedText} style={{ fontSize: 15 }} />
          <div style={{ paddingLeft: 10, marginTop: 4, fontSize: 14, color: '#333333' }}>{view.translation}</div>
        </div>
      )}
      {view.diagram !== null && diagram !== null && (
        <>
          <div className="gram-analysis-diagram" style={{ marginTop: 12, height: 260, border: '1px solid #dddddd', overflowX: 'auto', overflowY: 'hidden' }}>
            <img src={diagram} alt="语法图" style={{ height: '100%', width: 'auto', maxWidth: 'none', display: 'block' }} />
          </div>
          <button type="button" className="gram-analysis-zoom" style={{ ...link, alignSelf: 'flex-start' }} onClick={() => void openRoute(context, 'imageViewer', { bytes: view.diagram })}>
            点击这里放大查看
          </button>
          <div style={{ height: 30 }} />
        </>
      )}
    </div>,
  );
}
