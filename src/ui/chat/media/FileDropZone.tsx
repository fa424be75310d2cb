// The area of a chat that takes a dropped file; nested enters and leaves are
// counted so the overlay stays while the pointer crosses inner elements.
// Switched off in the middle of a drag (selection mode), it forgets that drag.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type DragEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { UploadGlyph } from './mediaIcons';

export interface FileDropZoneProps {
  children: ReactNode;
  onFileDrop: (file: File) => void;
  disabled?: boolean;
  style?: CSSProperties;
  className?: string;
}

export function FileDropZone({
  children,
  onFileDrop,
  disabled = false,
  style,
  className,
}: FileDropZoneProps): ReactElement {
  const depth = useRef(0);
  const [overlay, setOverlay] = useState(false);
  const [wasDisabled, setWasDisabled] = useState(disabled);
  if (wasDisabled !== disabled) {
    setWasDisabled(disabled);
    setOverlay(false);
  }
  useEffect(() => {
    // A drag counted before the switch would keep the next one from showing.
    depth.current = 0;
  }, [disabled]);
  const hold = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <div
      className={`drop-zone${className ? ` ${className}` : ''}`}
      style={style}
      onDragEnter={(event) => {
        hold(event);
        if (disabled) return;
        depth.current += 1;
        if (depth.current === 1) setOverlay(true);
      }}
      onDragLeave={(event) => {
        hold(event);
        if (disabled) return;
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setOverlay(false);
      }}
      onDragOver={hold}
      onDrop={(event) => {
        hold(event);
        depth.current = 0;
        setOverlay(false);
        if (disabled) return;
        const file = event.dataTransfer?.files?.[0];
        if (file) onFileDrop(file);
      }}
    >
      {children}
      {overlay && !disabled ? (
        <div className="drop-zone-overlay" aria-hidden="true">
          <div className="drop-zone-frame">
            <UploadGlyph />
            <span>Rilascia il file qui</span>
          </div>
        </div>
      ) : null}
    </div>
  );
}
