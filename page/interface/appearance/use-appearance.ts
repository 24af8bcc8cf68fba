import { useCallback, useEffect, useRef, useState } from 'react';
import { APPEARANCE_EVENT, markRoot, readAppearance, storeAppearance, type Appearance } from './appearance';

export interface AppearanceState {
  appearance: Appearance;
  choose: (appearance: Appearance) => void;
}

/**
 * The appearance of one component: read once at first use, read again when any hook of the page
 * chooses (the window event) or another page of the origin changes the storage; the root element is
 * marked whenever it changes.
 */
export function useAppearance(): AppearanceState {
  const [appearance, setAppearance] = useState<Appearance>(readAppearance);
  // The choosing hook takes its value directly and does not re-read its own event: with a storage
  // that refuses writes it would otherwise fall back at once.
  const choosing = useRef(false);

  useEffect(() => {
    const reread = () => {
      if (!choosing.current) setAppearance(readAppearance());
    };
    window.addEventListener(APPEARANCE_EVENT, reread);
    window.addEventListener('storage', reread);
    return () => {
      window.removeEventListener(APPEARANCE_EVENT, reread);
      window.removeEventListener('storage', reread);
    };
  }, []);

  useEffect(() => {
    markRoot(appearance);
  }, [appearance]);

  const choose = useCallback((next: Appearance) => {
    setAppearance(next);
    choosing.current = true;
    try {
      storeAppearance(next);
    } finally {
      choosing.current = false;
    }
  }, []);

  return { appearance, choose };
}
