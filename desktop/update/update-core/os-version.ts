import { WHITE_SPACE_CLASS } from './white-space';

const LEADING_NUMBER = new RegExp(`^[${WHITE_SPACE_CLASS}]*([+-]?)([0-9]+)`);

function partValue(part: string): bigint {
  const m = LEADING_NUMBER.exec(part);
  if (!m) return 0n;
  const value = BigInt(m[2]!);
  return m[1] === '-' ? -value : value;
}

/**
 * Whether the system's version reaches an artifact's minimum, part by part at each ".". An unknown
 * system version (empty) never blocks an update.
 */
export function osVersionAtLeast(current: unknown, minimum: unknown): boolean {
  if (typeof minimum !== 'string' || minimum === '') return true;
  if (typeof current !== 'string' || current === '') return true;
  const a = current.split('.');
  const b = minimum.split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = i < a.length ? partValue(a[i]!) : 0n;
    const y = i < b.length ? partValue(b[i]!) : 0n;
    if (x !== y) return x > y;
  }
  return true;
}
