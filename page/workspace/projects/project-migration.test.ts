/*
 * Pins down how stored snapshots of any shape are sorted by schema version, upgraded from schema 1
 * to 2, and accepted or refused by validation. The cases start mostly from one valid schema 2
 * snapshot and patch in a fault, then compare the error code and the Spanish message, so rewording
 * a message breaks them. Migration is tested as lenient, dropping or repairing bad sections of old
 * records, while validation is strict and changes nothing. The two meet where a migrated record
 * still fails validation. No state is shared between tests except two large read-only fixtures.
 */
import { describe, expect, it } from 'vitest';
import { ProjectStoreError, type ProjectStoreErrorCode } from './project-store-error';
import { classifyProjectVersion, migrateProjectSnapshot, projectSchemaVersion } from './project-migration';
import { validateProjectSnapshot } from './project-validation';

/**
 * Loosely typed so that cases can put wrong types into fields that ProjectSnapshot would not
 * allow.
 */
type Loose = Record<string, unknown>;

/**
 * Builds a new valid snapshot on each call, so no test sees another's changes. The patch is
 * shallow: it replaces whole top-level sections, and a key patched to `undefined` overrides the
 * default instead of keeping it.
 */
function snapshot(patch: Loose = {}): Loose {
  return {
    engineVersion: 2,
    schemaVersion: 2,
    id: 'doc_1',
    metadata: {
      name: 'a.pdf',
      sizeBytes: 10,
      pageCount: 1,
      kind: 'application/pdf',
      openedAt: 1,
      updatedAt: 2,
    },
    persistence: { document: true, index: false, history: true, versions: true, annotations: false },
    history: [{ id: 'op_1', operation: 'document_opened', at: 1, label: 'Documento abierto' }],
    versions: [],
    annotations: [],
    ...patch,
  };
}

/**
 * Patches inside the metadata, which `snapshot` alone would replace as a whole; the other metadata
 * fields keep their valid values, so only the patched one can cause a refusal.
 */
function withMetadata(patch: Loose): Loose {
  return snapshot({ metadata: { ...(snapshot().metadata as Loose), ...patch } });
}

/**
 * Returns the ProjectStoreError that `run` throws, so its code and message can be checked
 * together. Any other error is thrown on, so an accidental TypeError shows up as itself, and a run
 * that succeeds fails the test.
 */
function caught(run: () => unknown): ProjectStoreError {
  try {
    run();
  } catch (e) {
    if (e instanceof ProjectStoreError) return e;
    throw e;
  }
  throw new Error('did not fail');
}

describe('classifyProjectVersion', () => {
  // A finite numeric schemaVersion decides, even against engineVersion: 3 with engine 2 is schema
  // 3. Otherwise a numeric engineVersion means schema 1, whatever its value, so NaN or '2' with
  // engine 2 gives 1. With neither, the version is 0. Fractions are not rounded: 0.5 is below 1
  // and too old, while 1.5 lies between 1 and 2 and counts as upgradable, although no migration
  // step accepts it later.
  it.each<[unknown, number, string]>([
    [null, 0, 'too-old'],
    [[], 0, 'too-old'],
    ['x', 0, 'too-old'],
    [{}, 0, 'too-old'],
    [{ engineVersion: 1 }, 1, 'upgradable'],
    [{ engineVersion: '1' }, 0, 'too-old'],
    [{ schemaVersion: 1 }, 1, 'upgradable'],
    [{ schemaVersion: 1.5 }, 1.5, 'upgradable'],
    [{ schemaVersion: 2 }, 2, 'current'],
    [{ schemaVersion: 3, engineVersion: 2 }, 3, 'too-new'],
    [{ schemaVersion: 0.5 }, 0.5, 'too-old'],
    [{ schemaVersion: -1 }, -1, 'too-old'],
    [{ schemaVersion: Number.NaN, engineVersion: 2 }, 1, 'upgradable'],
    [{ schemaVersion: Infinity }, 0, 'too-old'],
    [{ schemaVersion: '2', engineVersion: 2 }, 1, 'upgradable'],
  ])('%j is schema %s, %s', (input, version, kind) => {
    expect(projectSchemaVersion(input)).toBe(version);
    expect(classifyProjectVersion(input)).toBe(kind);
  });
});

describe('migrateProjectSnapshot', () => {
  it('returns a current snapshot with the migration marks and leaves its input alone', () => {
    const input = snapshot();
    const result = migrateProjectSnapshot(input);
    // The engineVersion of the result is a text, unlike the number 2 that the snapshot itself
    // carries.
    expect(result).toMatchObject({
      fromSchemaVersion: 2,
      migrated: false,
      toSchemaVersion: 2,
      engineVersion: '2.0.0',
    });
    expect(result.snapshot).toMatchObject({
      annotationsSchemaVersion: 2,
      historySchemaVersion: 1,
      id: 'doc_1',
    });
    // The marks are added to a copy; a caller's object must not gain them.
    expect(input).not.toHaveProperty('annotationsSchemaVersion');
  });

  it('migrates a schema 1 record (engine version only) and filters its lists', () => {
    // There is no schemaVersion here, so engineVersion 1 alone places the record at schema 1 and
    // sends it through the upgrade step.
    const input = {
      engineVersion: 1,
      id: 'doc_old',
      metadata: { name: 'viejo.pdf', sizeBytes: 5, pageCount: 2 },
      persistence: { history: true },
      history: [
        { id: 'op_1', operation: 'document_opened' },
        { id: 'op_2' },
        { operation: 'x' },
        'basura',
        null,
        { id: 3, operation: 'x' },
      ],
      versions: 'no es una lista',
      annotations: [{ id: 'ann_1' }, { id: 7 }, 'x', { kind: 'note' }],
      documentIndex: { version: 1, pages: 'x' },
      extra: { kept: true },
    };
    const result = migrateProjectSnapshot(input);
    expect(result.migrated).toBe(true);
    expect(result.fromSchemaVersion).toBe(1);
    const s = result.snapshot as unknown as Loose;
    expect(s.engineVersion).toBe(2);
    expect(s.schemaVersion).toBe(2);
    // Only `history` was set in the input; each missing switch becomes false, so the upgrade never
    // turns on saving that the record did not ask for.
    expect(s.persistence).toEqual({
      document: false,
      index: false,
      history: true,
      versions: false,
      annotations: false,
    });
    // Of six entries one survives, because an entry needs both an id and an operation that are
    // texts: 'op_2' has no operation, the next has no id, the text and the null are not objects,
    // and the last has the number 3 as its id.
    expect(s.history).toEqual([{ id: 'op_1', operation: 'document_opened' }]);
    expect(s.versions).toEqual([]);
    // Annotations need only a text id, so { id: 7 }, 'x' and the entry without an id are dropped,
    // but the first stays without any other field.
    expect(s.annotations).toEqual([{ id: 'ann_1' }]);
    // An index that is an object is repaired in place: its version stays, the unusable pages
    // become an empty list and a schemaVersion is added.
    expect(s.documentIndex).toEqual({ version: 1, pages: [], schemaVersion: 1 });
    // Fields the migration does not know pass through unchanged.
    expect(s.extra).toEqual({ kept: true });
  });

  // Sections of the wrong type are replaced by an empty default instead of failing the whole
  // record, since validation after the upgrade would refuse them as they are.
  it.each<[string, Loose, Loose]>([
    [
      'persistence not an object',
      { persistence: 'x' },
      { persistence: { document: false, index: false, history: false, versions: false, annotations: false } },
    ],
    ['history not a list', { history: {} }, { history: [] }],
    ['annotations missing', { annotations: undefined }, { annotations: [] }],
  ])('step 1 to 2 repairs %s', (_label, patch, expected) => {
    // The base snapshot has engineVersion 2, so it is the explicit schemaVersion 1 that makes the
    // repair step run.
    const { snapshot: s } = migrateProjectSnapshot(snapshot({ schemaVersion: 1, ...patch }));
    expect(s).toMatchObject(expected);
  });

  it('drops a schema 1 document index that is not an object', () => {
    // Unlike an index object with bad pages, which is repaired, a text offers nothing to keep, so
    // the whole key is removed.
    const { snapshot: s } = migrateProjectSnapshot(snapshot({ schemaVersion: 1, documentIndex: 'x' }));
    expect(s).not.toHaveProperty('documentIndex');
  });

  // These failures come from different stages. Schema 3 and unrecognisable input are refused by
  // their version. Schema 1.5 counts as upgradable, but no step starts from it. The empty id
  // passes through the upgrade unrepaired and is stopped by the validation that follows, which is
  // why its message is a validation one.
  it.each<[string, unknown, ProjectStoreErrorCode, string]>([
    [
      'too new',
      snapshot({ schemaVersion: 3 }),
      'UNSUPPORTED_PROJECT_VERSION',
      'Este proyecto fue creado con una versión más reciente de Fenra',
    ],
    [
      'without any version',
      { id: 'x' },
      'INVALID_DATA',
      'Este proyecto no tiene un formato Fenra reconocible',
    ],
    ['not an object', 'texto', 'INVALID_DATA', 'Este proyecto no tiene un formato Fenra reconocible'],
    [
      'schema 1.5',
      snapshot({ schemaVersion: 1.5 }),
      'INVALID_DATA',
      'No existe una migración para este proyecto',
    ],
    [
      'schema 1 that fails validation',
      snapshot({ schemaVersion: 1, id: '' }),
      'INVALID_DATA',
      'El proyecto Fenra está dañado: identificador inválido (proyecto)',
    ],
  ])('refuses a snapshot %s', (_label, input, code, message) => {
    const error = caught(() => migrateProjectSnapshot(input));
    expect(error.name).toBe('ProjectStoreError');
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });
});

describe('validateProjectSnapshot', () => {
  const long = 'x'.repeat(1_000_001);
  // One entry over the limit of 20000, each with a valid and distinct id, so that only the length
  // can be at fault.
  const manyHistory = Array.from({ length: 20_001 }, (_, i) => ({ id: `op_${i}`, operation: 'x' }));
  // Malformed data gives INVALID_DATA, while a well-formed amount over a limit gives
  // OUT_OF_MEMORY_RISK with both numbers in the message: 5001 pages against 5000, or 536870913
  // bytes against 512 × 1024 × 1024 = 536870912. Negative, NaN and infinite counts are impossible
  // values, not excesses. Positions in id messages start at 0 and skip entries that are not
  // objects: in ['x', { id: 'op_1' }, null, { id: '' }] the empty id is at array position 3 but is
  // reported as #1.
  it.each<[string, unknown, ProjectStoreErrorCode, string]>([
    ['a list', [], 'INVALID_DATA', 'El proyecto Fenra está dañado'],
    ['a class instance', new Date(), 'INVALID_DATA', 'El proyecto Fenra está dañado'],
    [
      'an empty id',
      snapshot({ id: '' }),
      'INVALID_DATA',
      'El proyecto Fenra está dañado: identificador inválido (proyecto)',
    ],
    [
      'an id of 257 characters',
      snapshot({ id: 'x'.repeat(257) }),
      'INVALID_DATA',
      'El proyecto Fenra está dañado: identificador inválido (proyecto)',
    ],
    [
      'no metadata',
      snapshot({ metadata: null }),
      'INVALID_DATA',
      'El proyecto Fenra está dañado: faltan los metadatos',
    ],
    [
      'a name that is not a text',
      withMetadata({ name: 5 }),
      'INVALID_DATA',
      'El proyecto Fenra está dañado: faltan los metadatos',
    ],
    [
      'a name too long',
      withMetadata({ name: long }),
      'INVALID_DATA',
      'El proyecto Fenra contiene un texto demasiado grande (nombre del documento)',
    ],
    [
      '5001 pages',
      withMetadata({ pageCount: 5001 }),
      'OUT_OF_MEMORY_RISK',
      'El proyecto supera el límite seguro de Fenra (páginas: 5001 > 5000)',
    ],
    [
      'a negative page count',
      withMetadata({ pageCount: -1 }),
      'INVALID_DATA',
      'El proyecto Fenra declara un valor imposible (páginas)',
    ],
    [
      'a NaN page count',
      withMetadata({ pageCount: Number.NaN }),
      'INVALID_DATA',
      'El proyecto Fenra declara un valor imposible (páginas)',
    ],
    [
      'an infinite size',
      withMetadata({ sizeBytes: Infinity }),
      'INVALID_DATA',
      'El proyecto Fenra declara un valor imposible (bytes del documento)',
    ],
    [
      'a size over 512 MiB',
      withMetadata({ sizeBytes: 536_870_913 }),
      'OUT_OF_MEMORY_RISK',
      'El proyecto supera el límite seguro de Fenra (bytes del documento: 536870913 > 536870912)',
    ],
    [
      'no persistence',
      snapshot({ persistence: undefined }),
      'INVALID_DATA',
      'El proyecto Fenra está dañado: faltan las opciones de guardado',
    ],
    [
      'history not a list',
      snapshot({ history: {} }),
      'INVALID_DATA',
      'El proyecto Fenra está dañado: historial ilegible',
    ],
    [
      'versions not a list',
      snapshot({ versions: null }),
      'INVALID_DATA',
      'El proyecto Fenra está dañado: historial ilegible',
    ],
    [
      'annotations not a list',
      snapshot({ annotations: 'x' }),
      'INVALID_DATA',
      'El proyecto Fenra está dañado: historial ilegible',
    ],
    [
      'too many history entries',
      snapshot({ history: manyHistory }),
      'OUT_OF_MEMORY_RISK',
      'El proyecto supera el límite seguro de Fenra (entradas de historial: 20001 > 20000)',
    ],
    [
      'too many versions',
      snapshot({ versions: Array.from({ length: 501 }, (_, i) => ({ id: `v${i}` })) }),
      'OUT_OF_MEMORY_RISK',
      'El proyecto supera el límite seguro de Fenra (versiones: 501 > 500)',
    ],
    [
      'too many annotations',
      snapshot({ annotations: new Array(50_001).fill({ id: 'a' }) }),
      'OUT_OF_MEMORY_RISK',
      'El proyecto supera el límite seguro de Fenra (anotaciones: 50001 > 50000)',
    ],
    [
      'a history entry without id (counting objects only)',
      snapshot({ history: ['x', { id: 'op_1' }, null, { id: '' }] }),
      'INVALID_DATA',
      'El proyecto Fenra está dañado: identificador inválido (historial #1)',
    ],
    [
      'duplicate history ids',
      snapshot({ history: [{ id: 'op_1' }, { id: 'op_1' }] }),
      'INVALID_DATA',
      'El proyecto Fenra tiene identificadores duplicados (historial)',
    ],
    [
      'a version without id',
      snapshot({ versions: [{ id: 'v' }, { label: 'x' }] }),
      'INVALID_DATA',
      'El proyecto Fenra está dañado: identificador inválido (versión #1)',
    ],
    [
      'duplicate version ids',
      snapshot({ versions: [{ id: 'v' }, { id: 'v' }] }),
      'INVALID_DATA',
      'El proyecto Fenra tiene identificadores duplicados (versiones)',
    ],
    [
      'version operations not a list',
      snapshot({ versions: [{ id: 'v', operations: {} }] }),
      'INVALID_DATA',
      'El proyecto Fenra tiene una versión con operaciones inválidas',
    ],
    [
      'version bytes not bytes',
      snapshot({ versions: [{ id: 'v', bytes: [1, 2] }] }),
      'INVALID_DATA',
      'El proyecto Fenra tiene una versión con contenido inválido',
    ],
    [
      'a document that is not bytes',
      snapshot({ document: 'JVBERi0=' }),
      'INVALID_DATA',
      'El proyecto Fenra tiene un documento con formato inválido',
    ],
    [
      'a raw buffer as document',
      snapshot({ document: new ArrayBuffer(4) }),
      'INVALID_DATA',
      'El proyecto Fenra tiene un documento con formato inválido',
    ],
    [
      'an index that is not an object',
      snapshot({ documentIndex: [] }),
      'INVALID_DATA',
      'El proyecto Fenra tiene un índice inválido',
    ],
    [
      'index pages that are not a list',
      snapshot({ documentIndex: { pages: 3 } }),
      'INVALID_DATA',
      'El proyecto Fenra tiene un índice inválido',
    ],
    [
      '5001 indexed pages',
      snapshot({ documentIndex: { pages: new Array(5001).fill({}) } }),
      'OUT_OF_MEMORY_RISK',
      'El proyecto supera el límite seguro de Fenra (páginas indexadas: 5001 > 5000)',
    ],
  ])('refuses %s', (_label, input, code, message) => {
    const error = caught(() => validateProjectSnapshot(input));
    // Comparing the pair in one assertion shows both the code and the message when either differs.
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // Each input breaks at least two rules, and the reported message shows which check runs first.
  // With ids 'a', 'a' and '', the answer is the empty id at #2 and not the duplicate before it, so
  // the whole list is checked for valid ids before duplicates are looked for. Reordering the
  // checks in validateProjectSnapshot changes what users are told and fails here.
  it.each<[string, Loose, string]>([
    ['the id before the metadata', { id: '', metadata: null }, 'identificador inválido (proyecto)'],
    ['the metadata before the persistence', { metadata: null, persistence: null }, 'faltan los metadatos'],
    [
      'the page count before the size',
      { metadata: { name: 'a', pageCount: -1, sizeBytes: -1 } },
      '(páginas)',
    ],
    ['the lists before their lengths', { history: manyHistory, versions: null }, 'historial ilegible'],
    [
      'the ids before the version contents',
      { history: [{ id: '' }], versions: [{ id: 'v', bytes: 1 }] },
      '(historial #0)',
    ],
    ['each id before any duplicate', { history: [{ id: 'a' }, { id: 'a' }, { id: '' }] }, '(historial #2)'],
    [
      'the versions before the document',
      { versions: [{ id: 'v', bytes: 1 }], document: 1 },
      'versión con contenido inválido',
    ],
    ['the document before the index', { document: 1, documentIndex: 1 }, 'documento con formato inválido'],
  ])('reports %s', (_label, patch, fragment) => {
    expect(caught(() => validateProjectSnapshot(snapshot(patch))).message).toContain(fragment);
  });

  // The page count '9999' would exceed the limit of 5000 as a number, but as a text it is not
  // measured. History entries that are not objects are skipped, an empty name is still a text, and
  // an index may lack pages altogether.
  it('accepts what the rules allow: non-object entries, repeated annotation ids, counts as text', () => {
    const input = snapshot({
      history: ['x', { id: 'op_1' }],
      annotations: [{ id: 'a' }, { id: 'a' }],
      metadata: { name: '', pageCount: '9999', sizeBytes: undefined },
      versions: [{ id: 'v', bytes: new Uint8Array(2), operations: [] }],
      document: new Uint8Array(3),
      documentIndex: { stats: {} },
    });
    // `toBe` requires the very same object back: validation neither copies nor cleans the
    // snapshot.
    expect(validateProjectSnapshot(input)).toBe(input);
  });

  // The metadata still declares 10 bytes, so only the length of the actual array, one byte over
  // 536870912, can cause the refusal. A small declared size must not let a large document through.
  it('checks the real document length against the limit', () => {
    // Zero-filled pages are not committed until written, so this costs no real memory.
    const document = new Uint8Array(536_870_913);
    const error = caught(() => validateProjectSnapshot(snapshot({ document })));
    expect(error.code).toBe('OUT_OF_MEMORY_RISK');
  });
});
