// Web push on the page side. Subscribing comes with the push work; until then
// the page never subscribes, so there is nothing to unsubscribe.

export async function unsubscribeWebPush(): Promise<void> {
  // no subscription is ever made yet
}
