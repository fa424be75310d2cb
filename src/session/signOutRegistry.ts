// The clean-up steps of each sign-out variant, at the positions the sign-out
// fixes. The features own the step functions; the session's installer lines
// them up (signOutSteps.ts), in a chunk of its own that the start fetches and
// a sign-out waits for if it is not here yet. A run awaits a step only when it
// returns a promise, so once the steps are installed a variant made of plain
// steps, like the ban, stays synchronous.
import type { SignOutVariant } from '../lib/storageKeys';
import type { TeardownContext } from './sessionHelpers';

export interface SignOutContext extends TeardownContext {
  /** The signed-out user, read when the sign-out began; null when nobody was known. */
  userId: string | null;
  /** Puts the session store back to the signed-out state. */
  resetStore(): void;
}

export type SignOutStep = (context: SignOutContext) => void | Promise<void>;

interface Entry {
  order: number;
  step: SignOutStep;
}

const registered = new Map<SignOutVariant, Entry[]>();

let installer: (() => Promise<void>) | null = null;
let claimed = false;
let installing: Promise<void> | null = null;

/** Names how the steps are brought in; the first sign-out or `loadSignOutSteps` runs it. */
export function provideSignOutStepsInstaller(install: () => Promise<void>): void {
  installer = install;
}

/**
 * True on the first call only: the installer lines the steps up once per
 * registry, even where its module is evaluated again (a fresh module graph).
 */
export function claimSignOutStepsInstall(): boolean {
  if (claimed) return false;
  claimed = true;
  return true;
}

/** Installs the steps once; a failed fetch is forgotten, so the next call tries again. */
export function loadSignOutSteps(): Promise<void> {
  if (!installer) return Promise.resolve();
  installing ??= installer().catch((error: unknown) => {
    installing = null;
    throw error;
  });
  return installing;
}

export function registerSignOutStep(
  variant: SignOutVariant,
  step: SignOutStep,
  order: number,
): void {
  const entries = registered.get(variant) ?? [];
  if (entries.some((entry) => entry.order === order)) {
    throw new Error(`${variant}: a sign-out step is already registered at ${order}`);
  }
  entries.push({ order, step });
  entries.sort((a, b) => a.order - b.order);
  registered.set(variant, entries);
}

function runFrom(
  entries: readonly Entry[],
  index: number,
  context: SignOutContext,
): void | Promise<void> {
  for (let i = index; i < entries.length; i += 1) {
    const result = entries[i]!.step(context);
    if (result instanceof Promise) return result.then(() => runFrom(entries, i + 1, context));
  }
}

/**
 * Runs the variant's steps in order. A step that throws or rejects ends the
 * run with its failure; steps that must not stop a sign-out catch their own.
 */
export function runSignOutSteps(
  variant: SignOutVariant,
  context: SignOutContext,
): void | Promise<void> {
  if (!registered.get(variant)?.length && installer) {
    return loadSignOutSteps().then(() => runInstalled(variant, context));
  }
  return runInstalled(variant, context);
}

function runInstalled(variant: SignOutVariant, context: SignOutContext): void | Promise<void> {
  const entries = registered.get(variant);
  // A sign-out that silently did nothing would leave the session in place.
  if (!entries?.length) throw new Error(`No sign-out steps are installed for ${variant}`);
  return runFrom([...entries], 0, context);
}
