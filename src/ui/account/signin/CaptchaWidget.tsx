/*
 * Draws a captcha into a div through the provider from context and reports its token, error and
 * expiry to the parent. Drawing is asynchronous: the widget handle arrives in a promise and is
 * kept in a ref for the reset and cleanup effects. A new provider or site key removes the widget
 * and draws another.
 */
import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import type { CaptchaWidgetHandle } from '../../../platform/captcha';
import { CaptchaConfigContext } from './captchaConfig';

export interface CaptchaWidgetProps {
  siteKey: string;
  onToken: (token: string) => void;
  onError: () => void;
  onExpire: () => void;
  /** Each change resets the widget, so the user solves it again. */
  resetSignal: number;
}

/** The captcha, centred, theme "auto", size "normal". */
export function CaptchaWidget({
  siteKey,
  onToken,
  onError,
  onExpire,
  resetSignal,
}: CaptchaWidgetProps): ReactElement {
  const { provider } = useContext(CaptchaConfigContext);
  const container = useRef<HTMLDivElement>(null);
  const handle = useRef<CaptchaWidgetHandle | null>(null);
  // The latest callbacks, so a re-render never draws the widget again.
  const callbacks = useRef({ onToken, onError, onExpire });
  // Layout effects run before passive ones, so the drawing effect below finds this render's
  // callbacks.
  useLayoutEffect(() => {
    callbacks.current = { onToken, onError, onExpire };
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    let cancelled = false;
    provider
      .render(element, {
        siteKey,
        theme: 'auto',
        size: 'normal',
        onToken: (token) => callbacks.current.onToken(token),
        onError: () => callbacks.current.onError(),
        onExpire: () => callbacks.current.onExpire(),
      })
      .then((widget) => {
        // The cleanup ran while drawing was pending and had no handle to remove, so the late
        // widget is removed here.
        if (cancelled) widget.remove();
        else handle.current = widget;
      })
      .catch(() => {
        if (!cancelled) callbacks.current.onError();
      });
    return () => {
      cancelled = true;
      handle.current?.remove();
      handle.current = null;
    };
  }, [provider, siteKey]);

  // The value at mount is only a baseline: mounted with 3, nothing is reset until 4 arrives.
  const firstSignal = useRef(resetSignal);
  useEffect(() => {
    if (resetSignal !== firstSignal.current) handle.current?.reset();
  }, [resetSignal]);

  return <div className="signin-captcha" ref={container} />;
}
