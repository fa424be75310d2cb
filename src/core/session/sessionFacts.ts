// The facts of the session that lower layers need without the sign-in flows:
// who is signed in, and the event a lower module raises when the session must
// end (`unauthorized`). The session flows write the user id and answer it.

type UserIdListener = (userId: string | null) => void;
/** Ends the local session after a refused token; resolved when that is done. */
export type UnauthorizedHandler = (options: { revocationAuthToken: string }) => Promise<void>;

let currentUserId: string | null = null;
const userIdListeners = new Set<UserIdListener>();
let unauthorizedHandler: UnauthorizedHandler | null = null;

export function getCurrentUserId(): string | null {
  return currentUserId;
}

/** Written only by the session flows, after every change of the signed-in user. */
export function setCurrentUserId(userId: string | null): void {
  if (userId === currentUserId) return;
  currentUserId = userId;
  for (const listener of [...userIdListeners]) listener(userId);
}

export function subscribeCurrentUserId(listener: UserIdListener): () => void {
  userIdListeners.add(listener);
  return () => userIdListeners.delete(listener);
}

/** One handler: the session flow that ends the session locally. */
export function onUnauthorized(handler: UnauthorizedHandler): () => void {
  unauthorizedHandler = handler;
  return () => {
    if (unauthorizedHandler === handler) unauthorizedHandler = null;
  };
}

/** Raised by the REST client for a 401 on the current token. */
export async function raiseUnauthorized(options: { revocationAuthToken: string }): Promise<void> {
  await unauthorizedHandler?.(options);
}
