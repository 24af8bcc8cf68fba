/*
 * Tests createFilesystem on real files in a temporary folder made for each test, while dialogs and
 * desktop are in-memory doubles that hand back queued answers and record what they were asked.
 * Most tests authorise a path, take the refId from the answer and use it to read, save or watch.
 * makeFs can be called more than once in a test: the new instance shares only the folders and the
 * doubles, so it acts like a later run of the host that knows just what was stored on disk.
 * Failures are provoked by replacing single functions of the file system layer.
 */
import { constants } from 'node:fs';
import {
  chmod,
  mkdir,
  mkdtemp,
  open,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFilesystem,
  nodeFilesystemFs,
  type Filesystem,
  type FilesystemDeps,
  type FilesystemFs,
} from './filesystem';
import { createGrantedPaths } from './granted-paths';
import { createPrefsStore } from './prefs-store';
import { MemoryDesktop } from './shell/memory/memory-desktop';
import { MemoryDialogs } from './shell/memory/memory-dialogs';
import type { FileChangeEvent, FileReference } from '../common/file-reference';

/**
 * The two versions differ in length, 35 and 48 bytes, so a size alone tells which one was read or
 * described.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n');
const PDF2 = new TextEncoder().encode('%PDF-1.7\n% second version of the document\n%%EOF\n');

/**
 * Tests may run as root, which passes every access test; this layer applies the permission bits as
 * an ordinary user's access test would, so read-only files behave the same either way.
 */
const userFs: FilesystemFs = {
  ...nodeFilesystemFs,
  // The real test runs first, so a path that does not exist still fails with the system's own
  // error.
  async access(file, mode) {
    await nodeFilesystemFs.access(file, mode);
    // An ordinary user has already had a true answer from the system. Where getuid does not exist
    // the result is undefined, which also ends the check here.
    if (process.getuid?.() !== 0) return;
    const bits = (await stat(file)).mode;
    // One write bit for owner, group or others is enough: 0o640 & 0o222 leaves 0o200 and passes,
    // 0o444 & 0o222 leaves 0 and is refused.
    if (mode & constants.W_OK && !(bits & 0o222))
      throw Object.assign(new Error('EACCES'), { code: 'EACCES', syscall: 'access' });
    if (mode & constants.R_OK && !(bits & 0o444))
      throw Object.assign(new Error('EACCES'), { code: 'EACCES', syscall: 'access' });
  },
};

let root: string;
let docs: string;
let data: string;
let dialogs: MemoryDialogs;
let desktop: MemoryDesktop;

/**
 * Builds a new preferences store and grant record over the same data folder each time. extra is
 * spread last, so a test that passes its own fs replaces userFs and has to spread userFs into it
 * to keep the permission check.
 */
function makeFs(extra: Partial<FilesystemDeps> = {}) {
  const prefs = createPrefsStore(data);
  return {
    prefs,
    files: createFilesystem({
      dataDir: data,
      documentsDir: docs,
      dialogs,
      desktop,
      prefs,
      grants: createGrantedPaths(data),
      fs: userFs,
      ...extra,
    }),
  };
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'fenra-files-'));
  docs = path.join(root, 'docs');
  data = path.join(root, 'data');
  // Only docs is created. data is just a path at this point, so the host has to cope with a data
  // folder that does not exist yet.
  await mkdir(docs);
  dialogs = new MemoryDialogs();
  desktop = new MemoryDesktop();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The name may include a subfolder, which must exist already.
 */
async function put(name: string, bytes: Uint8Array = PDF): Promise<string> {
  const file = path.join(docs, name);
  await writeFile(file, bytes);
  return file;
}

describe('describe and authorise', () => {
  // All rows hold the same PDF bytes, so the kind can only come from the extension. It is matched
  // without regard to case, while displayName keeps the case of the file.
  it.each([
    ['a.pdf', 'pdf'],
    ['A.PDF', 'pdf'],
    ['photo.JPG', 'image'],
    ['photo.jpeg', 'image'],
    ['scan.png', 'image'],
    ['letter.docx', 'docx'],
    ['sheet.xlsx', 'xlsx'],
    ['work.fenra', 'fenra'],
  ])('authorises %s as %s', async (name, kind) => {
    const { files } = makeFs();
    const file = await put(name);
    const reference = await files.authorise(file);
    expect(reference).toMatchObject({
      path: file,
      displayName: name,
      extension: path.extname(name).slice(1).toLowerCase(),
      kind,
      size: PDF.length,
      readOnly: false,
    });
    expect(reference.refId).toMatch(/^ref_[0-9a-f]{24}$/);
    // File systems can report fractions of a millisecond; the reference carries a whole number.
    expect(Number.isInteger(reference.modifiedAt)).toBe(true);
  });

  // ".pdf" counts as a name without an extension. The name with a NUL and the one of 304
  // characters cannot exist on disk, and they are expected to answer like any absent file, not
  // with a raw system error.
  it.each([
    ['macro.docm', 'UNSUPPORTED_FORMAT'],
    ['macro.XLSM', 'UNSUPPORTED_FORMAT'],
    ['deck.pptm', 'UNSUPPORTED_FORMAT'],
    ['notes.txt', 'UNSUPPORTED_FORMAT'],
    ['noext', 'UNSUPPORTED_FORMAT'],
    ['.pdf', 'UNSUPPORTED_FORMAT'],
    ['missing.pdf', 'FILE_NOT_FOUND'],
    ['nul\0name.pdf', 'FILE_NOT_FOUND'],
    [`${'n'.repeat(300)}.pdf`, 'FILE_NOT_FOUND'],
  ])('refuses %j with %s (refused kinds before the disk is touched)', async (name, code) => {
    const touched: string[] = [];
    // Records each statFull call before passing it on, so the test can show that a refused
    // extension never leads to one.
    const { files } = makeFs({
      fs: { ...userFs, statFull: (f) => (touched.push(f), userFs.statFull(f)) },
    });
    await expect(files.authorise(path.join(docs, name))).rejects.toThrow(code);
    if (code === 'UNSUPPORTED_FORMAT') expect(touched).toEqual([]);
  });

  it('refuses a folder whose name ends in .pdf', async () => {
    const { files } = makeFs();
    await mkdir(path.join(docs, 'folder.pdf'));
    // The extension is accepted here, so the refusal comes from the entry not being a regular
    // file.
    await expect(files.authorise(path.join(docs, 'folder.pdf'))).rejects.toThrow('UNSUPPORTED_FORMAT');
  });

  it('accepts a sparse 512 MiB file and refuses one byte more', async () => {
    const { files } = makeFs();
    const file = path.join(docs, 'big.pdf');
    const handle = await open(file, 'w');
    // truncate sets the length without writing data, so on a file system with sparse files the 512
    // MiB take almost no space.
    await handle.truncate(536_870_912);
    await handle.close();
    expect((await files.authorise(file)).size).toBe(536_870_912);
    const handle2 = await open(file, 'r+');
    await handle2.truncate(536_870_913);
    await handle2.close();
    // 536,870,912 bytes are the last accepted size; the limit is inclusive.
    await expect(files.authorise(file)).rejects.toThrow('TOO_LARGE');
  });

  it('gives one refId per path, and a new one after release', async () => {
    const { files } = makeFs();
    const file = await put('a.pdf');
    const first = await files.authorise(file);
    expect((await files.authorise(path.join(docs, '.', 'a.pdf'))).refId).toBe(first.refId);
    files.release(first.refId);
    await expect(files.readRef(first.refId)).rejects.toThrow('PERMISSION_DENIED');
    // The path is still granted after a release, but it gets a newly minted refId, so a page
    // holding the old one cannot use it again.
    expect((await files.authorise(file)).refId).not.toBe(first.refId);
  });

  // The first value has the right form but was never handed out: the form alone gives no access.
  // The others are not text at all.
  it.each([['ref_000000000000000000000000'], [42], [null], [{}]])(
    'an unknown refId %j is refused',
    async (refId) => {
      const { files } = makeFs();
      await expect(files.readRef(refId)).rejects.toThrow('PERMISSION_DENIED');
      await expect(files.metadata(refId)).rejects.toThrow('PERMISSION_DENIED');
      await expect(files.saveRef(refId, PDF, { expected: null })).rejects.toThrow('PERMISSION_DENIED');
    },
  );

  it('authorises a file without write permission as read-only, and its save fails READ_ONLY', async () => {
    const { files } = makeFs();
    const file = await put('locked.pdf');
    await chmod(file, 0o444);
    const reference = await files.authorise(file);
    expect(reference.readOnly).toBe(true);
    // With expected null there is no comparison with the file on disk, so the read-only flag is
    // what stops the save. A rename over the file would need write permission on the folder only,
    // so the file's own mode would not prevent it.
    await expect(files.saveRef(reference.refId, PDF2, { expected: null })).rejects.toThrow('READ_ONLY');
    expect(new Uint8Array(await readFile(file))).toEqual(PDF);
  });
});

describe('paths named by the page', () => {
  it('refuses a path the user never handed over', async () => {
    const { files } = makeFs();
    const file = await put('secret.pdf');
    // The file exists and has a supported extension; it is refused only because no dialog or
    // authorise call recorded it.
    await expect(files.authoriseGranted(file)).rejects.toThrow('PERMISSION_DENIED');
  });

  it('allows a path chosen in the dialog before, also in a later run', async () => {
    const file = await put('chosen.pdf');
    dialogs.answerOpen([file]);
    await makeFs().files.openDialog(null, { multiple: false });
    // A second instance has no refIds from the first, so its answer rests on the grant stored in
    // the data folder.
    const later = makeFs().files;
    expect((await later.authoriseGranted(file)).path).toBe(file);
    // A grant covers the one file, not its folder. other.pdf does not exist, yet the answer is
    // PERMISSION_DENIED and not FILE_NOT_FOUND.
    await expect(later.authoriseGranted(path.join(docs, 'other.pdf'))).rejects.toThrow('PERMISSION_DENIED');
  });

  it('keeps the record of granted paths out of the preferences file', async () => {
    const { files, prefs } = makeFs();
    const file = await put('chosen.pdf');
    await files.authorise(file);
    expect(await prefs.get('grants')).toBeNull();
    expect(await readFile(path.join(data, 'granted-paths.json'), 'utf8')).toContain('chosen.pdf');
  });
});

describe('links that appear after a grant', () => {
  // Creates a file beside docs, never inside it. It holds PDF2 by default, unlike the granted
  // file, and a repeated call reuses the folder.
  async function outside(name: string, bytes: Uint8Array = PDF2): Promise<string> {
    const dir = path.join(root, 'elsewhere');
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, name);
    await writeFile(file, bytes);
    return file;
  }

  it('refuses to read a granted file replaced by a link to another file', async () => {
    const { files } = makeFs();
    const file = await put('a.pdf');
    const { refId } = await files.authorise(file);
    const secret = await outside('secret.pdf');
    // symlink fails on an existing path, so the file has to go first. The refId stays registered
    // throughout, so the refusal must come from where the path leads now.
    await rm(file);
    await symlink(secret, file);
    await expect(files.readRef(refId)).rejects.toThrow('PERMISSION_DENIED');
  });

  it('refuses to read a granted file whose folder was replaced by a link', async () => {
    const { files } = makeFs();
    await mkdir(path.join(docs, 'sub'));
    const file = await put(path.join('sub', 'a.pdf'));
    const { refId } = await files.authorise(file);
    // The file has the same name as the granted one, so the old path still resolves to an ordinary
    // file after the swap. Looking only at the last part of the path for a link would not notice
    // the change.
    await outside('a.pdf');
    await rename(path.join(docs, 'sub'), path.join(docs, 'sub-old'));
    await symlink(path.join(root, 'elsewhere'), path.join(docs, 'sub'));
    await expect(files.readRef(refId)).rejects.toThrow('PERMISSION_DENIED');
  });

  it('reads a file that was a link when granted, until the link points elsewhere', async () => {
    const { files } = makeFs();
    const target = await put('target.pdf');
    const link = path.join(docs, 'link.pdf');
    await symlink(target, link);
    const { refId } = await files.authorise(link);
    // A link the user handed over is accepted with the target it had then; only a new target, as
    // below, makes the same refId fail.
    expect((await files.readRef(refId)).bytes).toEqual(PDF);
    await rm(link);
    await symlink(await outside('other.pdf'), link);
    await expect(files.readRef(refId)).rejects.toThrow('PERMISSION_DENIED');
  });

  it('reads a granted link back after saving over it', async () => {
    const { files } = makeFs();
    const target = await put('target.pdf');
    const link = path.join(docs, 'link.pdf');
    await symlink(target, link);
    const { refId } = await files.authorise(link);
    // The check for changed links must not be tripped by the host's own save, or a document opened
    // through a link could not be read again after saving.
    await files.saveRef(refId, PDF2, { expected: null });
    expect((await files.readRef(refId)).bytes).toEqual(PDF2);
  });

  it('keeps reading a granted file that another program replaced by a rename', async () => {
    const { files } = makeFs();
    const file = await put('a.pdf');
    const { refId } = await files.authorise(file);
    // Programs often save by writing a new file and renaming it over the old one. The path then
    // holds a different file on disk but involves no link, so the refId must stay valid.
    await writeFile(path.join(docs, 'a.pdf.new'), PDF2);
    await rename(path.join(docs, 'a.pdf.new'), file);
    expect((await files.readRef(refId)).bytes).toEqual(PDF2);
  });

  it('refuses a path the page names when it became a link after it was granted', async () => {
    const file = await put('chosen.pdf');
    await makeFs().files.authorise(file);
    await rm(file);
    await symlink(await outside('secret.pdf'), file);
    // This instance never issued a refId for the file; it has only the stored grant and the
    // present state of the path to decide by.
    await expect(makeFs().files.authoriseGranted(file)).rejects.toThrow('PERMISSION_DENIED');
  });
});

describe('open dialog', () => {
  it('starts in the last folder, remembers the first file folder and authorises in order', async () => {
    const { files, prefs } = makeFs();
    const sub = path.join(docs, 'sub');
    await mkdir(sub);
    // The start folder differs from the folder of the chosen files, so the later check shows that
    // lastFolder was really replaced.
    await prefs.set('lastFolder', sub);
    const a = await put('a.pdf');
    const b = await put('b.png');
    dialogs.answerOpen([a, b]);
    const references = await files.openDialog(null, { multiple: true });
    expect(references.map((r) => r.displayName)).toEqual(['a.pdf', 'b.png']);
    const request = dialogs.requests[0];
    // Comparing the kind narrows the type; for any other request the expression is false and the
    // match fails.
    expect(request?.kind === 'open' && request.options).toMatchObject({
      title: 'Abrir documento',
      defaultPath: sub,
      multiple: true,
    });
    expect(request?.kind === 'open' && request.options.filters.map((f) => f.name)).toEqual([
      'Documentos compatibles',
      'PDF',
      'Proyectos Fenra',
      'Imágenes',
      'Word',
      'Excel',
    ]);
    // The folder of the first chosen file becomes the start folder of the next dialog.
    expect(await prefs.get('lastFolder')).toBe(docs);
  });

  it('answers [] when cancelled and ignores a last folder that no longer exists', async () => {
    const { files, prefs } = makeFs();
    await prefs.set('lastFolder', path.join(root, 'gone'));
    // No answer was queued, which the dialog double treats as a cancelled dialog.
    expect(await files.openDialog(null, { multiple: false })).toEqual([]);
    const request = dialogs.requests[0];
    // The stored folder does not exist, so no start folder is passed at all.
    expect(request?.kind === 'open' && request.options.defaultPath).toBeUndefined();
  });

  it('rejects the whole call on the first failing path', async () => {
    const { files } = makeFs();
    // The first path is fine, but the caller gets no partial list. m.docm is not on disk either;
    // its extension is refused first.
    dialogs.answerOpen([await put('a.pdf'), path.join(docs, 'm.docm')]);
    await expect(files.openDialog(null, { multiple: true })).rejects.toThrow('UNSUPPORTED_FORMAT');
  });
});

describe('read and metadata', () => {
  it('reads one copy of the whole file with a fresh reference', async () => {
    const { files } = makeFs();
    const file = await put('a.pdf');
    const reference = await files.authorise(file);
    // The file grows from 35 to 48 bytes after it was authorised, so the size in the answer must
    // be taken at the time of reading, not remembered.
    await writeFile(file, PDF2);
    const answer = await files.readRef(reference.refId);
    expect(answer.bytes).toEqual(PDF2);
    expect(answer.reference).toMatchObject({ refId: reference.refId, size: PDF2.length });
  });

  it('answers exists false for a deleted file and rejects other failures', async () => {
    const { files } = makeFs();
    const file = await put('a.pdf');
    const reference = await files.authorise(file);
    await rm(file);
    expect(await files.metadata(reference.refId)).toEqual({
      exists: false,
      refId: reference.refId,
      path: file,
    });
    // With a folder at the same path something is there but cannot be described. Only true absence
    // answers exists false; this has to reject.
    await mkdir(file);
    await expect(files.metadata(reference.refId)).rejects.toThrow('UNSUPPORTED_FORMAT');
  });
});

describe('save in place', () => {
  // Prepares an authorised file and the values a page would remember of it, shifted by the given
  // amounts. null for the time gives expected null, and then sizeDelta has no effect. The save
  // sits in run, so each test decides when it starts.
  async function saved(offsetMs: number | null, sizeDelta = 0) {
    const { files } = makeFs();
    const file = await put('a.pdf');
    const reference = await files.authorise(file);
    const expected =
      offsetMs === null
        ? null
        : { size: reference.size + sizeDelta, modifiedAt: reference.modifiedAt + offsetMs };
    return { files, file, reference, run: () => files.saveRef(reference.refId, PDF2, { expected }) };
  }

  // The time may differ by up to 1500 ms either way, while the size must match exactly: 1501 ms or
  // a single byte counts as a change by someone else. The last row saves because without expected
  // values nothing is compared.
  it.each([
    [0, 0, true],
    [1500, 0, true],
    [-1500, 0, true],
    [1501, 0, false],
    [-1501, 0, false],
    [0, 1, false],
    [null, 5, true],
  ])('expected time off by %s ms and size by %s: saves = %s', async (offset, sizeDelta, ok) => {
    const { file, run } = await saved(offset, sizeDelta);
    if (ok) {
      const fresh = await run();
      expect(new Uint8Array(await readFile(file))).toEqual(PDF2);
      expect(fresh.size).toBe(PDF2.length);
    } else {
      await expect(run()).rejects.toThrow('FILE_CHANGED_EXTERNALLY');
      // A refused save must not have touched the file.
      expect(new Uint8Array(await readFile(file))).toEqual(PDF);
    }
  });

  // "%PDF" lacks the fifth byte of the head. The plain list has all five correct values but is not
  // a byte array, so it is refused for its type.
  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['4 bytes of %PDF', new TextEncoder().encode('%PDF')],
    ['not a PDF', new TextEncoder().encode('<html>not a pdf</html>')],
    ['a text instead of bytes', '%PDF-1.7 text'],
    ['a plain list', [37, 80, 68, 70, 45]],
  ])('refuses %s for a PDF target with SAVE_FAILED', async (_label, bytes) => {
    const { files, file, reference } = await saved(null);
    await expect(files.saveRef(reference.refId, bytes, { expected: null })).rejects.toThrow('SAVE_FAILED');
    expect(new Uint8Array(await readFile(file))).toEqual(PDF);
  });

  it('accepts any non-empty bytes for a target that is not a PDF', async () => {
    const { files } = makeFs();
    // Neither the old nor the new content looks like any document; for this extension only empty
    // bytes would be a problem.
    const reference = await files.authorise(await put('p.fenra', new Uint8Array([1, 2, 3])));
    expect((await files.saveRef(reference.refId, new Uint8Array([9]), { expected: null })).size).toBe(1);
  });

  it('recreates a file that was deleted meanwhile', async () => {
    const { files, file, reference } = await saved(null);
    await rm(file);
    // Expected values are given, but there is no file to compare them with. Its absence is not
    // treated as a conflict, so the user's work is still written.
    await files.saveRef(reference.refId, PDF2, {
      expected: { size: reference.size, modifiedAt: reference.modifiedAt },
    });
    expect(new Uint8Array(await readFile(file))).toEqual(PDF2);
  });

  it('keeps the permission bits of the file it replaces', async () => {
    const { files, file, reference } = await saved(null);
    // Changed after authorising, so the bits must be read when saving. A new file renamed into
    // place would otherwise bring its own permissions along.
    await chmod(file, 0o640);
    await files.saveRef(reference.refId, PDF2, { expected: null });
    expect((await stat(file)).mode & 0o777).toBe(0o640);
  });

  it.each(['sync', 'readback', 'rename'])(
    'a failing %s leaves the original byte-identical and no temporary file',
    async (step) => {
      // ENOSPC is what a full disk reports, and it is expected to reach the caller as DISK_FULL.
      // The readback row raises no error: it reports a size of 3 for the file just written, which
      // has to end as SAVE_FAILED.
      const failure = () => Promise.reject(Object.assign(new Error(step), { code: 'ENOSPC', syscall: step }));
      const fs: FilesystemFs = {
        ...userFs,
        open: async (f, flags, mode) => {
          const h = await userFs.open(f, flags, mode);
          return step === 'sync'
            ? {
                ...h,
                // Spreading an object copies only its own properties, so methods that live on a
                // prototype would be lost. Naming them here and calling them through h keeps them
                // working with the right this.
                writeFile: (d) => h.writeFile(d),
                close: () => h.close(),
                chmod: (m) => h.chmod(m),
                sync: failure,
              }
            : h;
        },
        stat:
          step === 'readback'
            ? async (f) => ({ ...(await userFs.stat(f)), size: 3, isFile: () => true })
            : userFs.stat,
        rename: step === 'rename' ? failure : userFs.rename,
      };
      const { files } = makeFs({ fs });
      const file = await put('a.pdf');
      const reference = await files.authorise(file);
      await expect(files.saveRef(reference.refId, PDF2, { expected: null })).rejects.toThrow(
        step === 'readback' ? 'SAVE_FAILED' : 'DISK_FULL',
      );
      expect(new Uint8Array(await readFile(file))).toEqual(PDF);
      // The listing would also show a temporary file left behind by the failed step.
      expect(await readdir(docs)).toEqual(['a.pdf']);
    },
  );

  it('on Windows replaces through a sidecar and leaves nothing beside the file', async () => {
    // The platform value only selects how the file is replaced; the test itself runs on any
    // system.
    const { files } = makeFs({ platform: 'win32' });
    const file = await put('a.pdf');
    const reference = await files.authorise(file);
    await files.saveRef(reference.refId, PDF2, { expected: null });
    expect(await readdir(docs)).toEqual(['a.pdf']);
    expect(new Uint8Array(await readFile(file))).toEqual(PDF2);
  });
});

describe('save as', () => {
  // A given extension wins over the one in the name and is put in lower case: "informe.docx" with
  // "PDF" becomes informe.pdf. Folder parts are dropped for both kinds of slash, an absent or
  // empty name becomes documento, and pdf is the default extension.
  it.each([
    [{ suggestedName: 'informe.pdf' }, 'informe.pdf'],
    [{ suggestedName: 'informe.docx', extension: 'PDF' }, 'informe.pdf'],
    [{ suggestedName: 'informe', extension: 'docx' }, 'informe.docx'],
    [{ suggestedName: '../../etc/passwd.pdf' }, 'passwd.pdf'],
    [{ suggestedName: 'C:\\Users\\x\\carta.pdf' }, 'carta.pdf'],
    [{}, 'documento.pdf'],
    [{ suggestedName: '', extension: 'xlsx' }, 'documento.xlsx'],
  ])('suggests %o as %s in the documents folder', async (request, name) => {
    const { files } = makeFs();
    // With no answer queued the dialog counts as cancelled, so the result is null and nothing is
    // written, yet the request is recorded and its suggestion can be checked.
    expect(await files.saveAs(null, { ...request, bytes: PDF })).toBeNull();
    const asked = dialogs.requests[0];
    expect(asked?.kind === 'save' && asked.options.defaultPath).toBe(path.join(docs, name));
    expect(asked?.kind === 'save' && asked.options.title).toBe('Guardar como');
  });

  it('refuses an extension that could change the path', async () => {
    const { files } = makeFs();
    await expect(files.saveAs(null, { extension: 'pdf/../../x', bytes: PDF })).rejects.toThrow(
      'UNSUPPORTED_FORMAT',
    );
    // The extension is checked before the user is asked anything.
    expect(dialogs.requests).toEqual([]);
  });

  it.each(['sh', 'desktop', 'docm', 'exe', 'js'])(
    'refuses the extension %s before the dialog and writes nothing',
    async (extension) => {
      const { files } = makeFs();
      // An answer is ready, so a file would appear in docs if the extension were checked too late
      // or not at all.
      dialogs.answerSave(path.join(docs, `run.${extension}`));
      await expect(files.saveAs(null, { extension, bytes: PDF })).rejects.toThrow('UNSUPPORTED_FORMAT');
      expect(dialogs.requests).toEqual([]);
      expect(await readdir(docs)).toEqual([]);
    },
  );

  it('refuses bytes over the size the host hands out before writing them', async () => {
    const { files } = makeFs();
    dialogs.answerSave(path.join(docs, 'huge.pdf'));
    // untouched pages of a zeroed buffer cost no memory
    const huge = new Uint8Array(536_870_913);
    // The valid head leaves the size, one byte over 536,870,912, as the only reason to refuse. A
    // file that large could be saved but not opened again.
    huge.set(PDF);
    await expect(files.saveAs(null, { bytes: huge })).rejects.toThrow('TOO_LARGE');
    expect(await readdir(docs)).toEqual([]);
  });

  it('writes the chosen file with the extension appended, 0644, remembers its folder and authorises it', async () => {
    const { files, prefs } = makeFs();
    // The dialog returns a name without an extension; the host adds ".pdf" itself and not the
    // user.
    dialogs.answerSave(path.join(docs, 'nuevo'));
    const reference = await files.saveAs(null, { suggestedName: 'x.pdf', bytes: PDF });
    const target = path.join(docs, 'nuevo.pdf');
    expect(reference).toMatchObject({ path: target, kind: 'pdf', size: PDF.length });
    expect((await stat(target)).mode & 0o777).toBe(0o644);
    expect(await prefs.get('lastFolder')).toBe(docs);
    // The saved file is both registered and granted, so naming its path afterwards leads to the
    // same refId.
    expect((await files.authoriseGranted(target)).refId).toBe((reference as FileReference).refId);
  });

  // zip and txt can be written but not opened by the host, so these saves get a different kind of
  // answer.
  it.each([
    ['zip', 'fenra-dividir-pdf.zip', new Uint8Array([0x50, 0x4b, 5, 6, 0, 0])],
    ['txt', 'escaneo-texto.txt', new TextEncoder().encode('Texto reconocido\n')],
  ])(
    'writes a %s result under its own filter, names it and grants nothing to read it back',
    async (extension, name, bytes) => {
      const { files } = makeFs();
      dialogs.answerSave(path.join(docs, 'copia'));
      const saved = await files.saveAs(null, { suggestedName: name, extension, bytes });
      const target = path.join(docs, `copia.${extension}`);
      // The answer has no refId: the page learns where the file went, but gets nothing to read it
      // with.
      expect(saved).toEqual({
        path: target,
        displayName: `copia.${extension}`,
        extension,
        size: bytes.length,
      });
      const asked = dialogs.requests[0];
      expect(asked?.kind === 'save' && asked.options.defaultPath).toBe(path.join(docs, name));
      expect(asked?.kind === 'save' && asked.options.filters).toEqual([
        { name: extension.toUpperCase(), extensions: [extension] },
      ]);
      expect(new Uint8Array(await readFile(target))).toEqual(bytes);
      // Two separate barriers: no grant was stored for the path, and even a path handed over by
      // the user fails for its extension.
      await expect(files.authoriseGranted(target)).rejects.toThrow('PERMISSION_DENIED');
      await expect(files.authorise(target)).rejects.toThrow('UNSUPPORTED_FORMAT');
    },
  );

  it('writes an archive only with the extension asked for, whatever name the dialog returns', async () => {
    const { files } = makeFs();
    // The name from the dialog is kept whole and the requested extension is added after it, so the
    // last extension is the one that was checked: partes.sh becomes partes.sh.zip.
    dialogs.answerSave(path.join(docs, 'partes.sh'));
    const saved = await files.saveAs(null, { extension: 'zip', bytes: new Uint8Array([0x50, 0x4b, 5, 6]) });
    expect(saved?.path).toBe(path.join(docs, 'partes.sh.zip'));
    expect(await readdir(docs)).toEqual(['partes.sh.zip']);
  });

  it('with requireNewFile refuses an existing name and leaves that file untouched', async () => {
    const { files } = makeFs();
    const existing = await put('taken.pdf');
    // The dialog can return a name that is taken, so the host itself has to refuse it when a new
    // file is required.
    dialogs.answerSave(existing);
    await expect(files.saveAs(null, { bytes: PDF2, requireNewFile: true })).rejects.toThrow('SAVE_FAILED');
    expect(new Uint8Array(await readFile(existing))).toEqual(PDF);
    expect(await readdir(docs)).toEqual(['taken.pdf']);
  });

  it('refuses bytes that are not a PDF for a PDF target', async () => {
    const { files } = makeFs();
    dialogs.answerSave(path.join(docs, 'x.pdf'));
    await expect(files.saveAs(null, { bytes: new Uint8Array([1, 2, 3, 4, 5]) })).rejects.toThrow(
      'SAVE_FAILED',
    );
    // Neither the target nor a temporary file may remain after the refusal.
    expect(await readdir(docs)).toEqual([]);
  });
});

describe('watching', () => {
  // Gathers events in an array that notify fills, so a test can pass the callback on and inspect
  // the same array later.
  function collect() {
    const events: FileChangeEvent[] = [];
    return { events, notify: (e: FileChangeEvent) => events.push(e) };
  }
  // Waits in real time because the watchers are real. Each wait must be well above the
  // watchDebounceMs of its test, or an event could still be pending when it is counted.
  const settle = (ms = 700) => new Promise((r) => setTimeout(r, ms));

  it('reports several changes within the settle time once', async () => {
    const { files } = makeFs({ watchDebounceMs: 150 });
    const file = await put('a.pdf');
    const reference = await files.authorise(file);
    const { events, notify } = collect();
    expect(await files.watchRef(reference.refId, notify)).toBe(true);
    // Watching the same reference again also answers true, and the single event below shows that
    // it does not add a second notification.
    expect(await files.watchRef(reference.refId, notify)).toBe(true);
    // The writes are about 20 ms apart, far below the 150 ms settle time, so they all fall into
    // one notification.
    for (let i = 0; i < 4; i += 1) {
      await writeFile(file, PDF2);
      await settle(20);
    }
    await settle(500);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ refId: reference.refId, exists: true, size: PDF2.length });
    // Closes the watchers before afterEach deletes the folder they watch.
    files.releaseAll();
  });

  it('keeps reporting after the file is replaced by a rename, ours or another program’s', async () => {
    const { files } = makeFs({ watchDebounceMs: 100 });
    const file = await put('a.pdf');
    const reference = await files.authorise(file);
    const { events, notify } = collect();
    await files.watchRef(reference.refId, notify);
    await files.saveRef(reference.refId, PDF2, { expected: null });
    await settle(400);
    // The host's own save is reported like any other change, and only once although a save takes
    // several steps on disk.
    expect(events).toHaveLength(1);
    const other = path.join(docs, 'other-program.tmp');
    await writeFile(other, new TextEncoder().encode('%PDF-1.4 replaced elsewhere'));
    // The rename puts a different file at the path. A watcher bound to the old file itself would
    // fall silent from here on.
    await rename(other, file);
    await settle(400);
    expect(events).toHaveLength(2);
    // A plain write after the rename shows that the watch now follows the new file and did not
    // merely report the replacement.
    await writeFile(file, PDF);
    await settle(400);
    expect(events).toHaveLength(3);
    expect(events[2]).toMatchObject({ exists: true, size: PDF.length });
    files.releaseAll();
  });

  it('reports a deleted file with its path, ignores other files in the folder, and stops when unwatched', async () => {
    const { files } = makeFs({ watchDebounceMs: 100 });
    const file = await put('a.pdf');
    const reference = await files.authorise(file);
    const { events, notify } = collect();
    await files.watchRef(reference.refId, notify);
    // Another file in the same folder must not cause an event.
    await put('neighbour.pdf');
    await settle(300);
    expect(events).toEqual([]);
    await rm(file);
    await settle(300);
    expect(events).toEqual([{ refId: reference.refId, exists: false, path: file }]);
    files.unwatchRef(reference.refId);
    // Unwatching a refId nobody knows does nothing and does not throw.
    files.unwatchRef('ref_unknown');
    // The file comes back after the watch has ended, so the count has to stay at one.
    await writeFile(file, PDF);
    await settle(300);
    expect(events).toHaveLength(1);
  });

  it('reports a file that can no longer be described without its fields', async () => {
    const { files } = makeFs({ watchDebounceMs: 100 });
    const file = await put('a.pdf');
    const reference = await files.authorise(file);
    const { events, notify } = collect();
    await files.watchRef(reference.refId, notify);
    await rm(file);
    // Both steps happen within the 100 ms settle time, so one event describes the final state. The
    // path is occupied by a folder, and unlike the event for a deleted file this one carries no
    // path.
    await mkdir(file);
    await settle(300);
    expect(events).toEqual([{ refId: reference.refId, exists: false }]);
    files.releaseAll();
  });

  it('answers false when the watcher cannot start', async () => {
    const { files } = makeFs({
      fs: {
        ...userFs,
        // Throws at once, as a system without free watchers might; the caller should get false and
        // not a rejection.
        watch: () => {
          throw new Error('no watcher');
        },
      },
    });
    const reference = await files.authorise(await put('a.pdf'));
    expect(await files.watchRef(reference.refId, () => undefined)).toBe(false);
  });
});

describe('reveal, user folders and the temporary sweep', () => {
  it('reveals the file of a reference', async () => {
    const { files } = makeFs();
    const file = await put('a.pdf');
    expect(await files.revealRef((await files.authorise(file)).refId)).toBe(true);
    expect(desktop.revealed).toEqual([file]);
  });

  // The empty sub means that the config folder is the data folder itself.
  it.each([
    ['config', ''],
    ['logs', 'logs'],
    ['cache', 'cache'],
    ['temp', 'temp'],
  ] as const)('creates the %s folder owner-only', async (kind, sub) => {
    const { files } = makeFs();
    const dir = await files.userDir(kind);
    expect(dir).toBe(path.join(data, sub));
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  });

  it('removes only old entries whose names begin "fenra-"', async () => {
    const now = Date.now();
    const { files } = makeFs({ now: () => now });
    const temp = await files.userDir('temp');
    // utimes takes seconds, hence the division. This time is 1 ms more than 24 hours ago, and the
    // next one is a second less than 24 hours ago.
    const old = (now - 86_400_001) / 1000;
    const recent = (now - 86_399_000) / 1000;
    for (const [name, time] of [
      ['fenra-old.pdf', old],
      ['fenra-recent.pdf', recent],
      ['other-old.pdf', old],
    ] as const) {
      await writeFile(path.join(temp, name), 'x');
      await utimes(path.join(temp, name), time, time);
    }
    await mkdir(path.join(temp, 'fenra-old-folder'));
    await writeFile(path.join(temp, 'fenra-old-folder', 'x'), 'x');
    // Set after the file inside was written, because adding an entry updates the folder's own
    // time.
    await utimes(path.join(temp, 'fenra-old-folder'), old, old);
    // Two entries were removed, one file and one folder; the folder counts once, whatever it
    // holds.
    expect(await files.cleanupTempFiles()).toBe(2);
    expect((await readdir(temp)).sort()).toEqual(['fenra-recent.pdf', 'other-old.pdf']);
  });

  describe('temporary files a killed save left beside documents', () => {
    // The swept names have this exact shape: 12 hexadecimal digits between ".fenra-" and ".tmp".
    // ".fenra-notours.tmp" is just as old but does not fit, so it has to stay.
    const STALE = '.fenra-0123456789ab.tmp';
    const FRESH = '.fenra-ba9876543210.tmp';
    const KEPT = [FRESH, '.fenra-notours.tmp', 'other.tmp', 'a.pdf'].sort();

    async function leave(dir: string, now: number) {
      await mkdir(dir, { recursive: true });
      // Eleven minutes old is stale, one minute is not: a young file may belong to a save that is
      // still running. The limit lies somewhere between the two.
      const stale = (now - 11 * 60_000) / 1000;
      for (const [name, time] of [
        [STALE, stale],
        [FRESH, (now - 60_000) / 1000],
        ['.fenra-notours.tmp', stale],
        ['other.tmp', stale],
      ] as const) {
        await writeFile(path.join(dir, name), 'partial');
        await utimes(path.join(dir, name), time, time);
      }
    }

    it.each([
      ['opening', (files: Filesystem, refId: string) => files.readRef(refId)],
      ['saving', (files: Filesystem, refId: string) => files.saveRef(refId, PDF2, { expected: null })],
    ])('are swept from the folder when the host next opens or saves there: %s', async (_label, act) => {
      const now = Date.now();
      const { files } = makeFs({ now: () => now });
      const file = await put('a.pdf');
      const { refId } = await files.authorise(file);
      // Placed after authorising, so only the read or save that follows can have removed the stale
      // file.
      await leave(docs, now);
      await act(files, refId);
      // Checked as soon as the call resolves, so the sweep must be finished by then and not still
      // be running in the background.
      expect((await readdir(docs)).sort()).toEqual(KEPT);
    });

    it('are swept at start-up from the folders of recent documents', async () => {
      const now = Date.now();
      const first = makeFs({ now: () => now }).files;
      const other = path.join(root, 'other');
      await mkdir(other);
      await first.authorise(await put('a.pdf'));
      await writeFile(path.join(other, 'a.pdf'), PDF);
      await first.authorise(path.join(other, 'a.pdf'));
      // The leftovers appear only after the first instance is done with both folders, so that
      // instance cannot have swept them.
      await leave(docs, now);
      await leave(other, now);
      // The new instance has opened nothing itself and must learn the two folders from the data
      // folder. It removes one stale file in each, hence 2.
      expect(await makeFs({ now: () => now }).files.sweepRecentFolders()).toBe(2);
      expect((await readdir(docs)).sort()).toEqual(KEPT);
      expect((await readdir(other)).sort()).toEqual(KEPT);
    });
  });

  it('answers 0 when the temporary folder cannot be read', async () => {
    // Clearing the temporary folder is housekeeping, so an unreadable folder gives a count of 0
    // and not a rejection.
    const { files } = makeFs({ fs: { ...userFs, readdir: () => Promise.reject(new Error('EACCES')) } });
    expect(await files.cleanupTempFiles()).toBe(0);
  });
});
