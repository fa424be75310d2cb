// Phone-shell push. Inside the shell the delivered notifications are cleared
// when the app comes forward.
import { getPlugin, isNativePlatform, isPluginAvailable } from '../platform/phoneBridge';

export async function clearDeliveredFcmNotifications(): Promise<void> {
  try {
    if (!isNativePlatform() || !isPluginAvailable('PushNotifications')) return;
    await getPlugin('PushNotifications')?.removeAllDeliveredNotifications();
  } catch (error) {
    console.warn('[VorelFCM] clearing delivered notifications failed:', error instanceof Error ? error.name : error);
  }
}
