// The stored-record size limit, lowered so a small project stands for one whose ciphertext is over it.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, expect, it, vi } from 'vitest';
import type * as SnapshotModule from './project-snapshot';

// Vitest hoists this call above the imports. Only `maxProjectBytes` is replaced, and the other
// limits keep their real values, so a refusal can be put down to the ciphertext's size as
// `validateLocalRecord` checks it.
vi.mock('./project-snapshot', async (importOriginal) => {
  const original = await importOriginal<typeof SnapshotModule>();
  return { ...original, PROJECT_LIMITS: { ...original.PROJECT_LIMITS, maxProjectBytes: 600 } };
});

const { loadLocalProject, saveLocalProject } = await import('./local-project-store');
const { RECORDS_STORE, projectDatabase } = await import('./project-database');

/**
 * The document is the one part that grows, since the lists are empty. With 2000 bytes its base64
 * text alone takes 2668 characters, well over 600, while with 10 bytes it takes 16.
 */
function snapshot(documentLength: number) {
  return {
    engineVersion: 2,
    schemaVersion: 2,
    id: 'doc_big',
    metadata: {
      name: 'a.pdf',
      sizeBytes: documentLength,
      pageCount: 1,
      kind: 'application/pdf',
      openedAt: 1,
      updatedAt: 1,
    },
    persistence: { document: true, index: false, history: false, versions: false, annotations: false },
    history: [],
    versions: [],
    annotations: [],
    document: new Uint8Array(documentLength).fill(0x41),
  };
}

// A new factory has no databases, so no record or key is carried in from before.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

it('a save whose ciphertext is over the limit fails its check and keeps the old record', async () => {
  await saveLocalProject(snapshot(10));
  const before = await projectDatabase.get(RECORDS_STORE, 'doc_big');
  await expect(saveLocalProject(snapshot(2000))).rejects.toMatchObject({
    name: 'ProjectStoreError',
    code: 'STORAGE',
    message: 'No se pudo verificar el guardado local del proyecto',
  });
  // The refused save must not have replaced the record. Loading it afterwards shows that the older
  // 10-byte document can still be decrypted.
  expect(await projectDatabase.get(RECORDS_STORE, 'doc_big')).toEqual(before);
  expect((await loadLocalProject('doc_big')).document).toHaveLength(10);
});
