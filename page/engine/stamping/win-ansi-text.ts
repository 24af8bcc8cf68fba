// Text that a standard font in WinAnsi encoding can draw.

const REPLACEMENTS: Array<[RegExp, string]> = [
  [/[\u2018\u2019\u201b]/g, "'"],
  [/[\u201c\u201d]/g, '"'],
  [/[\u2013\u2014]/g, '-'],
  [/\u2026/g, '...'],
  [/\u00a0/g, ' '],
];

const WIN_ANSI_EXTRAS = new Set([0x20ac, 0x0152, 0x0153, 0x0160, 0x0161, 0x017d, 0x017e, 0x0178, 0x0192]);

function isDrawable(cp: number): boolean {
  return (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa1 && cp <= 0xff) || WIN_ANSI_EXTRAS.has(cp);
}

/** NFC, typographic quotes, dashes and ellipsis folded to ASCII, then every undrawable character removed. */
export function toWinAnsiText(text: string): string {
  let out = text.normalize('NFC');
  for (const [pattern, replacement] of REPLACEMENTS) out = out.replace(pattern, replacement);
  let kept = '';
  for (const char of out) if (isDrawable(char.codePointAt(0) ?? 0)) kept += char;
  return kept;
}
