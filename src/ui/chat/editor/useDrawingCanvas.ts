// The drawing surface of the image editor: the picture, pen strokes, text,
// undo and restore, and the JPEG export.
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import {
  EDITOR_COLORS,
  EDITOR_FONT_PX,
  EDITOR_JPEG_QUALITY,
  EDITOR_LINE_PX,
  fitEditorSize,
  paintBase,
  UndoStack,
  wrapWords,
} from './editorRules';

/**
 * Pairs the pixels with their byte size, which is four bytes for each device pixel. An 800 by 600
 * surface at ratio 2 holds 1600 × 1200 × 4 = 7,680,000 bytes per snapshot.
 */
class PixelSnapshot {
  constructor(readonly data: ImageData) {}
  get byteLength(): number {
    return this.data.data.byteLength;
  }
}

export type EditorTool = 'pen' | 'text';

export function useDrawingCanvas(file: File) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [tool, setTool] = useState<EditorTool>('pen');
  const [color, setColor] = useState<string>(EDITOR_COLORS[0]);
  const [lineWidth, setLineWidth] = useState(3);
  const [canUndo, setCanUndo] = useState(false);
  // The file whose picture is on the surface, or could not be decoded.
  const [loaded, setLoaded] = useState<File | null>(null);
  const [undecodable, setUndecodable] = useState<File | null>(null);
  // Readiness compares File objects instead of keeping a boolean, so when `file` changes both
  // flags turn false in that same render, before the effect has run.
  const isReady = loaded === file;
  const failed = undecodable === file;
  /** `left` and `top`: the field's place in the picture area (surface offset plus x, y). */
  const [textInput, setTextInput] = useState({ x: 0, y: 0, visible: false, left: 0, top: 0 });
  const undoStack = useRef(new UndoStack<PixelSnapshot>());
  const original = useRef<PixelSnapshot | null>(null);
  const drawing = useRef(false);
  // Read once and kept for the life of the hook. The bitmap size, the drawing transform and the
  // text width all have to use the same ratio.
  const ratio = useRef(
    typeof window !== 'undefined' && window.devicePixelRatio ? window.devicePixelRatio : 1,
  );

  const context = () => canvasRef.current?.getContext('2d') ?? null;
  const snapshot = (): PixelSnapshot | null => {
    const canvas = canvasRef.current;
    const ctx = context();
    return canvas && ctx
      ? new PixelSnapshot(ctx.getImageData(0, 0, canvas.width, canvas.height))
      : null;
  };
  // Call this before painting, because it stores the surface as it is now. Without a canvas or
  // context nothing is stored and `canUndo` keeps its value.
  const pushUndo = () => {
    const copy = snapshot();
    if (!copy) return;
    undoStack.current.push(copy);
    setCanUndo(true);
  };

  useEffect(() => {
    const address = URL.createObjectURL(file);
    let released = false;
    // Load, error and effect cleanup can all end up here, so the flag makes sure the object URL is
    // revoked once.
    const release = () => {
      if (!released) URL.revokeObjectURL(address);
      released = true;
    };
    const image = new Image();
    image.onload = () => {
      const canvas = canvasRef.current;
      const container = containerRef.current;
      const ctx = context();
      if (!canvas || !ctx) return release();
      // The fit is worked out in CSS pixels. A container that is missing or measures 0 is replaced
      // by the picture's natural size.
      const size = fitEditorSize(
        { width: image.naturalWidth, height: image.naturalHeight },
        {
          width: container?.clientWidth || image.naturalWidth,
          height: container?.clientHeight || image.naturalHeight,
        },
      );
      canvas.style.width = `${size.width}px`;
      canvas.style.height = `${size.height}px`;
      canvas.width = Math.round(size.width * ratio.current);
      canvas.height = Math.round(size.height * ratio.current);
      // Assigning `canvas.width` or `canvas.height` wipes the bitmap and resets the context,
      // transform included, so this has to come after both. At ratio 1.5 a drawing call at (100,
      // 50) then lands on device pixel (150, 75).
      ctx.setTransform(ratio.current, 0, 0, ratio.current, 0, 0);
      paintBase(ctx, image, size);
      // Taken straight after the base is painted, so `clear` returns to the picture without
      // strokes or text. Older undo entries belong to the previous picture and are dropped next.
      original.current = snapshot();
      undoStack.current.clear();
      setCanUndo(false);
      setLoaded(file);
      release();
    };
    image.onerror = () => {
      setUndecodable(file);
      release();
    };
    image.src = address;
    return release;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file]);

  // Gives CSS pixels from the canvas's top left corner: `clientX` 250 with the canvas at 100 gives
  // x = 150. The context transform does the scaling to device pixels.
  const position = (event: PointerEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const handlePointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    const { x, y } = position(event);
    // The text tool only opens the field here. The undo entry waits for `commitText`, so an
    // abandoned field leaves none.
    if (tool === 'text') {
      const surface = event.currentTarget;
      setTextInput({
        x,
        y,
        visible: true,
        left: surface.offsetLeft + x,
        top: surface.offsetTop + y,
      });
      return;
    }
    const ctx = context();
    if (!ctx) return;
    pushUndo();
    drawing.current = true;
    ctx.strokeStyle = color;
    ctx.lineWidth = lineWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(x, y);
    // Capture keeps move and up events coming to the canvas after the pointer leaves it, so a
    // stroke can end outside.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const handlePointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    if (!drawing.current || tool !== 'pen') return;
    const ctx = context();
    if (!ctx) return;
    const { x, y } = position(event);
    // The path grows from the `beginPath` in `handlePointerDown` and is stroked again on every
    // move, so segments join smoothly and one undo entry covers the whole stroke.
    ctx.lineTo(x, y);
    ctx.stroke();
  };

  const handlePointerUp = () => {
    drawing.current = false;
  };

  // The field is hidden whatever was typed. Blank text stops before `pushUndo`, so it neither
  // paints nor adds an undo step.
  const commitText = (text: string) => {
    const field = textInput;
    setTextInput({ ...field, visible: false });
    if (text.trim() === '') return;
    const ctx = context();
    const canvas = canvasRef.current;
    if (!ctx || !canvas) return;
    pushUndo();
    ctx.font = `bold ${EDITOR_FONT_PX}px system-ui, sans-serif`;
    ctx.fillStyle = color;
    ctx.textBaseline = 'top';
    // Dividing by the ratio turns the bitmap width back into CSS pixels, and 10 is kept free at
    // the right. A 1200 pixel bitmap at ratio 2 with x = 100 leaves 600 - 100 - 10 = 490. The font
    // must already be set, since `measureText` uses it.
    const available = canvas.width / ratio.current - field.x - 10;
    wrapWords(text, available, (line) => ctx.measureText(line).width).forEach((line, i) => {
      ctx.fillText(line, field.x, field.y + i * EDITOR_LINE_PX);
    });
  };

  const undo = () => {
    const ctx = context();
    const last = undoStack.current.pop();
    // `putImageData` ignores the transform and works in device pixels, so (0, 0) restores the full
    // bitmap exactly.
    if (ctx && last) ctx.putImageData(last.data, 0, 0);
    setCanUndo(undoStack.current.size > 0);
  };

  // The current surface is pushed first, which makes a restore undoable like any other step.
  const clear = () => {
    const ctx = context();
    if (!ctx || !original.current) return;
    pushUndo();
    ctx.putImageData(original.current.data, 0, 0);
  };

  // The callback reads only a ref, so the empty dependency list is enough and its identity stays
  // stable. `toBlob` reports failure by passing null, which becomes a rejection here.
  const exportBlob = useCallback(
    () =>
      new Promise<Blob>((resolve, reject) => {
        const canvas = canvasRef.current;
        if (!canvas) return reject(new Error('No canvas'));
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('Export failed'))),
          'image/jpeg',
          EDITOR_JPEG_QUALITY,
        );
      }),
    [],
  );

  return {
    canvasRef,
    containerRef,
    tool,
    setTool,
    color,
    setColor,
    lineWidth,
    setLineWidth,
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
  };
}
