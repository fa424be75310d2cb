// A voice note of a message: play and pause, a progress bar to seek, the time.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { translateCurrent as tr } from '../../../i18n/translate';
import { Spinner } from '../shared/Spinner';
import { AlertGlyph, PauseGlyph, PlayGlyph } from './mediaIcons';
import { formatPlaybackTime, seekFraction } from './mediaFormat';
import { useMediaBlob } from './useMediaBlob';

export interface VoiceMessagePlayerProps {
  url: string;
  conversationId?: string;
  isMe: boolean;
}

/**
 * The audio element holds the real playback state, and the React state mirrors it for drawing. The
 * element exists only once the media is ready, so the code that uses the ref checks it for null.
 */
export function VoiceMessagePlayer({
  url,
  conversationId,
  isMe,
}: VoiceMessagePlayerProps): ReactElement {
  const media = useMediaBlob(url, conversationId, 'voice');
  const audio = useRef<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState(false);
  // A fraction from 0 to 1, turned into a percentage only when drawn.
  const [progress, setProgress] = useState(0);
  const [current, setCurrent] = useState(0);
  const [duration, setDuration] = useState<number | null>(null);

  // Reads the position once per frame while playing, which moves the bar more smoothly than the
  // sparser timeupdate events.
  useEffect(() => {
    if (!playing) return;
    let frame = 0;
    const tick = () => {
      const element = audio.current;
      if (element) {
        setCurrent(element.currentTime);
        const total = element.duration;
        // The duration is NaN before the metadata and can be Infinity for a stream of unknown
        // length; both leave the bar empty. Otherwise 3 s of 12 s gives 0.25.
        setProgress(Number.isFinite(total) && total > 0 ? element.currentTime / total : 0);
      }
      // Overwrites the id, so the cleanup cancels the latest request and the loop ends.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playing]);

  const tone = isMe ? 'voice-player voice-player--me' : 'voice-player';
  if (media.status === 'loading') {
    return (
      <div className={tone} aria-busy="true">
        <span className="voice-button">
          <Spinner size="sm" />
        </span>
        <span className="voice-bar" />
      </div>
    );
  }
  if (media.status === 'failed') {
    return (
      <div className={`${tone} voice-player--failed`}>
        <AlertGlyph />
        <span>{tr('message.voiceUnavailable')}</span>
      </div>
    );
  }

  const toggle = () => {
    const element = audio.current;
    if (!element) return;
    // Asks the element rather than the state, because playing turns true only after play()
    // resolves. A refused play leaves the play glyph.
    if (element.paused)
      void element.play().then(
        () => setPlaying(true),
        () => setPlaying(false),
      );
    else {
      element.pause();
      setPlaying(false);
    }
  };

  // A 12 s note reads 0:12 at first, 0:03 when paused at 3.5 s, and 0:12 again after its end.
  const shownTime = playing || progress > 0 ? current : duration;
  return (
    <div className={tone}>
      <audio
        ref={audio}
        src={media.objectUrl}
        preload="metadata"
        onLoadedMetadata={(event) => setDuration(event.currentTarget.duration)}
        onDurationChange={(event) => setDuration(event.currentTarget.duration)}
        onEnded={() => {
          setPlaying(false);
          // Zero progress brings the total time back; the element itself returns to the start on
          // the next play().
          setProgress(0);
          setCurrent(0);
        }}
      />
      <button
        type="button"
        className="voice-button"
        aria-label={tr('message.voice')}
        aria-pressed={playing}
        onClick={(event) => {
          event.stopPropagation();
          toggle();
        }}
      >
        {playing ? <PauseGlyph /> : <PlayGlyph />}
      </button>
      <span
        className="voice-bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        onClick={(event) => {
          event.stopPropagation();
          const element = audio.current;
          // Without a finite length a fraction cannot become seconds, and assigning a non-finite
          // currentTime throws.
          if (!element || !Number.isFinite(element.duration) || element.duration <= 0) return;
          const rect = event.currentTarget.getBoundingClientRect();
          const fraction = seekFraction(event.clientX, rect.left, rect.width);
          element.currentTime = fraction * element.duration;
          // Set here because the frame loop rests while paused, and the bar would otherwise not
          // follow the click.
          setProgress(fraction);
          setCurrent(element.currentTime);
        }}
      >
        <span className="voice-bar-fill" style={{ width: `${progress * 100}%` }} />
      </span>
      <span className="voice-time">{formatPlaybackTime(shownTime)}</span>
    </div>
  );
}
