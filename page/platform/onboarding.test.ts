/*
 * Runs the onboarding flag against an in-memory storage and against one that throws, so both the
 * stored answer and the fallback for an unusable storage are pinned down.
 */
import { describe, expect, it } from 'vitest';
import { ONBOARDING_KEY, isOnboardingDone, setOnboardingDone } from './onboarding';

/**
 * Stands in for localStorage. A missing key reads as null, as in a real Storage, and the map is
 * exposed so a test can plant a raw value behind the setter.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

describe('onboarding flag', () => {
  it('is done only when the key holds "1", and setting it writes or removes the key', () => {
    const storage = memoryStorage();
    expect(isOnboardingDone(storage)).toBe(false);
    setOnboardingDone(true, storage);
    expect(storage.values.get(ONBOARDING_KEY)).toBe('1');
    expect(isOnboardingDone(storage)).toBe(true);
    // Only the exact text "1" counts, so a truthy-looking "true" still reads as not done.
    storage.values.set(ONBOARDING_KEY, 'true');
    expect(isOnboardingDone(storage)).toBe(false);
    setOnboardingDone(false, storage);
    expect(storage.values.has(ONBOARDING_KEY)).toBe(false);
  });

  it('counts as done without a storage, or with one that refuses to be read', () => {
    expect(isOnboardingDone(null)).toBe(true);
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    // Failing to read means done, so a page with blocked storage does not show the welcome on
    // every visit.
    expect(isOnboardingDone(blocked)).toBe(true);
    expect(() => setOnboardingDone(true, blocked)).not.toThrow();
  });
});
