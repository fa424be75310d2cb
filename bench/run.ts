// Every benchmark of the project, one after the other; the headless-Chromium
// ones share one build, backend and browser (bench/browser.ts).
import { runMessagingBench } from './messaging';
import { runPendingSyncBench } from './pendingSync';
import { reportChatScreens, runChatScreensBench } from './chatScreens';
import { reportConversationScale, runConversationScaleBench } from './conversationScale';
import { reportBackendStore, runBackendStoreBench } from './backendStore';
import { reportCallFrames, runCallFramesBench } from './callFrames';
import { reportContacts, runContactsBench } from './contacts';
import { browserBench, closeBrowserBench } from './browser';
import { reportEnvelopes, runEnvelopeBench } from './envelopes';
import { reportStartup, runStartupBench } from './startup';
import { reportMedia, runMediaBench } from './media';

async function main(): Promise<void> {
  const { browser } = await browserBench();
  reportEnvelopes(await runEnvelopeBench(), browser.version());
  reportStartup(await runStartupBench());

  await runMessagingBench();

  const sync = await runPendingSyncBench();
  console.log('');
  console.log(
    `Pending sync of ${sync.messages} missed messages against the local backend (fetch, open, merge, persist, confirm), median of 3 rounds`,
  );
  console.log(
    `  ${sync.syncPerSecond.toFixed(0)} messages/s synced; ${sync.rawPerSecond.toFixed(0)} messages/s opening the same envelopes alone; ` +
      `ours / raw ${(sync.syncPerSecond / sync.rawPerSecond).toFixed(3)}; ${sync.requests} requests in the last round`,
  );

  reportChatScreens(await runChatScreensBench());
  reportConversationScale(await runConversationScaleBench());
  await closeBrowserBench();

  reportBackendStore(await runBackendStoreBench());
  reportCallFrames(await runCallFramesBench());
  reportContacts(runContactsBench());
  reportMedia(await runMediaBench());
}

main().catch((error: unknown) => {
  console.error('bench failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
