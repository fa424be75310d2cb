// A photo (or sticker) of a message, opened from the cache or the download.
import { useState, type ReactElement } from 'react';
import { translateCurrent as tr } from '../../../i18n/translate';
import { MediaViewer } from './MediaViewer';
import { PictureGlyph } from './mediaIcons';
import { useMediaBlob } from './useMediaBlob';

export const IMAGE_BUBBLE_WIDTH = 280;
/**
 * Shapes the box while loading, after a failure, and until the picture's own size is known.
 */
export const IMAGE_DEFAULT_ASPECT = '4 / 3';

export interface MessageImageProps {
  url: string;
  conversationId?: string;
  width?: number;
}

/**
 * Goes from a loading box to either a failed box or the picture. The viewer is a sibling of the
 * button, not a child, because clicks in its portal would otherwise bubble to the button and open
 * it again.
 */
export function MessageImage({
  url,
  conversationId,
  width = IMAGE_BUBBLE_WIDTH,
}: MessageImageProps): ReactElement {
  const media = useMediaBlob(url, conversationId, 'image');
  // Stored with its address, so a ratio measured for an earlier picture is ignored without a
  // reset.
  const [aspect, setAspect] = useState<{ src: string; ratio: string } | null>(null);
  // Holds the address that failed rather than a flag, so a new address gets its own try.
  const [broken, setBroken] = useState<string | null>(null);
  const [viewerOpen, setViewerOpen] = useState(false);

  if (media.status === 'loading') {
    return (
      <div
        className="media-box media-box--loading"
        style={{ width, aspectRatio: IMAGE_DEFAULT_ASPECT }}
        aria-busy="true"
      >
        <PictureGlyph />
      </div>
    );
  }
  // A picture the browser cannot decode (a HEIC photo in Chromium) fails like a sealed one.
  if (media.status === 'failed' || broken === media.objectUrl) {
    return (
      <div
        className="media-box media-box--failed"
        style={{ width, aspectRatio: IMAGE_DEFAULT_ASPECT }}
      >
        <PictureGlyph />
        <span>{tr('message.encryptedImage')}</span>
      </div>
    );
  }
  // At width 280 the default gives a height of 210; a loaded 1200 by 1600 photo gives about 373.
  const ratio = aspect?.src === media.objectUrl ? aspect.ratio : IMAGE_DEFAULT_ASPECT;
  return (
    <>
      <button
        type="button"
        className="media-box media-image"
        style={{ width, aspectRatio: ratio }}
        onClick={(event) => {
          event.stopPropagation();
          setViewerOpen(true);
        }}
      >
        <img
          src={media.objectUrl}
          alt={tr('message.photo')}
          onLoad={(event) => {
            const { naturalWidth: w, naturalHeight: h } = event.currentTarget;
            // A zero side gives no usable ratio, so the default stays.
            if (w > 0 && h > 0) setAspect({ src: media.objectUrl, ratio: `${w} / ${h}` });
          }}
          onError={() => setBroken(media.objectUrl)}
        />
      </button>
      {viewerOpen ? (
        <MediaViewer blobUrl={media.objectUrl} type="image" onClose={() => setViewerOpen(false)} />
      ) : null}
    </>
  );
}
