import { createSharedStore } from './shared-store';

/**
 * Set when the user asks to search (Ctrl+F, the toolbar's "Buscar"): the search panel, mounted now or
 * already open, puts the caret in its field and clears the request.
 */
export const searchFocusRequest = createSharedStore(false);
