// The image editor's arithmetic, apart from the canvas.

export const EDITOR_MAX_SIDE = 1200;
export const EDITOR_UNDO_DEPTH = 20;
/** Undo copies of a large surface at a high pixel ratio run to tens of MB each. */
export const EDITOR_UNDO_MAX_BYTES = 160 * 1024 * 1024;
export const EDITOR_COLORS = [
  '#FF3B30',
  '#FF9500',
  '#FFCC00',
  '#34C759',
  '#007AFF',
  '#AF52DE',
  '#FFFFFF',
  '#000000',
] as const;
export const EDITOR_FONT_PX = 20;
export const EDITOR_LINE_PX = 26;
export const EDITOR_JPEG_QUALITY = 0.85;

export interface Size {
  width: number;
  height: number;
}

/** At most 1200 per side, then fitted into the container, never enlarged. */
export function fitEditorSize(natural: Size, container: Size): Size {
  let { width, height } = natural;
  if (width > EDITOR_MAX_SIDE || height > EDITOR_MAX_SIDE) {
    const scale = Math.min(EDITOR_MAX_SIDE / width, EDITOR_MAX_SIDE / height);
    width = Math.round(width * scale);
    height = Math.round(height * scale);
  }
  const factor = Math.min(container.width / width, container.height / height, 1);
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

/** Words between single spaces, a line taking words while they fit; a too-wide first word stands alone. */
export function wrapWords(
  text: string,
  available: number,
  measure: (line: string) => number,
): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measure(candidate) > available) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

export interface Snapshot {
  readonly byteLength: number;
}

/** The newest snapshots, at most `depth` and at most `maxBytes` together; the oldest go first. */
export class UndoStack<S extends Snapshot> {
  private readonly items: S[] = [];
  private bytes = 0;

  constructor(
    private readonly depth = EDITOR_UNDO_DEPTH,
    private readonly maxBytes = EDITOR_UNDO_MAX_BYTES,
  ) {}

  push(snapshot: S): void {
    this.items.push(snapshot);
    this.bytes += snapshot.byteLength;
    while (
      this.items.length > this.depth ||
      (this.items.length > 1 && this.bytes > this.maxBytes)
    ) {
      this.bytes -= this.items.shift()!.byteLength;
    }
  }

  pop(): S | undefined {
    const item = this.items.pop();
    if (item) this.bytes -= item.byteLength;
    return item;
  }

  clear(): void {
    this.items.length = 0;
    this.bytes = 0;
  }

  get size(): number {
    return this.items.length;
  }
}

/** The picture is drawn over white first, so transparent pixels export white, not black. */
export function paintBase(
  context: Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'>,
  image: CanvasImageSource,
  size: Size,
): void {
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
}
