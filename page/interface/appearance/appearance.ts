// The light or dark look of the whole window: stored in the page's local storage, the system's colour
// preference while nothing is stored, applied by marking the root element.

export type Appearance = 'light' | 'dark';

export const APPEARANCE_STORAGE_KEY = 'fenra.desktop.appearance';
/** Raised on the window after every choice, so every hook of the page reads the new value. */
export const APPEARANCE_EVENT = 'fenra-appearance';

function systemAppearance(): Appearance {
  try {
    if (typeof window.matchMedia !== 'function') return 'light';
    return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

/** The stored appearance when it is exactly "light" or "dark"; otherwise the system's preference. */
export function readAppearance(): Appearance {
  let stored: string | null = null;
  try {
    stored = window.localStorage.getItem(APPEARANCE_STORAGE_KEY);
  } catch {
    stored = null;
  }
  return stored === 'dark' || stored === 'light' ? stored : systemAppearance();
}

/** Stores a choice (a storage failure is ignored) and tells the page's other hooks. */
export function storeAppearance(appearance: Appearance): void {
  try {
    window.localStorage.setItem(APPEARANCE_STORAGE_KEY, appearance);
  } catch {
    // The choice still holds for this page; the other hooks fall back to the system's preference.
  }
  window.dispatchEvent(new Event(APPEARANCE_EVENT));
}

/** Marks the root element: the class "dark" exactly when dark, and the colour scheme of the look. */
export function markRoot(appearance: Appearance, root: HTMLElement = document.documentElement): void {
  root.classList.toggle('dark', appearance === 'dark');
  root.style.colorScheme = appearance;
}
