export type WatermarkLayout = 'center' | 'diagonal' | 'tile';

/** The watermark layouts in order, with their labels. */
export const WATERMARK_LAYOUT_LABELS: ReadonlyArray<{
  readonly value: WatermarkLayout;
  readonly label: string;
}> = [
  { value: 'center', label: 'Centro' },
  { value: 'diagonal', label: 'Diagonal' },
  { value: 'tile', label: 'Mosaico' },
];
