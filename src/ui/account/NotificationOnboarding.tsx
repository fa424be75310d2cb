// The full-screen request to turn notifications on, for a phone-sized browser
// whose notification question is still unanswered. The root decides when it
// is due and hides it once onComplete runs.
import * as Dialog from '@radix-ui/react-dialog';
import { useRef, useState, type ReactElement } from 'react';
import { requestNotificationPermission } from '../../core/notifications';
import { toast } from '../../core/toast';
import { useI18n } from '../../i18n/useI18n';
import { syncWebPushSubscription } from '../../push/webPush';
import { useAuthStore } from '../../session/authStore';
import { InstallFeatureRow } from './InstallFeatureRow';
import { dismissNotificationOnboarding } from './notificationOnboarding';

/**
 * Two ways out end in onComplete, but they leave different traces. Skipping goes through
 * dismissNotificationOnboarding, while answering the browser's question records no dismissal here.
 * The enabling path asks for permission, syncs the push subscription after a grant, shows a toast
 * for a grant or a denial, and reports completion last. The dialog is rendered permanently open
 * and swallows Escape, so it disappears only when the parent stops rendering it.
 */
export function NotificationOnboarding({ onComplete }: { onComplete: () => void }): ReactElement {
  const { t } = useI18n();
  // Drives what is seen: the busy label, and the disabled state of both buttons, so skipping can't
  // complete the screen a second time while an answer is pending.
  const [requesting, setRequesting] = useState(false);
  // Two quick taps land before the state re-renders; the ref sees the first.
  const busy = useRef(false);

  const enable = async () => {
    if (busy.current) return;
    busy.current = true;
    setRequesting(true);
    try {
      const answer = await requestNotificationPermission();
      // An answer of 'default' matches neither branch, so the screen completes without a toast.
      if (answer === 'granted') {
        try {
          // The user id is read from the store after the permission answer, not captured at
          // render; it is null when nobody is signed in.
          await syncWebPushSubscription(useAuthStore.getState().user?.id ?? null, {
            reason: 'onboarding',
          });
        } catch {
          // the root's own sync tries again; the permission is what counts here
        }
        // Placed after the inner catch, so a rejected sync still ends in the success toast.
        toast.success(t('notifications.activeTitle'));
      } else if (answer === 'denied') {
        toast.error(t('notifications.blockedByBrowser'));
      }
    } finally {
      // Being in finally, this runs for each outcome, a rejected permission request included, so a
      // tap that got past the guard calls onComplete exactly once.
      busy.current = false;
      setRequesting(false);
      onComplete();
    }
  };

  // Stores the dismissal before completing, and never triggers the browser's permission question.
  const skip = () => {
    dismissNotificationOnboarding();
    onComplete();
  };

  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Content
          className="notification-onboarding"
          aria-describedby="notification-onboarding-subtitle"
          onEscapeKeyDown={(event) => event.preventDefault()}
        >
          <div className="install-gate-column">
            <span className="notification-onboarding-tile" aria-hidden="true">
              🔔
            </span>
            <Dialog.Title>{t('onboarding.notifications.title')}</Dialog.Title>
            <p id="notification-onboarding-subtitle">{t('onboarding.notifications.subtitle')}</p>
            <InstallFeatureRow
              icon="💬"
              title={t('onboarding.notifications.feature1Title')}
              desc={t('onboarding.notifications.feature1Desc')}
            />
            <InstallFeatureRow
              icon="🔒"
              title={t('onboarding.notifications.feature2Title')}
              desc={t('onboarding.notifications.feature2Desc')}
            />
            <InstallFeatureRow
              icon="⚙️"
              title={t('onboarding.notifications.feature3Title')}
              desc={t('onboarding.notifications.feature3Desc')}
            />
            <button
              type="button"
              className="signin-primary"
              disabled={requesting}
              onClick={() => void enable()}
            >
              <span aria-hidden="true">🔔</span>
              {requesting
                ? t('onboarding.notifications.requesting')
                : t('onboarding.notifications.enableCta')}
            </button>
            <button
              type="button"
              className="install-gate-skip"
              disabled={requesting}
              onClick={skip}
            >
              <span aria-hidden="true">🔕 </span>
              {t('onboarding.notifications.skip')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
