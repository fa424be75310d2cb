// The list of every local-storage key of the app. Each key is declared once,
// by the module that owns it, together with the sign-outs after which it is
// gone; the key's name then lives only in that declaration. A sign-out walks
// this list instead of naming other modules' keys, so a key declared here is
// not forgotten by one of them. It sits beside the storage door, below every
// layer that owns keys. Declaring only adds to the list: nothing starts.
import { removeKey, storedKeys } from './storage';

/** The ways a session ends; "direct" and "linked" tell what kind of session it was. */
export type SignOutVariant =
  | 'logout:direct'
  | 'logout:linked'
  | 'invalidateSessionLocally:direct'
  | 'invalidateSessionLocally:linked'
  | 'logoutForKeyRotation'
  | 'logoutForBan'
  // What the next start finishes after a page closed during a sign-out.
  | 'interruptedSignOut:direct'
  | 'interruptedSignOut:linked'
  // What the deletion of the account removes beyond the sign-out it runs.
  | 'deleteAccount';

/** The layer folder of the module that declares the key. */
type KeyOwner =
  | 'core'
  | 'platform'
  | 'settings'
  | 'keys'
  | 'contacts'
  | 'messaging'
  | 'calls'
  | 'ai'
  | 'push'
  | 'session'
  | 'realtime'
  | 'ui'
  | 'app';

interface Removal {
  /** The sign-outs after which the key is gone (for a family: every user's keys). */
  removedBy?: readonly SignOutVariant[];
  /**
   * Of those, the ones in which the owner's own clean-up step removes it, at
   * that step's moment; the generic step leaves it alone there.
   */
  removedByOwnStep?: readonly SignOutVariant[];
}

export interface StorageKeyDeclaration<K extends string> extends Removal {
  key: K;
  owner: KeyOwner;
}

export interface UserKeysDeclaration extends Removal {
  /** The part before ":" and the user id. */
  prefix: string;
  owner: KeyOwner;
  /**
   * The sign-outs that remove the signed-out user's keys of the family; one
   * that does not know its user removes every user's, so none can outlast it.
   */
  removedForUserBy?: readonly SignOutVariant[];
}

/** A family of keys per user: `prefix:userId`, or `prefix:userId:item`. */
export interface UserKeys {
  readonly prefix: string;
  forUser(userId: string, item?: string): string;
}

export type DeclaredKey = Readonly<
  | {
      kind: 'key';
      key: string;
      owner: KeyOwner;
      removedBy: readonly SignOutVariant[];
      removedByOwnStep: readonly SignOutVariant[];
    }
  | {
      kind: 'userKeys';
      prefix: string;
      owner: KeyOwner;
      removedBy: readonly SignOutVariant[];
      removedForUserBy: readonly SignOutVariant[];
      removedByOwnStep: readonly SignOutVariant[];
    }
>;

const declarations = new Map<string, DeclaredKey>();

function checkOwnStep(
  name: string,
  removed: readonly SignOutVariant[],
  ownStep: readonly SignOutVariant[],
): void {
  const stray = ownStep.find((variant) => !removed.includes(variant));
  if (stray)
    throw new Error(`${name}: an own step removes it in ${stray}, which does not remove it`);
}

/**
 * Declares one key and returns its name. Declaring it again (a module that is
 * evaluated anew in development) replaces the earlier entry.
 */
export function declareStorageKey<const K extends string>(
  declaration: StorageKeyDeclaration<K>,
): K {
  const removedBy = declaration.removedBy ?? [];
  const removedByOwnStep = declaration.removedByOwnStep ?? [];
  checkOwnStep(declaration.key, removedBy, removedByOwnStep);
  declarations.set(`key ${declaration.key}`, {
    kind: 'key',
    key: declaration.key,
    owner: declaration.owner,
    removedBy,
    removedByOwnStep,
  });
  return declaration.key;
}

/** Declares a family of per-user keys and returns the helper that names them. */
export function declareUserKeys(declaration: UserKeysDeclaration): UserKeys {
  const { prefix, owner } = declaration;
  const removedBy = declaration.removedBy ?? [];
  const removedForUserBy = declaration.removedForUserBy ?? [];
  const removedByOwnStep = declaration.removedByOwnStep ?? [];
  const both = removedBy.find((variant) => removedForUserBy.includes(variant));
  if (both)
    throw new Error(`${prefix}: ${both} cannot remove every user's keys and only one user's`);
  checkOwnStep(prefix, [...removedBy, ...removedForUserBy], removedByOwnStep);
  declarations.set(`prefix ${prefix}`, {
    kind: 'userKeys',
    prefix,
    owner,
    removedBy,
    removedForUserBy,
    removedByOwnStep,
  });
  return {
    prefix,
    forUser: (userId, item) =>
      item === undefined ? `${prefix}:${userId}` : `${prefix}:${userId}:${item}`,
  };
}

/** The declarations made so far, in the order the modules declared them. */
export function declaredStorageKeys(): DeclaredKey[] {
  return [...declarations.values()];
}

function belongsTo(key: string, prefix: string, userId: string | null): boolean {
  if (userId === null) return key.startsWith(`${prefix}:`);
  const own = `${prefix}:${userId}`;
  return key === own || key.startsWith(`${own}:`);
}

/**
 * The generic clean-up step: removes every declared key that the variant
 * removes, except those its owner's own step removes. `userId` is the
 * signed-out user where the sign-out knows it.
 */
export function removeDeclaredKeys(variant: SignOutVariant, userId: string | null): void {
  let stored: string[] | null = null;
  for (const declared of declarations.values()) {
    if (declared.removedByOwnStep.includes(variant)) continue;
    if (declared.kind === 'key') {
      if (declared.removedBy.includes(variant)) removeKey(declared.key);
      continue;
    }
    const whose = declared.removedBy.includes(variant)
      ? null
      : declared.removedForUserBy.includes(variant)
        ? userId
        : undefined;
    if (whose === undefined) continue;
    stored ??= storedKeys();
    for (const key of stored) if (belongsTo(key, declared.prefix, whose)) removeKey(key);
  }
}
