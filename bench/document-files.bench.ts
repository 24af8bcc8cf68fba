// The document's file: opening a 100 MiB PDF by reference up to its page geometry, saving it in place
// against `cp`, one recovery write of a 50 and a 200 MiB document (serialise, encrypt, vault write),
// listing 12 recovery records, and recording an open in a library of 60 rows. The file controls run
// over the host's own file service in this process, so the bridge's transfer is not in these figures
// (the bridge benchmark gives its rate).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createFilesystem } from '../desktop/filesystem';
import { createGrantedPaths } from '../desktop/granted-paths';
import { createPrefsStore } from '../desktop/prefs-store';
import { createRecoveryVault } from '../desktop/recovery';
import { MemoryDesktop } from '../desktop/shell/memory/memory-desktop';
import { MemoryDialogs } from '../desktop/shell/memory/memory-dialogs';
import { createPdfRenderer } from '../page/engine/render';
import { DesktopRecoveryStore } from '../page/platform/recovery-store';
import { DocumentLibrary, type LibraryEntry, DocumentSession } from '../page/workspace/files';
import { DocumentFileController, type FilePlatform } from '../page/workspace/files/document-file';
import { importRecoveryKey, listRecoveredSessions } from '../page/workspace/recovery/recovery-crypto';
import { RecoveryScheduler } from '../page/workspace/recovery/recovery-scheduler';
import { writePdf } from '../test/pdf-xref';
import { createNodeRenderEnvironment } from '../test/render-environment';
import { median, report, timeCommand, timeRuns } from './support';

const MIB = 1024 * 1024;
const RUNS = 3;
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-files-bench-'));

/** A one-page PDF whose bulk is an uncompressed image stream. */
function bigPdf(mib: number): Uint8Array {
  const side = Math.floor(Math.sqrt((mib * MIB) / 3));
  const pixels = new Uint8Array(side * side * 3);
  for (let i = 0; i < pixels.length; i += 97) pixels[i] = i & 0xff;
  return writePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /XObject << /Im 5 0 R >> >> /Contents 4 0 R >>',
    ['<< /Length 31 >>\nstream\nq 595 0 0 842 0 0 cm /Im Do Q\nendstream'],
    [
      `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${pixels.length} >>\nstream\n`,
      pixels,
      '\nendstream',
    ],
  ]);
}

const data = path.join(dir, 'data');
const prefs = createPrefsStore(data);
const host = createFilesystem({
  dataDir: data,
  documentsDir: dir,
  dialogs: new MemoryDialogs(),
  desktop: new MemoryDesktop(),
  prefs,
  grants: createGrantedPaths(data),
});

const platform: FilePlatform = {
  files: {
    kind: 'desktop',
    canOpen: true,
    canSave: true,
    canReveal: false,
    canWatch: false,
    pickFiles: async () => [],
    authorize: (file) => host.authorise(file),
    read: async (reference) => {
      const answer = await host.readRef(reference.refId);
      return {
        name: answer.reference.displayName,
        kind: answer.reference.kind,
        bytes: answer.bytes,
        reference: answer.reference,
      };
    },
    metadata: async () => ({ exists: false }),
    save: (reference, bytes, expected) =>
      host.saveRef(reference.refId, bytes, { expected: expected ?? null }),
    saveAs: async () => null,
    saveCopy: async () => null,
    reveal: async () => false,
    watch: async () => false,
    unwatch: () => {},
    release: (reference) => host.release(reference.refId),
  },
  dialogs: { canConfirm: true, confirm: async () => true, confirmUnsaved: async () => 'discard' },
  setWindowTitle: () => {},
  setWindowDirty: () => {},
  onFileChanged: () => () => {},
};

class Rows {
  rows: LibraryEntry[] = [];
  read = () => this.rows.map((row) => ({ ...row }));
  write = (rows: LibraryEntry[]) => {
    this.rows = rows;
  };
}

const renderer = createPdfRenderer(createNodeRenderEnvironment());

try {
  // Opening by reference up to the page geometry, and saving in place.
  const big = path.join(dir, 'grande.pdf');
  const bytes = bigPdf(100);
  writeFileSync(big, bytes);
  const library = new DocumentLibrary(new Rows());
  let pages = 0;
  const files = new DocumentFileController({
    bridge: platform,
    library: () => library,
    logger: { info: () => {}, error: () => {} },
    notices: { success: () => {}, info: () => {}, error: () => {} },
    open: ({ name, bytes: opened }) => {
      const session = DocumentSession.open({ name, bytes: opened });
      return {
        id: session.id,
        session,
        getSnapshot: () => ({ name }),
        subscribe: (listener: () => void) => session.subscribe(() => listener()),
        dispose: () => session.dispose(),
      };
    },
  });
  const opens = await timeRuns(RUNS, async () => {
    const reference = await host.authorise(big);
    if (!(await files.openReference(reference))) throw new Error('open failed');
    const session = files.getState().controller!.session;
    pages = (await renderer.inspect(session.getBytes().slice())).length;
  });
  report({
    bench: 'files-open-by-reference-100mib',
    runs: RUNS,
    mib: +(bytes.length / MIB).toFixed(1),
    pages,
    medianMs: Math.round(median(opens)),
  });

  const saves = await timeRuns(RUNS, async () => {
    files.getState().controller!.session.record({ operation: 'bench', label: 'Cambio' });
    if (!(await files.save())) throw new Error('save failed');
  });
  const copies = timeCommand(RUNS, 'cp', [big, path.join(dir, 'copia.pdf')]);
  report({
    bench: 'files-save-in-place-100mib',
    runs: RUNS,
    medianMs: Math.round(median(saves)),
    cpMedianMs: copies ? Math.round(median(copies)) : null,
  });
  await files.closeDocument();

  // One recovery write of a 50 and a 200 MiB document.
  const vault = createRecoveryVault({ dataDir: data });
  const store = new DesktopRecoveryStore({
    recoverySave: (record) => vault.save(record),
    recoveryLoad: (id) => vault.load(id),
    recoveryList: () => vault.list(),
    recoveryDelete: (id) => vault.remove(id),
    recoveryPurge: (age) => vault.purge(age),
    recoveryStats: () => vault.stats(),
  } as ConstructorParameters<typeof DesktopRecoveryStore>[0]);
  const key = await importRecoveryKey(crypto.getRandomValues(new Uint8Array(32)));
  const keys = { getKey: async () => key };
  for (const mib of [50, 200]) {
    const session = DocumentSession.open({ name: `r${mib}.pdf`, bytes: bigPdf(mib) });
    const scheduler = new RecoveryScheduler({ storage: store, keys, appVersion: '0.1.0' });
    scheduler.attach({
      sessionId: session.id,
      documentName: `r${mib}.pdf`,
      getSource: () => null,
      getUi: () => ({ activePage: 0, panel: 'pages', mode: 'read' }),
      isDirty: () => true,
      captureSession: () => session.toSnapshot(),
    });
    const writes = await timeRuns(RUNS, async () => {
      const status = await scheduler.flush('manual');
      if (status.phase !== 'protected') throw new Error(status.message);
    });
    const ms = median(writes);
    report({
      bench: `recovery-write-${mib}mib`,
      runs: RUNS,
      medianMs: Math.round(ms),
      mibPerS: +(mib / (ms / 1000)).toFixed(1),
    });
    await scheduler.clearForSession();
    await scheduler.detach();
    session.dispose();
  }

  // Listing 12 records: only their summaries are decrypted.
  for (let n = 0; n < 12; n += 1) {
    const session = DocumentSession.open({ name: `lista-${n}.pdf`, bytes: bigPdf(1) });
    const scheduler = new RecoveryScheduler({ storage: store, keys, appVersion: '0.1.0' });
    scheduler.attach({
      sessionId: session.id,
      documentName: `lista-${n}.pdf`,
      getSource: () => null,
      getUi: () => ({ activePage: 0, panel: 'pages', mode: 'read' }),
      isDirty: () => true,
      captureSession: () => session.toSnapshot(),
    });
    await scheduler.flush('manual');
  }
  const lists = await timeRuns(5, async () => {
    if ((await listRecoveredSessions(store, keys)).length !== 12) throw new Error('list');
  });
  report({ bench: 'recovery-list-12-records', runs: 5, medianMs: +median(lists).toFixed(2) });

  // Recording an open in a library of 60 rows.
  const full = new DocumentLibrary(new Rows());
  for (let n = 0; n < 60; n += 1) full.recordOpen({ displayName: `d${n}.pdf`, size: n, path: `/d/${n}.pdf` });
  let n = 0;
  const records = await timeRuns(200, () => {
    full.recordOpen({ displayName: 'x.pdf', size: 1, path: `/d/${n++ % 90}.pdf` });
  });
  report({ bench: 'library-record-open-60-rows', runs: 200, medianUs: Math.round(median(records) * 1000) });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
