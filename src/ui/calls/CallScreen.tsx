// The call overlay: one view per phase of the current call, the ring tones,
// the running time, and the own and the peer's video through the engine.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { callEngine } from '../../calls/callEngineInstance';
import { useCallStore, type CallPhase } from '../../calls/callStore';
import { useI18n } from '../../i18n/useI18n';
import { CallAvatar, CallControlButton } from './CallPieces';
import { firstGrapheme } from './callerInitial';
import {
  AcceptCallIcon,
  HangUpIcon,
  MicrophoneIcon,
  MinimizeIcon,
  MutedIcon,
  VideoCameraIcon,
  VideoOffIcon,
} from './callGlyphs';
import { formatCallDuration } from './formatCallDuration';

export const INCOMING_RINGTONE_URL = '/ringback.wav';
export const OUTGOING_RINGTONE_URL = '/ringback.wav';
export const RINGTONE_REPEAT_MS = 4000;

/** Plays the phase's tone; returns how to stop it. Refused playback is ignored. */
function startTone(phase: CallPhase): () => void {
  // Phases without a tone still return a function, so the calling effect has a cleanup in each
  // case.
  if (phase !== 'incoming' && phase !== 'ringing') return () => undefined;
  let audio: HTMLAudioElement;
  // The constructor throws where the environment has no Audio; the call then goes on silently.
  try {
    audio = new Audio(phase === 'incoming' ? INCOMING_RINGTONE_URL : OUTGOING_RINGTONE_URL);
  } catch {
    return () => undefined;
  }
  const play = () => {
    // Rewinds first, so a repeat starts the tone from its beginning even if the last play has not
    // finished.
    audio.currentTime = 0;
    // Browsers reject play() until the user has interacted with the page, and some environments
    // return no promise at all; the catch and the ?. cover these two cases.
    audio.play()?.catch(() => undefined);
  };
  let repeat: ReturnType<typeof setInterval> | null = null;
  if (phase === 'incoming') {
    // The incoming tone repeats without a gap through the element's own loop. The outgoing one is
    // played at once and then restarted by the interval, at 0, 4 and 8 s and so on.
    audio.loop = true;
    play();
  } else {
    audio.preload = 'auto';
    play();
    repeat = setInterval(play, RINGTONE_REPEAT_MS);
  }
  return () => {
    // Pausing alone would not be enough: the next interval tick would start the tone again.
    if (repeat) clearInterval(repeat);
    audio.pause();
    audio.currentTime = 0;
  };
}

/** Time since the connection, refreshed every second; a new connection starts at 00:00. */
function useElapsed(connected: boolean, callStartTime: number | null): number {
  // Moves only on interval ticks, so it can be older than the start of a connection that has just
  // begun.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // No timer runs outside a connection. A new callStartTime replaces the interval, so the ticks
    // line up with the new call.
    if (!connected || callStartTime === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [connected, callStartTime]);
  // The clamp covers the stale now: with now at 40,000 and a call starting at 100,000 the
  // difference is -60,000 and reads 0, until the first tick at 101,000 gives 1,000.
  return connected && callStartTime !== null ? Math.max(0, now - callStartTime) : 0;
}

/**
 * The hooks run first for any phase, then the phase picks one view. The checks go from idle
 * through incoming, outgoing and ended; whatever passes them is drawn as a connected call, either
 * as the bar or in full.
 */
export function CallScreen(): ReactElement | null {
  const { t } = useI18n();
  const phase = useCallStore((s) => s.phase);
  const callType = useCallStore((s) => s.callType);
  const otherUserName = useCallStore((s) => s.otherUserName);
  const otherUserAvatar = useCallStore((s) => s.otherUserAvatar);
  const isMuted = useCallStore((s) => s.isMuted);
  const isVideoEnabled = useCallStore((s) => s.isVideoEnabled);
  const isRemoteVideoEnabled = useCallStore((s) => s.isRemoteVideoEnabled);
  const callStartTime = useCallStore((s) => s.callStartTime);
  const isMinimized = useCallStore((s) => s.isMinimized);
  // Read without subscribing, and used below only for the action functions. Values that must
  // redraw the screen need their own selector, as above.
  const actions = useCallStore.getState();
  // The engine gets these containers from the effects below. Each is null while its element is not
  // on the page: in the bar, in an audio call, or with that side's video off.
  const localVideo = useRef<HTMLDivElement | null>(null);
  const remoteVideo = useRef<HTMLDivElement | null>(null);
  const elapsed = useElapsed(phase === 'connected', callStartTime);

  // The returned stop function is the effect's cleanup: React runs it before the next phase's tone
  // starts and on unmount. Store changes within one phase leave the tone playing.
  useEffect(() => startTone(phase), [phase]);

  // Setting a ref does not trigger an effect, so the dependencies are the values that put the
  // element on the page or take it off. After the camera comes back, or the bar is restored, the
  // container is a new element and the video has to be played into it again.
  useEffect(() => {
    if (phase === 'connected' && !isMinimized && isVideoEnabled && localVideo.current)
      callEngine.playLocalVideo(localVideo.current);
  }, [phase, isVideoEnabled, isMinimized]);

  // Separate from the own preview, so the peer switching its camera does not start the local video
  // again.
  useEffect(() => {
    if (phase === 'connected' && !isMinimized && isRemoteVideoEnabled && remoteVideo.current)
      callEngine.playRemoteVideo(remoteVideo.current);
  }, [phase, isRemoteVideoEnabled, isMinimized]);

  // Below the hooks on purpose: an earlier return would change how many hooks run between renders.
  // They also have to run here so that the tone's cleanup fires on the return to idle.
  if (phase === 'idle') return null;
  // An empty name falls back as well as null. The result also labels the dialog and supplies the
  // avatar's initial, so it should not be empty.
  const name = otherUserName || t('sidebar.unknownUser');
  const duration = formatCallDuration(elapsed);

  // Comes before the check for the minimised state, so an incoming call takes the full overlay
  // even if isMinimized is set.
  if (phase === 'incoming') {
    return (
      <div className="call-overlay" role="dialog" aria-modal="true" aria-label={name}>
        <div className="call-centre">
          <CallAvatar avatarUrl={otherUserAvatar} name={name} size="xl" pulsing />
          <h2 className="call-name">{name}</h2>
          <p className="call-status">
            {t(callType === 'video' ? 'chat.incomingVideoCall' : 'chat.incomingVoiceCall')}
          </p>
        </div>
        <div className="call-controls call-controls--wide">
          <CallControlButton
            icon={<HangUpIcon />}
            label={t('call.decline')}
            red
            size="lg"
            onClick={() => void actions.rejectCall()}
          />
          <CallControlButton
            icon={<AcceptCallIcon />}
            label={t('call.accept')}
            green
            size="lg"
            onClick={() => void actions.acceptCall()}
          />
        </div>
      </div>
    );
  }

  // Both outgoing phases share one view and differ only in the status text; hanging up is possible
  // in either.
  if (phase === 'initiating' || phase === 'ringing') {
    return (
      <div className="call-overlay" role="dialog" aria-modal="true" aria-label={name}>
        <div className="call-centre">
          <CallAvatar avatarUrl={otherUserAvatar} name={name} size="xl" />
          <h2 className="call-name">{name}</h2>
          <p className="call-status">
            {t(phase === 'initiating' ? 'chat.connecting' : 'chat.ringing')}
          </p>
        </div>
        <div className="call-controls">
          <CallControlButton
            icon={<HangUpIcon />}
            label={t('call.hangUp')}
            red
            size="lg"
            onClick={() => void actions.endCall()}
          />
        </div>
      </div>
    );
  }

  // Has no buttons, so this view stays until the store moves to another phase.
  if (phase === 'ended') {
    return (
      <div className="call-overlay" role="dialog" aria-modal="true" aria-label={name}>
        <div className="call-centre">
          <CallAvatar avatarUrl={otherUserAvatar} name={name} size="lg" />
          <p className="call-status">{t('chat.callEnded')}</p>
        </div>
      </div>
    );
  }

  // Neither video container is in the bar, so the engine gets new elements when the full view
  // returns.
  if (isMinimized) {
    return (
      <div
        className="call-bar"
        role="button"
        tabIndex={0}
        aria-label={t('call.restore')}
        onClick={() => actions.toggleMinimize()}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') actions.toggleMinimize();
        }}
      >
        <div className="call-bar__who">
          {otherUserAvatar ? (
            <img className="call-bar__avatar" src={otherUserAvatar} alt="" />
          ) : (
            <span className="call-bar__avatar call-bar__avatar--initial" aria-hidden="true">
              {firstGrapheme(name).toUpperCase()}
            </span>
          )}
          <span className="call-bar__name">{name}</span>
          <span className="call-bar__time">{duration}</span>
        </div>
        <div className="call-bar__actions">
          <button
            type="button"
            className={`call-bar__button${isMuted ? ' call-bar__button--active' : ''}`}
            aria-label={t(isMuted ? 'call.unmute' : 'call.mute')}
            aria-pressed={isMuted}
            onClick={(event) => {
              // The bar around this button restores the full view on a click, so the click must
              // not bubble up to it.
              event.stopPropagation();
              actions.toggleMute();
            }}
          >
            {isMuted ? <MutedIcon small /> : <MicrophoneIcon small />}
          </button>
          <button
            type="button"
            className="call-bar__button call-bar__button--red"
            aria-label={t('call.hangUp')}
            onClick={(event) => {
              // Hanging up must not also flip the minimised state through the bar's click handler.
              event.stopPropagation();
              void actions.endCall();
            }}
          >
            <HangUpIcon small />
          </button>
        </div>
      </div>
    );
  }

  // Chooses the layout only. Inside a video call each side still depends on its own flag: a peer
  // without video is shown as an avatar with the paused text, while the own preview is simply left
  // out.
  const isVideoCall = callType === 'video';
  return (
    <div
      className="call-overlay call-overlay--connected"
      role="dialog"
      aria-modal="true"
      aria-label={name}
    >
      <button
        type="button"
        className="call-minimize"
        aria-label={t('chat.minimize')}
        title={t('chat.minimize')}
        onClick={() => actions.toggleMinimize()}
      >
        <MinimizeIcon />
      </button>
      {isVideoCall ? (
        <>
          <div className="call-remote">
            {isRemoteVideoEnabled ? (
              <div className="call-remote__video" ref={remoteVideo} data-testid="remote-video" />
            ) : (
              <div className="call-centre">
                <CallAvatar avatarUrl={otherUserAvatar} name={name} size="xl" />
                <p className="call-status">{t('chat.videoPaused')}</p>
              </div>
            )}
          </div>
          {isVideoEnabled ? (
            <div className="call-preview" ref={localVideo} data-testid="local-video" />
          ) : null}
          <div className="call-duration" role="timer">
            {duration}
          </div>
        </>
      ) : (
        <div className="call-centre">
          <CallAvatar avatarUrl={otherUserAvatar} name={name} size="xl" />
          <h2 className="call-name">{name}</h2>
          <p className="call-status" role="timer">
            {duration}
          </p>
        </div>
      )}
      <div className="call-controls">
        <CallControlButton
          icon={isMuted ? <MutedIcon /> : <MicrophoneIcon />}
          label={t(isMuted ? 'call.unmute' : 'call.mute')}
          active={isMuted}
          onClick={() => actions.toggleMute()}
        />
        {isVideoCall ? (
          <CallControlButton
            icon={isVideoEnabled ? <VideoCameraIcon /> : <VideoOffIcon />}
            label={t(isVideoEnabled ? 'call.cameraOff' : 'call.cameraOn')}
            active={!isVideoEnabled}
            onClick={() => actions.toggleVideo()}
          />
        ) : null}
        <CallControlButton
          icon={<HangUpIcon />}
          label={t('call.hangUp')}
          red
          size="lg"
          onClick={() => void actions.endCall()}
        />
      </div>
    </div>
  );
}
