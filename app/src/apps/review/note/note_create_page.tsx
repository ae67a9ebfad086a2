// `NoteCreateScreen`, "新增笔记": a note on a looked-up word or a subtitle
// line, with a screenshot, a clip and the sentence caught from the player
// page while the scene is "video".
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { openRoute } from '../../../routes.ts';
import { buildAppScaffold } from '../../../utils/app_base_builder.tsx';
import { pop, useScreenContext } from '../../../utils/navigator.tsx';
import { TranslateDataScreen } from '../../player/translate/translate_data_screen.tsx';
import { AudioCard } from './audio_card.tsx';
import { NoteButtons, NoteSection, NoteTextInput, noteLink } from './note_form_parts.tsx';
import { NoteCreateModel, type NoteCreateConfig } from './note_create_model.ts';
import { NoteIcon } from './note_icons.tsx';

/**
 * Draws the note-creation form from a NoteCreateModel and sends every input back to it; the screen
 * itself adds only navigation and the picture's address. useObjectUrl supports the screenshot
 * section: it turns the caught bytes into an object URL that an img element can load, and revokes
 * that URL when the bytes change or the screen goes away. The model is made on the first render,
 * started after mounting and disposed on unmount, and a successful save closes the screen.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      // Without this reset the state would keep the address that the previous cleanup has just
      // revoked.
      setUrl(null);
      return;
    }
    // slice copies just the bytes of this array into a buffer of their own. Taking buffer directly
    // could bring in more: for a 10-byte view on a 100-byte buffer the blob would hold all 100
    // bytes.
    const made = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'image/jpeg' }));
    setUrl(made);
    // An object URL keeps its blob in memory until it is revoked, so each one made here is
    // released before the next is made.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

export function NoteCreateScreen(config: NoteCreateConfig): ReactNode {
  const context = useScreenContext();
  // The initializer runs once for the mounted screen, so a later change of the props does not
  // reach the model. Typed text and catches therefore survive redraws.
  const [model] = useState(() => new NoteCreateModel(config, context));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // The model exists from the first render, so unlike in the audio card no empty fallback is
  // needed. Its state getter returns the same object until the next change, as this hook requires.
  const view = useSyncExternalStore((listener) => model.subscribe(listener), () => model.state);
  const picture = useObjectUrl(view.screenshot);
  // An absent word is treated like an empty one: the word section is hidden, and the model's start
  // skips the lookup in the same two cases.
  const word = config.word ?? '';

  const save = async (): Promise<void> => {
    // Only a positive id closes the screen. The -1 of a refused save, or of a tap while one is
    // running, leaves it open with the inputs kept.
    if ((await model.save()) > 0) pop(undefined, context);
  };

  // The screenshot, clip and sentence sections depend on fromVideo, which the model reads once
  // when it is made, so they do not come and go while the screen is open. The screenshot section
  // tests both the bytes and the address because the address is set in an effect, one render after
  // the bytes; testing the bytes alone would draw an image without a source. A freshly caught clip
  // has no known length, so its card gets -1 and probes it.
  return buildAppScaffold(
    '新增笔记',
    <div className="note-create-page" style={{ minHeight: '100%', background: '#f5f5f5', paddingTop: 4 }}>
      {model.fromVideo && (
        <NoteSection label="笔记截图" className="note-create-screenshot">
          {view.screenshot === null || picture === null ? (
            <div style={{ height: 110 - 40, display: 'flex', alignItems: 'center' }}>
              <button
                type="button"
                className="note-create-catch-screenshot"
                onClick={() => void model.catchScreenshot()}
                style={{ width: 160, height: 60, border: '1px dashed #999999', background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', color: '#666666' }}
              >
                <NoteIcon name="add" />
                <span style={{ fontSize: 12 }}>点击抓取截图</span>
              </button>
            </div>
          ) : (
            <div style={{ position: 'relative', height: 160 - 40 }}>
              <img
                className="note-create-screenshot-image"
                src={picture}
                alt="笔记截图"
                style={{ height: '100%', maxWidth: '100%', objectFit: 'contain', cursor: 'zoom-in' }}
                onClick={() => void openRoute(context, 'imageViewer', { bytes: view.screenshot })}
              />
              <button type="button" aria-label="移除截图" onClick={() => model.removeScreenshot()} style={{ position: 'absolute', right: 0, bottom: 0, border: 'none', background: 'none', cursor: 'pointer' }}>
                <NoteIcon name="cancel" color="#999999" />
              </button>
            </div>
          )}
        </NoteSection>
      )}
      {model.fromVideo && (
        <NoteSection label="笔记音频" className="note-create-audio">
          {view.audio === null ? (
            <button type="button" className="note-create-catch-audio" onClick={() => void model.catchAudio()} style={{ ...noteLink, border: '1px solid #1677ff', borderRadius: 4, padding: '4px 10px' }}>
              点击抓取音频
            </button>
          ) : (
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <AudioCard url={view.audio} duration={-1} />
              <button type="button" aria-label="移除音频" onClick={() => model.removeAudio()} style={{ border: 'none', background: 'none', cursor: 'pointer' }}>
                <NoteIcon name="cancel" color="#999999" />
              </button>
            </div>
          )}
        </NoteSection>
      )}
      {word !== '' && (
        <NoteSection label="" className="note-create-word">
          <div style={{ fontWeight: 'bold', fontSize: 16, marginBottom: 4 }}>{word}</div>
          <TranslateDataScreen data={view.lookup} />
        </NoteSection>
      )}
      {model.fromVideo && (
        <NoteSection
          label="笔记例句"
          className="note-create-sentence"
          extra={
            <>
              <button type="button" style={noteLink} onClick={() => model.catchSubtitle(true)}>抓取主字幕</button>
              <button type="button" style={noteLink} onClick={() => model.catchSubtitle(false)}>抓取副字幕</button>
              <button type="button" style={noteLink} onClick={() => model.setSentence('')}>清空</button>
            </>
          }
        >
          <NoteTextInput label="笔记例句" value={view.sentence} onChange={(text) => model.setSentence(text)} />
        </NoteSection>
      )}
      <NoteSection label="我的笔记" className="note-create-content">
        <NoteTextInput label="我的笔记" value={view.content} onChange={(text) => model.setContent(text)} />
      </NoteSection>
      <NoteButtons onCancel={() => pop(undefined, context)} onSave={() => void save()} saving={view.saving} />
    </div>,
  );
}
