// Every benchmark of the project, one after the other; the headless-Chromium
// ones share one build, backend and browser (bench/browser.ts).
import { reportChatScreens, runChatScreensBench } from './chatScreens';
import { reportConversationScale, runConversationScaleBench } from './conversationScale';
import { reportBackendStore, runBackendStoreBench } from './backendStore';
import { reportCallFrames, runCallFramesBench } from './callFrames';
import { reportContacts, runContactsBench } from './contacts';
import { reportMessageScale, runMessageScaleBench } from './messageScale';
import { browserBench, closeBrowserBench } from './browser';
import { reportEnvelopes, runEnvelopeBench } from './envelopes';
import { reportStartup, runStartupBench } from './startup';
import { reportMedia, runMediaBench } from './media';

async function main(): Promise<void> {
  // Opened first because the envelope report prints the browser's version.
  const { browser } = await browserBench();
  reportEnvelopes(await runEnvelopeBench(), browser.version());
  reportStartup(await runStartupBench());

  reportMessageScale(await runMessageScaleBench());
  reportChatScreens(await runChatScreensBench());
  reportConversationScale(await runConversationScaleBench());
  reportMedia(await runMediaBench());
  // Has to come after the last bench that uses the shared browser; the message-scale bench, for
  // one, closes only its contexts and leaves the browser to this call.
  await closeBrowserBench();

  reportBackendStore(await runBackendStoreBench());
  reportCallFrames(await runCallFramesBench());
  reportContacts(runContactsBench());
}

// An error in one bench skips those after it, though reports already printed stand. Setting
// exitCode rather than calling process.exit() marks the failure and still lets pending output
// drain.
main().catch((error: unknown) => {
  console.error('bench failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
