// Inside the desktop shell a hidden window drops the socket and reports the
// window closed; shown again it reconnects with the token the socket kept.
import { linkedDevicesAPI } from '../../core/api/linkedDevicesAPI';
import { webSocketClient } from '../../core/socket/webSocketClient';
import { desktopShell } from '../../platform/desktopShell';

export function start(): () => void {
  if (!desktopShell.canListen()) return () => undefined;
  let stopped = false;
  const removers: Array<() => void> = [];
  const keep = (pending: Promise<() => void>) => {
    pending
      .then((remove) => {
        // a listen that resolves after the clean-up is stopped at once
        if (stopped) remove();
        else removers.push(remove);
      })
      .catch(() => undefined);
  };
  keep(
    desktopShell.listen('vorel-window-hidden', () => {
      webSocketClient.disconnect();
      linkedDevicesAPI.sendWindowClosedKeepalive();
    }),
  );
  keep(
    desktopShell.listen('vorel-window-visible', () => {
      const token = webSocketClient.getToken();
      if (token && !webSocketClient.hasActiveConnection()) webSocketClient.connect(token);
      void linkedDevicesAPI.markWindowOpen();
    }),
  );
  return () => {
    stopped = true;
    for (const remove of removers.splice(0)) remove();
  };
}
