// The facts of the session that lower layers need without the sign-in flows:
// who is signed in, and the two events a lower module raises when the session
// must end (`unauthorized`) or the device copies were reset (`localDataReset`).
// The session flows write the user id and answer the events.

type UserIdListener = (userId: string | null) => void;
/** Ends the local session after a refused token; resolved when that is done. */
export type UnauthorizedHandler = (options: { revocationAuthToken: string }) => Promise<void>;
type LocalDataResetListener = (userId: string | null) => void;

let currentUserId: string | null = null;
const userIdListeners = new Set<UserIdListener>();
let unauthorizedHandler: UnauthorizedHandler | null = null;
const localDataResetListeners = new Set<LocalDataResetListener>();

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

export function onLocalDataReset(listener: LocalDataResetListener): () => void {
  localDataResetListeners.add(listener);
  return () => localDataResetListeners.delete(listener);
}

/** The device copies of messages and conversations were dropped (a key rotation). */
export function raiseLocalDataReset(userId: string | null): void {
  for (const listener of [...localDataResetListeners]) listener(userId);
}
