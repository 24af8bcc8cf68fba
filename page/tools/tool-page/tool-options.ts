// The one options record of a tool page, its defaults and the rules of its number fields.
export interface ToolOptions {
  splitMode: 'ranges' | 'every' | 'each';
  splitRanges: string;
  splitEvery: number;
  compression: 'light' | 'recommended' | 'maximum';
  pageSize: 'fit' | 'a4' | 'letter';
  orientation: 'auto' | 'portrait' | 'landscape';
  margin: 'none' | 'small' | 'large';
  rasterQuality: 'standard' | 'high';
  numberPosition: 'bottom-center' | 'bottom-right' | 'bottom-left' | 'top-center' | 'top-right' | 'top-left';
  numberFormat: 'plain' | 'slash' | 'long' | 'dash';
  numberStartAt: number;
  numberRange: string;
  numberSize: number;
  numberColor: string;
  /** Kept in the page's state only: never logged, cleared by reset and on leaving. */
  password: string;
  /** The new password typed again (protect), kept like `password`. */
  passwordConfirm: string;
  convertOcr: boolean;
  convertOcrLanguage: 'spa' | 'eng' | 'por';
  convertIncludeImages: boolean;
  convertPaper: 'a4' | 'letter';
  convertOrientation: 'portrait' | 'landscape';
}

export const defaultToolOptions: Readonly<ToolOptions> = Object.freeze({
  splitMode: 'ranges',
  splitRanges: '',
  splitEvery: 1,
  compression: 'recommended',
  pageSize: 'fit',
  orientation: 'auto',
  margin: 'none',
  rasterQuality: 'standard',
  numberPosition: 'bottom-center',
  numberFormat: 'plain',
  numberStartAt: 1,
  numberRange: '',
  numberSize: 11,
  numberColor: '#111827',
  password: '',
  passwordConfirm: '',
  convertOcr: true,
  convertOcrLanguage: 'spa',
  convertIncludeImages: true,
  convertPaper: 'a4',
  convertOrientation: 'portrait',
});

/** A typed number, or the fallback when the field is empty, zero or not a number. */
function typed(text: string, fallback: number): number {
  const value = Math.floor(Number(text));
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

/** "Páginas por archivo": 1..P. */
export function clampSplitEvery(text: string, pageCount: number): number {
  return Math.min(Math.max(typed(text, 1), 1), Math.max(pageCount, 1));
}

/** "Empezar en": at least 0. */
export function clampStartAt(text: string): number {
  const value = Math.floor(Number(text));
  if (text.trim() === '' || !Number.isFinite(value)) return 1;
  return Math.max(0, value);
}

/** "Tamaño (pt)": 6..48. */
export function clampNumberSize(text: string): number {
  return Math.min(48, Math.max(6, typed(text, 11)));
}
