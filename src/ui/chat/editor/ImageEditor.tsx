// Every attached picture passes through here: draw, write, undo, caption,
// then it goes out as one JPEG.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from '../../../core/toast';
import { useI18n } from '../../../i18n/useI18n';
import { translateCurrent } from '../../../i18n/translate';
import { EDITOR_COLORS } from './editorRules';
import { useDrawingCanvas } from './useDrawingCanvas';

export interface ImageEditorProps {
  file: File;
  /**
   * May return a promise: the editor shows its sending state until that settles, and a rejection
   * brings up the error toast.
   */
  onSend: (jpeg: Blob, caption: string) => void | Promise<void>;
  onCancel: () => void;
}

/**
 * The picture and its strokes live in `useDrawingCanvas`; this component keeps only the caption,
 * the text being typed and the sending flag. Pointer events go down to the hook, which answers
 * with `textInput` when a text field should open, and `commitText` hands the typed text back.
 * Sending asks the hook for the finished blob and passes it on with the caption.
 */
export function ImageEditor({ file, onSend, onCancel }: ImageEditorProps): ReactElement {
  const { t } = useI18n();
  const {
    canvasRef,
    containerRef,
    tool,
    setTool,
    color,
    setColor,
    canUndo,
    isReady,
    failed,
    textInput,
    handlePointerDown,
    handlePointerMove,
    handlePointerUp,
    commitText,
    undo,
    clear,
    exportBlob,
  } = useDrawingCanvas(file);
  const [caption, setCaption] = useState('');
  const [sending, setSending] = useState(false);
  const [typed, setTyped] = useState('');
  // The value of `textOpen` that was last acted on, kept to notice the moment it changes.
  const [shownOpen, setShownOpen] = useState(false);
  const textField = useRef<HTMLInputElement | null>(null);
  const textOpen = textInput.visible;
  // A field that opens starts empty.
  if (textOpen !== shownOpen) {
    // Setting state during render makes React run the component again before it updates the page,
    // so the old text never flashes up as it could with an effect. `shownOpen` must be updated
    // here, or the condition would stay true and the render would loop.
    setShownOpen(textOpen);
    if (textOpen) setTyped('');
  }

  useEffect(() => {
    if (!textOpen) return;
    const timer = setTimeout(() => textField.current?.focus(), 50);
    // Drops the pending focus when the field closes or the editor unmounts within the 50 ms.
    return () => clearTimeout(timer);
  }, [textOpen]);

  useEffect(() => {
    // Sits in an effect so that the toast appears when `failed` turns true, not on each render.
    // `translateCurrent` keeps `t` out of the dependencies; with it, a new `t` could repeat the
    // toast.
    if (failed) toast.error(translateCurrent('chat.uploadFileError'));
  }, [failed]);

  // Holds the newest `commitText`, refreshed after every render, so the key listener below can
  // call it without being registered again each time the function changes.
  const commitRef = useRef(commitText);
  useEffect(() => {
    commitRef.current = commitText;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // One Escape undoes one layer: with the text field open it only closes that, in the same way
      // as the ✕ button, and the next press leaves the editor.
      if (textOpen) commitRef.current('');
      else onCancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [textOpen, onCancel]);

  const send = async () => {
    // The send button is disabled in these cases, but Enter in the caption also calls this
    // function, so the check is needed here too.
    if (sending || !isReady) return;
    setSending(true);
    try {
      // The export finishes before `onSend` starts, and a failure of either lands in the same
      // catch. The editor does not close itself, so after an error the drawing and the caption are
      // still there for another try.
      await onSend(await exportBlob(), caption);
    } catch {
      toast.error(translateCurrent('chat.uploadFileError'));
    } finally {
      // Runs after success as well, so the button works again if the caller keeps the editor
      // mounted.
      setSending(false);
    }
  };

  return (
    <div className="image-editor" role="dialog" aria-modal="true" aria-label={file.name}>
      <div className="media-preview-bar">
        <button type="button" className="media-preview-cancel" onClick={onCancel}>
          {t('composer.cancel')}
        </button>
        <button
          type="button"
          className="media-preview-send"
          disabled={sending || !isReady}
          onClick={() => void send()}
        >
          {sending ? t('composer.sending') : t('composer.send')}
        </button>
      </div>
      <div className="image-editor-area" ref={containerRef}>
        <canvas
          ref={canvasRef}
          className={`image-editor-canvas image-editor-canvas--${tool}`}
          data-testid="image-editor-canvas"
          style={{ pointerEvents: textOpen ? 'none' : 'auto', touchAction: 'none' }}
          onPointerDown={handlePointerDown}
          onPointerMove={handlePointerMove}
          onPointerUp={handlePointerUp}
          onPointerCancel={handlePointerUp}
        />
        {textOpen ? (
          <div className="image-editor-text-layer" onClick={() => commitText(typed)}>
            <div
              className="image-editor-text-field"
              style={{
                left: textInput.left,
                top: textInput.top - 16,
              }}
              onClick={(event) => event.stopPropagation()}
            >
              <input
                ref={textField}
                value={typed}
                style={{ color: color }}
                placeholder={t('composer.writeText')}
                aria-label={t('composer.writeText')}
                onChange={(event) => setTyped(event.target.value)}
                onKeyDown={(event) => {
                  // Enter, the ✓ button and a tap outside the field all commit what was typed;
                  // only ✕ and Escape pass an empty text.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    commitText(typed);
                  }
                }}
              />
              <button type="button" title={t('composer.confirm')} onClick={() => commitText(typed)}>
                ✓
              </button>
              <button type="button" title={t('composer.cancel')} onClick={() => commitText('')}>
                ✕
              </button>
            </div>
          </div>
        ) : null}
      </div>
      <div className="image-editor-tools">
        <button
          type="button"
          title={t('composer.pen')}
          aria-pressed={tool === 'pen'}
          onClick={() => setTool('pen')}
        >
          ✎
        </button>
        <button
          type="button"
          title={t('composer.text')}
          aria-pressed={tool === 'text'}
          onClick={() => setTool('text')}
        >
          T
        </button>
        <span className="image-editor-divider" />
        {EDITOR_COLORS.map((swatch) => (
          <button
            key={swatch}
            type="button"
            className="image-editor-swatch"
            aria-label={swatch}
            aria-pressed={color === swatch}
            style={{ background: swatch }}
            onClick={() => setColor(swatch)}
          />
        ))}
        <span className="image-editor-divider" />
        <button type="button" title={t('composer.cancel')} disabled={!canUndo} onClick={undo}>
          ↶
        </button>
        <button type="button" title={t('composer.restoreOriginal')} onClick={clear}>
          ⟲
        </button>
      </div>
      <input
        className="media-caption"
        value={caption}
        placeholder={t('composer.caption')}
        aria-label={t('composer.caption')}
        onChange={(event) => setCaption(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            // The promise can be ignored because `send` catches its own failures.
            void send();
          }
        }}
      />
    </div>
  );
}
