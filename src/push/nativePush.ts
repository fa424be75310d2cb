// Phone-shell push. Inside the shell the delivered notifications are cleared
// when the app comes forward.
import { getPlugin, isNativePlatform, isPluginAvailable } from '../platform/phoneBridge';
import { errorName } from '../lib/errorName';
import { createLogger } from '../lib/logger';

const log = createLogger('VorelFCM');

export async function clearDeliveredFcmNotifications(): Promise<void> {
  try {
    if (!isNativePlatform() || !isPluginAvailable('PushNotifications')) return;
    await getPlugin('PushNotifications')?.removeAllDeliveredNotifications();
  } catch (error) {
    log.warn('clearing delivered notifications failed:', errorName(error));
  }
}
