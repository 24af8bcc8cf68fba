/*
 * Checks how the appearance is read from storage and system preference, and how hooks mounted side
 * by side stay in step. Small helpers replace matchMedia and the local storage, and a second
 * component using the hook stands beside the chooser to show what the other hooks see. Storage and
 * root element are shared by the whole test file, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { APPEARANCE_STORAGE_KEY, readAppearance } from './appearance';
import { AppearanceChooser } from './AppearanceChooser';
import { useAppearance } from './use-appearance';

const root = document.documentElement;

/**
 * Passing null removes matchMedia altogether, which drives the code to its "light" fallback; true
 * and false set the answer to the dark query.
 */
function systemPrefers(dark: boolean | null) {
  if (dark === null) {
    vi.stubGlobal('matchMedia', undefined);
    return;
  }
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query === '(prefers-color-scheme: dark)',
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}

/**
 * Taken before any test swaps the property, so the cleanup has the real object to put back.
 */
const realStorage = window.localStorage;

/** A storage that refuses every read and write. */
function brokenStorage() {
  const refuse = () => {
    throw new Error('denied');
  };
  // The property must stay configurable, or the cleanup could not define it again after the test.
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    value: { getItem: refuse, setItem: refuse, removeItem: refuse, clear: refuse },
  });
}

function ShellMark() {
  const { appearance } = useAppearance();
  return <p data-testid="shell">{appearance}</p>;
}

beforeEach(() => {
  // The real storage must be back by now: a refusing one left over from the last test would throw
  // here.
  localStorage.clear();
  root.className = '';
  root.style.colorScheme = '';
});

afterEach(() => {
  Object.defineProperty(window, 'localStorage', { configurable: true, value: realStorage });
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('readAppearance', () => {
  // Each row gives a name, the stored text, the system's dark preference and the expected look.
  // For example, "Dark" is not exactly "dark", so it is ignored and a light system yields "light".
  it.each([
    ['nothing stored, system dark', null, true, 'dark'],
    ['nothing stored, system light', null, false, 'light'],
    ['nothing stored, no media queries', null, null, 'light'],
    ['stored dark, system light', 'dark', false, 'dark'],
    ['stored light, system dark', 'light', true, 'light'],
    ['another letter case counts as nothing', 'Dark', false, 'light'],
    ['another text counts as nothing', 'night', true, 'dark'],
  ] as const)('%s', (_name, stored, dark, expected) => {
    systemPrefers(dark);
    if (stored !== null) localStorage.setItem(APPEARANCE_STORAGE_KEY, stored);
    expect(readAppearance()).toBe(expected);
  });

  it('falls back to the system preference when the storage cannot be read', () => {
    systemPrefers(true);
    brokenStorage();
    expect(readAppearance()).toBe('dark');
  });
});

describe('useAppearance and the chooser', () => {
  it('marks the root dark on first use when the system prefers dark', () => {
    systemPrefers(true);
    render(<ShellMark />);
    expect(root.classList.contains('dark')).toBe(true);
    expect(root.style.colorScheme).toBe('dark');
  });

  it('stores a choice, presses its button and turns the other hooks through the window event', () => {
    // The system is light, so a dark result further down can only come from the click.
    systemPrefers(false);
    render(
      <>
        <ShellMark />
        <AppearanceChooser />
      </>,
    );
    const group = screen.getByRole('group', { name: 'Apariencia' });
    const [light, dark] = [...group.querySelectorAll('button')];
    expect(light?.textContent).toBe('Claro');
    expect(light?.getAttribute('aria-pressed')).toBe('true');
    // The chooser sets its own state, writes "dark" and raises the window event; the other hook
    // re-reads the storage on that event and turns dark as well.
    fireEvent.click(screen.getByRole('button', { name: 'Oscuro' }));
    expect(localStorage.getItem(APPEARANCE_STORAGE_KEY)).toBe('dark');
    expect(dark?.getAttribute('aria-pressed')).toBe('true');
    expect(light?.getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTestId('shell').textContent).toBe('dark');
    expect(root.classList.contains('dark')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Claro' }));
    expect(root.classList.contains('dark')).toBe(false);
    expect(root.style.colorScheme).toBe('light');
  });

  it('follows a change made by another page of the origin', () => {
    systemPrefers(false);
    render(<ShellMark />);
    // Writing the storage raises no storage event in the window that wrote, so the event is
    // dispatched by hand.
    localStorage.setItem(APPEARANCE_STORAGE_KEY, 'dark');
    act(() => {
      // The key is a different one on purpose: the hook re-reads on any storage event without
      // looking at its key.
      window.dispatchEvent(new StorageEvent('storage', { key: 'otra.clave' }));
    });
    expect(screen.getByTestId('shell').textContent).toBe('dark');
  });

  it('keeps a choice for the choosing hook when the storage cannot be written', () => {
    systemPrefers(false);
    brokenStorage();
    render(
      <>
        <ShellMark />
        <AppearanceChooser />
      </>,
    );
    // The write throws, yet the window event is still raised. The chooser skips its own event and
    // keeps "dark", so its button stays pressed.
    fireEvent.click(screen.getByRole('button', { name: 'Oscuro' }));
    expect(screen.getByRole('button', { name: 'Oscuro' }).getAttribute('aria-pressed')).toBe('true');
    // The other hook re-reads a storage that holds nothing and gets the system's preference.
    expect(screen.getByTestId('shell').textContent).toBe('light');
  });
});
