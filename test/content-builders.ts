// Helpers and PDF builders for the content-stream model's tests.
import type { ContentOp, ContentOperand } from '../page/engine/content-types';

/**
 * Operations in a form where two equivalent streams compare equal: literal and hex strings with the
 * same bytes are one kind.
 */
export function canonicalOps(ops: readonly ContentOp[]): unknown[] {
  const value = (v: ContentOperand): unknown => {
    if (typeof v === 'number' || typeof v === 'string') return v;
    if (Array.isArray(v)) return v.map(value);
    switch (v.type) {
      case 'string':
      case 'hexString':
        return { type: 'string', bytes: [...v.bytes] };
      case 'dictionary':
        return { type: 'dictionary', entries: [...v.entries].map(([k, x]) => [k, value(x)]) };
      case 'inlineImage':
        return {
          type: 'inlineImage',
          entries: [...v.entries].map(([k, x]) => [k, value(x)]),
          data: [...v.data],
        };
      default:
        return v;
    }
  };
  return ops.map((op) => ({ name: op.name, args: op.args.map(value) }));
}
