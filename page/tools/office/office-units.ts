// Length units of the office formats against points, the unit of the document model, and the two
// paper sizes of the system. Rounding is to the nearest whole number, halves upward.

/** Points → twips (1/20 point). */
export function ptToTwips(pt: number): number {
  return Math.round(pt * 20);
}

export function twipsToPt(twips: number): number {
  return twips / 20;
}

/** Points → half-points, never below 1. */
export function ptToHalfPoints(pt: number): number {
  return Math.max(1, Math.round(pt * 2));
}

export function halfPointsToPt(halfPoints: number): number {
  return halfPoints / 2;
}

/** Points → English Metric Units (12,700 per point). */
export function ptToEmu(pt: number): number {
  return Math.round(pt * 12_700);
}

/** Spreadsheet column width (characters of the default font) → points. */
export function columnWidthToPt(width: number): number {
  return width * 5.25 + 5;
}

export function ptToColumnWidth(pt: number): number {
  return Math.max(1, (pt - 5) / 5.25);
}

export type PaperName = 'a4' | 'letter';
export type PaperOrientation = 'portrait' | 'landscape';

const PAPER: Record<PaperName, { width: number; height: number }> = {
  a4: { width: 595.28, height: 841.89 },
  letter: { width: 612, height: 792 },
};

/** The paper's size in points; "landscape" swaps width and height, anything else is portrait. */
export function paperSize(name: PaperName, orientation?: string): { width: number; height: number } {
  const { width, height } = PAPER[name] ?? PAPER.a4;
  return orientation === 'landscape' ? { width: height, height: width } : { width, height };
}
