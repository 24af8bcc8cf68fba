/** Which pages a header, footer or Bates number goes on. */
export type PageScope = 'all' | 'range' | 'selected' | 'even' | 'odd';

/** The page scopes in order, with their labels. */
export const PAGE_SCOPE_LABELS: ReadonlyArray<{ readonly value: PageScope; readonly label: string }> = [
  { value: 'all', label: 'Todas las páginas' },
  { value: 'range', label: 'Rango' },
  { value: 'selected', label: 'Página actual' },
  { value: 'even', label: 'Páginas pares' },
  { value: 'odd', label: 'Páginas impares' },
];
