// A file input of the page is answered by the host's own open dialog, as "Abrir documento" is: the
// dialog's title and filters come from the input's accept list, in Spanish, and the browser's own
// chooser never shows.
import type { DialogFilter, OpenDialogOptions } from '../shell';

interface KnownKind {
  /** File name extensions, lower case, without the dot. */
  extensions: readonly string[];
  /** Media types that name the kind in an accept list. */
  types: readonly string[];
  filter: string;
  one: string;
  many: string;
}

const KINDS: readonly KnownKind[] = [
  {
    extensions: ['pdf'],
    types: ['application/pdf'],
    filter: 'PDF',
    one: 'Selecciona tu archivo PDF',
    many: 'Selecciona tus archivos PDF',
  },
  {
    extensions: ['jpg', 'jpeg', 'png'],
    types: ['image/jpeg', 'image/png', 'image/*'],
    filter: 'Imágenes',
    one: 'Selecciona tu imagen',
    many: 'Selecciona tus imágenes',
  },
  {
    extensions: ['docx'],
    types: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    filter: 'Word',
    one: 'Selecciona tu documento Word',
    many: 'Selecciona tus documentos Word',
  },
  {
    extensions: ['xlsx'],
    types: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    filter: 'Excel',
    one: 'Selecciona tu hoja de cálculo',
    many: 'Selecciona tus hojas de cálculo',
  },
];

const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

/** The open dialog that stands for a page's file input with this accept list. */
export function chooserDialogOptions(accept: string | null, multiple: boolean): OpenDialogOptions {
  const entries = (accept ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
  const wanted = new Set<string>();
  for (const entry of entries) {
    if (entry.startsWith('.')) {
      if (/^\.[a-z0-9]{1,10}$/.test(entry)) wanted.add(entry.slice(1));
      continue;
    }
    const kind = KINDS.find((k) => k.types.includes(entry));
    if (!kind) continue;
    const only = IMAGE_EXTENSIONS[entry];
    for (const extension of only ? (only === 'jpg' ? ['jpg', 'jpeg'] : [only]) : kind.extensions)
      wanted.add(extension);
  }
  const kinds = KINDS.filter((kind) => kind.extensions.some((extension) => wanted.has(extension)));
  const filters: DialogFilter[] = kinds.map((kind) => ({
    name: kind.filter,
    extensions: kind.extensions.filter((extension) => wanted.has(extension)),
  }));
  const others = [...wanted].filter((extension) => !KINDS.some((kind) => kind.extensions.includes(extension)));
  if (others.length > 0) filters.push({ name: 'Archivos', extensions: others });
  if (filters.length > 1)
    filters.unshift({ name: 'Archivos compatibles', extensions: filters.flatMap((filter) => filter.extensions) });
  const single = kinds.length === 1 && others.length === 0 ? kinds[0] : undefined;
  const title = single
    ? multiple
      ? single.many
      : single.one
    : multiple
      ? 'Selecciona tus archivos'
      : 'Selecciona un archivo';
  return { title, multiple, filters };
}
