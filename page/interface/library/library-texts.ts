/*
 * Holds the wording of the three library lists, looked up by mode, so that the screen needs no
 * branches for its texts.
 */
import type { LibraryMode } from '../shell/shell-screens';

export interface LibraryTexts {
  title: string;
  hint: string;
  empty: string;
  /** The label of the button that clears the list; none when the list has no such button. */
  clear: string | null;
}

/**
 * The Record type makes a new mode fail to compile until its texts exist. Object.freeze is
 * shallow: it locks the three keys, not the strings within each entry.
 */
export const LIBRARY_TEXTS: Readonly<Record<LibraryMode, LibraryTexts>> = Object.freeze({
  recents: {
    title: 'Documentos recientes',
    hint: 'Fenra guarda únicamente el nombre y la fecha de apertura. El contenido nunca sale de tu equipo.',
    empty: 'Aún no has abierto documentos.',
    clear: 'Vaciar recientes',
  },
  favorites: {
    title: 'Favoritos',
    hint: 'Marca los documentos con los que trabajas a diario para tenerlos siempre a mano.',
    empty: 'No has marcado ningún documento como favorito.',
    clear: null,
  },
  trash: {
    title: 'Papelera',
    hint: 'La papelera de Fenra solo retira entradas de la biblioteca: nunca borra archivos de tu disco.',
    empty: 'La papelera está vacía.',
    clear: 'Vaciar papelera',
  },
});
