// Text and colour helpers of page stamping.

/** "#rgb" or "#rrggbb" as red, green and blue fractions; text that is not hexadecimal gives black. */
export function hexToRgb(text: string): { r: number; g: number; b: number } {
  let hex = String(text ?? '')
    .replace('#', '')
    .trim();
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  else hex = hex.padEnd(6, '0').slice(0, 6);
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return { r: 0, g: 0, b: 0 };
  const n = parseInt(hex, 16);
  return { r: ((n >> 16) & 0xff) / 255, g: ((n >> 8) & 0xff) / 255, b: (n & 0xff) / 255 };
}

/**
 * Text the standard fonts can encode: typographic quotes, dashes and the ellipsis become their ASCII
 * forms, every other character above U+00FF becomes "?".
 */
export function sanitizeText(text: string): string {
  let out = '';
  for (const char of String(text ?? '')) {
    const cp = char.codePointAt(0) ?? 0;
    if (cp === 0x2018 || cp === 0x2019 || cp === 0x201b) out += "'";
    else if (cp === 0x201c || cp === 0x201d) out += '"';
    else if (cp === 0x2013 || cp === 0x2014) out += '-';
    else if (cp === 0x2026) out += '...';
    else if (cp > 0xff) out += '?';
    else out += char;
  }
  return out;
}

/** The printed page number: "n / total", "Página n de total", "- n -" or "n". */
export function formatPageNumber(format: string, n: number, total: number): string {
  switch (format) {
    case 'slash':
      return `${n} / ${total}`;
    case 'long':
      return `Página ${n} de ${total}`;
    case 'dash':
      return `- ${n} -`;
    default:
      return String(n);
  }
}

/**
 * The advance width of text drawn with a standard font. The object library's own measure subtracts
 * kerning that its text drawing never applies, so the drawn text would be wider than measured.
 */
export function drawnTextWidth(
  font: { widthOfTextAtSize(text: string, size: number): number },
  text: string,
  size: number,
): number {
  let width = 0;
  for (const char of text) width += font.widthOfTextAtSize(char, size);
  return width;
}
