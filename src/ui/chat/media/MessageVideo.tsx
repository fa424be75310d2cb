// A video of a message: a muted inline preview that opens the full viewer.
import { useState, type ReactElement } from 'react';
import { translateCurrent as tr } from '../../../i18n/translate';
import { MediaViewer } from './MediaViewer';
import { PlayGlyph, VideoGlyph } from './mediaIcons';
import { useMediaBlob } from './useMediaBlob';

export const VIDEO_BUBBLE_WIDTH = 280;
export const VIDEO_DEFAULT_ASPECT = '16 / 9';

export interface MessageVideoProps {
  url: string;
  conversationId?: string;
}

/**
 * The inline player has no controls and is never started here; it only shows the video in its box.
 * The viewer mounts a second player on the same address, with controls and autoplay.
 */
export function MessageVideo({ url, conversationId }: MessageVideoProps): ReactElement {
  const media = useMediaBlob(url, conversationId, 'video');
  // The address is kept beside the ratio, so a size measured for a previous video does not shape
  // the next one.
  const [aspect, setAspect] = useState<{ src: string; ratio: string } | null>(null);
  const [viewerOpen, setViewerOpen] = useState(false);
  // Shared by the loading and failed boxes, so going from one to the other keeps the size: 280
  // wide and 157.5 high.
  const box = { width: VIDEO_BUBBLE_WIDTH, aspectRatio: VIDEO_DEFAULT_ASPECT };

  if (media.status === 'loading') {
    return (
      <div className="media-box media-box--loading" style={box} aria-busy="true">
        <PlayGlyph size={28} />
      </div>
    );
  }
  if (media.status === 'failed') {
    return (
      <div className="media-box media-box--failed" style={box}>
        <VideoGlyph />
        <span>{tr('message.encryptedVideo')}</span>
      </div>
    );
  }
  const ratio = aspect?.src === media.objectUrl ? aspect.ratio : VIDEO_DEFAULT_ASPECT;
  return (
    <>
      <button
        type="button"
        className="media-box media-video"
        style={{ width: VIDEO_BUBBLE_WIDTH, aspectRatio: ratio }}
        aria-label={tr('message.video')}
        onClick={(event) => {
          // Ends the click here, so handlers on enclosing elements do not run as well.
          event.stopPropagation();
          setViewerOpen(true);
        }}
      >
        <video
          src={media.objectUrl}
          muted
          playsInline
          preload="metadata"
          onLoadedMetadata={(event) => {
            const { videoWidth: w, videoHeight: h } = event.currentTarget;
            // The metadata is enough for the size, before any playback. A 1080 by 1920 video turns
            // the box upright, about 498 high at width 280.
            if (w > 0 && h > 0) setAspect({ src: media.objectUrl, ratio: `${w} / ${h}` });
          }}
        />
        <span className="media-play">
          <PlayGlyph size={24} />
        </span>
      </button>
      {viewerOpen ? (
        <MediaViewer blobUrl={media.objectUrl} type="video" onClose={() => setViewerOpen(false)} />
      ) : null}
    </>
  );
}
