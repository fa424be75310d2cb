// A captcha that the test solves, fails or lets expire on command. It draws a
// plain placeholder so a screen test can see where the widget stands.
import type { CaptchaProvider, CaptchaRenderOptions, CaptchaWidgetHandle } from './captcha';
import { promiseOf } from '../lib/promiseOf';

export interface CaptchaDouble extends CaptchaProvider {
  /** Widgets rendered and not removed, newest last. */
  readonly widgets: ReadonlyArray<{ options: CaptchaRenderOptions; resets: number }>;
  /**
   * These three act on the newest widget still shown and throw when there is none. The token goes
   * to the callback as given, even an empty one, which the real widget's callback would ignore.
   */
  solve(token: string): void;
  fail(): void;
  expire(): void;
  /**
   * Counts resets over all widgets, so it keeps those of a widget since removed, while `resets`
   * leaves the list with its widget.
   */
  resetCount(): number;
}

export function createCaptchaDouble(): CaptchaDouble {
  const widgets: Array<{
    options: CaptchaRenderOptions;
    resets: number;
    container: HTMLElement;
    node: HTMLElement;
  }> = [];
  let totalResets = 0;
  const current = () => {
    const widget = widgets[widgets.length - 1];
    if (!widget) throw new Error('no captcha is shown');
    return widget;
  };
  const double: CaptchaDouble = {
    widgets,
    render(container, options): Promise<CaptchaWidgetHandle> {
      return promiseOf(() => {
        const node = container.ownerDocument.createElement('div');
        node.setAttribute('data-testid', 'captcha-double');
        node.setAttribute('data-sitekey', options.siteKey);
        container.appendChild(node);
        const widget = { options, resets: 0, container, node };
        widgets.push(widget);
        return {
          reset: () => {
            widget.resets += 1;
            totalResets += 1;
          },
          remove: () => {
            node.remove();
            // The position is looked up at removal because earlier removals shift it. A second
            // remove finds -1 and must skip the splice, since splice(-1, 1) would drop the newest
            // widget instead.
            const index = widgets.indexOf(widget);
            if (index >= 0) widgets.splice(index, 1);
          },
        };
      });
    },
    solve: (token) => current().options.onToken(token),
    fail: () => current().options.onError(),
    expire: () => current().options.onExpire(),
    resetCount: () => totalResets,
  };
  return double;
}
