/** The page's local key that records a finished welcome. */
export const ONBOARDING_KEY = 'fenra.desktop.onboarding.v1';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Done when the key holds "1", or when the page has no storage to ask. */
export function isOnboardingDone(storage: KeyValueStorage | null = pageStorage()): boolean {
  if (!storage) return true;
  try {
    return storage.getItem(ONBOARDING_KEY) === '1';
  } catch {
    return true;
  }
}

export function setOnboardingDone(done: boolean, storage: KeyValueStorage | null = pageStorage()): void {
  if (!storage) return;
  try {
    if (done) storage.setItem(ONBOARDING_KEY, '1');
    else storage.removeItem(ONBOARDING_KEY);
  } catch {
    // A full or blocked storage keeps the previous answer.
  }
}
