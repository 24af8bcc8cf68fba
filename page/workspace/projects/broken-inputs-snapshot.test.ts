// Damaged project records: the snapshot decoder fails with a syntax error (the store turns it into
// DOCUMENT_CORRUPT), and a record that decodes but is no project fails validation with an engine code.
import { describe, expect, it } from 'vitest';
import {
  flipBits,
  FLIP_SEEDS,
  sameBytes,
  settle,
  TRUNCATION_POINTS,
  truncations,
} from '../../../test/broken-inputs';
import { buildMultiPagePdf } from '../../../test/pdf-builders';
import { DocumentSession } from '../files';
import { ProjectStoreError } from './project-store-error';
import { decodeSnapshot, encodeSnapshot } from './snapshot-codec';

/**
 * Built with a top-level await, because the tables below are read while the tests are being
 * collected, which is earlier than any `beforeAll` would run.
 */
const SESSION = DocumentSession.open({ name: 'informe.pdf', bytes: await buildMultiPagePdf(1) });
const RECORD = encodeSnapshot(SESSION.toSnapshot());

const DAMAGED = [
  { name: 'empty', bytes: new Uint8Array(0) },
  ...truncations(RECORD, TRUNCATION_POINTS),
  ...FLIP_SEEDS.map((seed) => ({ name: `bit flips (seed ${seed})`, bytes: flipBits(RECORD, seed, 8) })),
];

describe('decodeSnapshot on a damaged record', () => {
  it.each(DAMAGED)(
    '$name fails as bad syntax, or decodes to something validation refuses',
    async ({ bytes }) => {
      // `RECORD` and the damaged copies are shared data, so the decoder must leave its input as it
      // was. The comparison comes before the branch and so holds for both outcomes.
      const before = bytes.slice();
      const decoded = await settle(() => decodeSnapshot(bytes));
      expect(sameBytes(bytes, before)).toBe(true);
      if (decoded.status === 'rejected') {
        expect(decoded.error).toBeInstanceOf(SyntaxError);
        return;
      }
      // Damage can leave valid JSON, for example when a flipped bit only turns one letter of a
      // name into another. Such a value goes on to validation, and if that refuses it, the error
      // must be the store's own type.
      const restored = await settle(() => DocumentSession.fromSnapshot(decoded.value));
      if (restored.status === 'rejected') expect(restored.error).toBeInstanceOf(ProjectStoreError);
    },
  );
});

describe('a decoded record that is no project', () => {
  // Plain JSON, without the snapshot encoder, so that shapes the encoder is not meant for can be
  // fed to the decoder.
  const text = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  it.each([
    ['null', text(null)],
    ['a list', text([1, 2])],
    ['an empty object', text({})],
    ['a newer schema', text({ schemaVersion: 99 })],
    [
      'a document that is not bytes',
      text({ ...JSON.parse(new TextDecoder().decode(RECORD)), document: 'x' }),
    ],
  ])('%s is refused with an engine code', (_name, bytes) => {
    // Decoding has to succeed here: a `SyntaxError` from `decodeSnapshot` would not match the
    // expected class.
    expect(() => DocumentSession.fromSnapshot(decodeSnapshot(bytes))).toThrow(ProjectStoreError);
  });
});
