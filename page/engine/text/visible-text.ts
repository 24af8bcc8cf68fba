// Which characters of extracted text a reader can actually see.

function isInvisibleCodePoint(cp: number): boolean {
  return (
    cp < 0x20 ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0xad ||
    cp === 0x200b ||
    cp === 0x200c ||
    cp === 0x200d ||
    cp === 0x2028 ||
    cp === 0x2029 ||
    cp === 0xfeff ||
    cp === 0xfffd ||
    (cp >= 0xe000 && cp <= 0xf8ff) ||
    cp >= 0xf0000
  );
}

/** Visible code points of the text, counted up to `enough` (all of them by default). */
function visibleChars(text: string, enough = Infinity): number {
  let count = 0;
  for (let i = 0; i < text.length && count < enough; i += 1) {
    const unit = text.charCodeAt(i);
    // Plain ASCII, most text: only the printable characters other than the space are seen.
    if (unit < 0x80) {
      if (unit > 0x20 && unit < 0x7f) count += 1;
      continue;
    }
    const cp = text.codePointAt(i) ?? unit;
    if (cp > 0xffff) i += 1;
    if (isInvisibleCodePoint(cp) || /\s/u.test(String.fromCodePoint(cp))) continue;
    count += 1;
  }
  return count;
}

/** Code points that are neither whitespace nor invisible marks. */
export function countVisibleChars(text: string | null | undefined): number {
  return text ? visibleChars(text) : 0;
}

/** True when the text holds at least `minimum` visible characters. */
export function hasVisibleText(text: string | null | undefined, minimum = 1): boolean {
  if (!text) return false;
  return visibleChars(text, minimum) >= minimum;
}
