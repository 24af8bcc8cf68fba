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

/** Code points that are neither whitespace nor invisible marks. */
export function countVisibleChars(text: string | null | undefined): number {
  if (!text) return 0;
  let count = 0;
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    if (isInvisibleCodePoint(cp) || /\s/u.test(char)) continue;
    count += 1;
  }
  return count;
}

/** True when the text holds at least `minimum` visible characters. */
export function hasVisibleText(text: string | null | undefined, minimum = 1): boolean {
  if (!text) return false;
  return countVisibleChars(text) >= minimum;
}
