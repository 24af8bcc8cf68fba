/*
 * Maps what the mascot should express to a picture and a Spanish label, and names the sizes it can
 * be drawn in. A variant leads to an image key in `MASCOT_VARIANTS`, and that key leads to the
 * imported file in `MASCOT_IMAGES`. Pictures can therefore be shared or swapped without touching
 * the variants.
 */
import defaultImage from '../assets/mascot-default.svg';
import happyImage from '../assets/mascot-happy.svg';
import searchImage from '../assets/mascot-search.svg';
import workingImage from '../assets/mascot-working.svg';

/** The four mascot pictures; several variants share one. */
export type MascotImage = 'default' | 'happy' | 'working' | 'search';

export const MASCOT_IMAGES: Readonly<Record<MascotImage, string>> = {
  default: defaultImage,
  happy: happyImage,
  working: workingImage,
  search: searchImage,
};

export type MascotVariant =
  | 'default'
  | 'happy'
  | 'wink'
  | 'working'
  | 'search'
  | 'document'
  | 'success'
  | 'help'
  | 'empty';

/**
 * The label belongs to the variant, not the picture: `happy`, `success` and `help` show the same
 * image but are described differently. The `Record` type makes a new variant fail to compile until
 * it has an entry here.
 */
export const MASCOT_VARIANTS: Readonly<Record<MascotVariant, { image: MascotImage; label: string }>> = {
  default: { image: 'default', label: 'Mascota de Fenra PDF' },
  happy: { image: 'happy', label: 'Mascota de Fenra PDF saludando' },
  wink: { image: 'working', label: 'Mascota de Fenra PDF guiñando un ojo' },
  working: { image: 'working', label: 'Mascota de Fenra PDF trabajando' },
  search: { image: 'search', label: 'Mascota de Fenra PDF buscando' },
  document: { image: 'working', label: 'Mascota de Fenra PDF con un documento' },
  success: { image: 'happy', label: 'Mascota de Fenra PDF celebrando' },
  help: { image: 'happy', label: 'Mascota de Fenra PDF ofreciendo ayuda' },
  empty: { image: 'default', label: 'Mascota de Fenra PDF esperando' },
};

export type MascotSize = 'xs' | 'sm' | 'md' | 'lg' | 'xl';

/** Side of the square mascot picture, in pixels. */
export const MASCOT_SIZES: Readonly<Record<MascotSize, number>> = {
  xs: 40,
  sm: 64,
  md: 96,
  lg: 140,
  xl: 190,
};
