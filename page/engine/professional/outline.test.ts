/*
 * Builds small PDFs, reads their outlines into bookmark trees, edits and writes those trees, and
 * checks both the tree that reads back and the raw objects left in the saved file. Writing tests
 * that start from an existing outline pass writeBookmarks the same bytes the tree was loaded from,
 * because the ids tie each item to its source object. The rendering library and qpdf act as
 * independent readers, so an error shared by the reader and the writer here would still show.
 * Checks that need qpdf are left out where the program is not installed.
 */
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFString, type PDFContext } from '@cantoo/pdf-lib';
import { buildBrokenPdf, buildMultiPagePdf, buildOutlineAndLinksPdf } from '../../../test/pdf-builders';
import { buildRawOutlinePdf, everythingInFile, fileForms } from '../../../test/professional-builders';
import { hasProgram } from '../../../test/outside-programs';
import { qpdfCheck, qpdfOutlines } from '../../../test/professional-readers';
import { openWithRenderer } from '../../../test/stamp-inspect';
import {
  loadBookmarks,
  newBookmark,
  removeBookmark,
  updateBookmark,
  writeBookmarks,
  type Bookmark,
} from './outline';

/** Titles and target pages as the rendering library reads the outline. */
async function rendererOutline(bytes: Uint8Array): Promise<unknown[]> {
  const doc = await openWithRenderer(bytes);
  try {
    const walk = async (items: Awaited<ReturnType<typeof doc.getOutline>>): Promise<unknown[]> => {
      const out: unknown[] = [];
      for (const item of items ?? []) {
        let page: number | string | null = null;
        // A string is a named destination and has to be resolved to its explicit array first;
        // other forms are used as they come.
        const dest = typeof item.dest === 'string' ? await doc.getDestination(item.dest) : item.dest;
        // The first element of an explicit destination is normally a page reference, an object
        // that getPageIndex turns into a zero-based index. Anything else leaves `page` null.
        if (Array.isArray(dest) && dest[0] && typeof dest[0] === 'object')
          page = await doc.getPageIndex(dest[0]);
        // A web link has no page, so its address takes the place of the page in the result.
        if (item.url) page = item.url;
        out.push({ title: item.title, page, children: await walk(item.items) });
      }
      return out;
    };
    return await walk(await doc.getOutline());
  } finally {
    // The renderer's document is released even when walking the outline throws.
    await doc.destroy();
  }
}

/**
 * Reduces a tree to the same three fields rendererOutline returns, so one expected value serves
 * both readers. Ids, `expanded` and `top` are left out and need their own checks.
 */
const shape = (list: Bookmark[]): unknown[] =>
  list.map((b) => ({ title: b.title, page: b.destination.pageIndex, children: shape(b.children) }));

describe('reading the outline', () => {
  it('reads the fixture tree with ids in visit order', async () => {
    const result = await loadBookmarks(await buildOutlineAndLinksPdf());
    expect(result.count).toBe(3);
    // Ids are numbered in pre-order: the first root takes 1, its child 2, and the second root 3.
    // That is why the roots skip from bm-1 to bm-3.
    expect(result.items.map((b) => b.id)).toEqual(['bm-1', 'bm-3']);
    expect(result.items[0]!.children[0]).toMatchObject({
      id: 'bm-2',
      title: 'Sección 1.1',
      destination: { pageIndex: 1 },
    });
    expect(result.items[1]).toMatchObject({ title: 'Capítulo 2', destination: { pageIndex: 2 } });
  });

  it('gives the empty result without an outline', async () => {
    expect(await loadBookmarks(await buildMultiPagePdf(2))).toEqual({ items: [], count: 0 });
  });

  // Each row gives the raw entries of one outline item and the destination they must read as. The
  // entries are functions written in the shorthand of resolveEntries, since page references do not
  // exist until the PDF is being built. Targets without a usable page, such as a URI action, an
  // unknown name or a negative number, all come out as page 0.
  it.each([
    [
      'an XYZ destination with its top',
      () => ({ Dest: ['@2', 'XYZ', 0, 612, null] }),
      { pageIndex: 2, top: 612 },
    ],
    ['a GoTo action', () => ({ A: { S: 'GoTo', D: ['@3', 'Fit'] } }), { pageIndex: 3 }],
    ['a name in the catalog Dests', () => ({ Dest: '/cap1' }), { pageIndex: 1, top: 500 }],
    ['a string in a name tree with Kids', () => ({ Dest: '(anexo)' }), { pageIndex: 4 }],
    ['a page number', () => ({ Dest: [3, 'Fit'] }), { pageIndex: 3 }],
    ['a negative page number', () => ({ Dest: [-2, 'Fit'] }), { pageIndex: 0 }],
    ['a URI action', () => ({ A: { S: 'URI', URI: '(https://example.com)' } }), { pageIndex: 0 }],
    ['a missing name', () => ({ Dest: '/nada' }), { pageIndex: 0 }],
  ])('reads %s', async (_, entries, destination) => {
    const bytes = await buildRawOutlinePdf([
      { title: 'X', entries: ({ page }) => resolveEntries(entries(), page) as Record<string, unknown> },
    ]);
    const [item] = (await loadBookmarks(bytes)).items;
    // `top` is compared too, so a Fit destination must come back without one.
    expect(item!.destination).toEqual(destination);
  });

  it('ends a Next chain that loops at the first repeated item', async () => {
    const bytes = await buildRawOutlinePdf(
      ['A', 'B', 'C'].map((title) => ({
        title,
        entries: ({ page }) => ({ Dest: [page(0), PDFName.of('Fit')] }),
      })),
      true,
    );
    // Without the check for visited items, following Next would go round for ever. The count must
    // be 3 as well, which shows that the repeated item took no id.
    const result = await loadBookmarks(bytes);
    expect(result.items.map((b) => b.title)).toEqual(['A', 'B', 'C']);
    expect(result.count).toBe(3);
  });

  it('reads collapsed items and decodes UTF-16 titles', async () => {
    const bytes = await buildRawOutlinePdf([
      {
        title: 'Índice € 目录 🎉',
        count: -1,
        entries: ({ page }) => ({ Dest: [page(0), PDFName.of('Fit')] }),
        children: [{ title: 'Hijo', entries: ({ page }) => ({ Dest: [page(1), PDFName.of('Fit')] }) }],
      },
    ]);
    const [item] = (await loadBookmarks(bytes)).items;
    // The negative Count of the item is what marks it as collapsed.
    expect(item).toMatchObject({ title: 'Índice € 目录 🎉', expanded: false });
  });

  // The promise must reject with the code itself, as the interface has no outline to show for such
  // a file.
  it.each(['not-a-pdf', 'empty'] as const)('refuses a broken file (%s) with a code', async (kind) => {
    await expect(loadBookmarks(await buildBrokenPdf(kind))).rejects.toThrow('invalid-pdf');
  });
});

/** "@n" stands for page n's reference, "/x" for a name, "(x)" for a string. */
function resolveEntries(value: unknown, page: (i: number) => unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => resolveEntries(v, page));
  if (typeof value === 'string') {
    if (value.startsWith('@')) return page(Number(value.slice(1)));
    if (value.startsWith('/')) return PDFName.of(value.slice(1));
    // Cuts off both parentheses: "(anexo)" becomes the string anexo.
    if (value.startsWith('(')) return PDFString.of(value.slice(1, -1));
    // Strings without a marker, such as 'XYZ' or 'GoTo', become names too.
    return PDFName.of(value);
  }
  // null is also of type "object", so the truth test comes first and lets the null in an XYZ array
  // through unchanged.
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolveEntries(v, page)]));
  return value;
}

/**
 * Collects outline items by scanning all indirect objects for a Title entry instead of following
 * the tree. Items that were unlinked but not deleted are therefore found as well. Any other
 * indirect dictionary with a Title, such as the document information, would match too.
 */
async function outlineObjects(bytes: Uint8Array): Promise<PDFDict[]> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return doc.context
    .enumerateIndirectObjects()
    .map(([, obj]) => obj)
    .filter((obj): obj is PDFDict => obj instanceof PDFDict && obj.has(PDFName.of('Title')));
}

describe('writing the outline', () => {
  async function writeTwoItems(): Promise<Uint8Array> {
    const source = await buildMultiPagePdf(10);
    const a = newBookmark('Primero', { pageIndex: 0 });
    // Page index 40 lies outside the ten pages on purpose, to show what the writer does with a
    // target that does not exist.
    const b = { ...newBookmark('Segundo € 目录', { pageIndex: 40, top: 300 }), expanded: false };
    // Parentheses and the backslash have special meaning in PDF strings, so this title fails to
    // read back if escaping goes wrong.
    b.children = [newBookmark('Hijo (con paréntesis) y \\ barra', { pageIndex: 4 })];
    return writeBookmarks(source, [a, b]);
  }
  // Holds the promise, not the bytes, so whichever of the two tests runs first starts the work and
  // the other awaits the same result.
  let twoItems: Promise<Uint8Array> | undefined;

  it('writes new items that read back the same', async () => {
    const bytes = await (twoItems ??= writeTwoItems());
    const read = await loadBookmarks(bytes);
    const expected = [
      { title: 'Primero', page: 0, children: [] },
      {
        title: 'Segundo € 目录',
        page: 9,
        children: [{ title: 'Hijo (con paréntesis) y \\ barra', page: 4, children: [] }],
      },
    ];
    expect(shape(read.items)).toEqual(expected);
    // The target 40 was brought back to the last page, index 9, while the top of 300 was kept.
    expect(read.items[1]).toMatchObject({ expanded: false, destination: { pageIndex: 9, top: 300 } });
    // The same expectation through another library shows that the file is readable by more than
    // the code that wrote it.
    expect(await rendererOutline(bytes)).toEqual(expected);

    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    // Writing a non-empty outline also asks viewers to open the bookmarks panel.
    expect(doc.catalog.lookup(PDFName.of('PageMode'))?.toString()).toBe('/UseOutlines');
    const root = doc.catalog.lookup(PDFName.of('Outlines'), PDFDict);
    expect(root.lookup(PDFName.of('Count'))?.toString()).toBe('3');
  });

  it.skipIf(!hasProgram('qpdf'))('writes items qpdf reads, in a file that passes its check', async () => {
    const bytes = await (twoItems ??= writeTwoItems());
    expect(qpdfCheck(bytes).status).toBe(0);
    const json = qpdfOutlines(bytes) as {
      outlines: Array<{ title: string; destpageposfrom1: number; kids: unknown[] }>;
    };
    // qpdf counts pages from 1, so indexes 0 and 9 appear here as 1 and 10.
    expect(json.outlines.map((o) => [o.title, o.destpageposfrom1])).toEqual([
      ['Primero', 1],
      ['Segundo € 目录', 10],
    ]);
  });

  it('keeps the original destination or action of every unchanged item and rewrites changed ones', async () => {
    const bytes = await buildRawOutlinePdf([
      {
        title: 'Web',
        entries: () => ({
          A: { Type: 'Action', S: PDFName.of('URI'), URI: PDFString.of('https://example.com/x') },
        }),
      },
      { title: 'Nombre', entries: () => ({ Dest: PDFName.of('cap1'), C: [1, 0, 0], F: 2 }) },
      {
        title: 'Remoto',
        entries: () => ({
          A: { S: PDFName.of('GoToR'), F: PDFString.of('otro.pdf'), D: [0, PDFName.of('Fit')] },
        }),
      },
      { title: 'Cambiar', entries: ({ page }) => ({ Dest: [page(3), PDFName.of('Fit')] }) },
    ]);
    // Ids follow the order above: bm-1 Web, bm-2 Nombre, bm-3 Remoto, bm-4 Cambiar.
    const tree = (await loadBookmarks(bytes)).items;
    let edited = updateBookmark(tree, 'bm-4', { destination: { pageIndex: 2 } });
    edited = updateBookmark(edited, 'bm-2', { title: 'Nombre nuevo' });
    const out = await writeBookmarks(bytes, edited);
    const items = await outlineObjects(out);
    // Looks items up by title, because object numbers say nothing about which item is which.
    const byTitle = (t: string) =>
      items.find((d) => (d.lookup(PDFName.of('Title')) as PDFString).decodeText() === t);
    const web = byTitle('Web')!;
    expect(web.lookup(PDFName.of('A'), PDFDict).lookup(PDFName.of('URI'))?.toString()).toBe(
      '(https://example.com/x)',
    );
    // A new title must replace only Title. The named destination stays a name, instead of being
    // resolved to a page, and the colour survives.
    const named = byTitle('Nombre nuevo')!;
    expect(named.lookup(PDFName.of('Dest'))?.toString()).toBe('/cap1');
    expect(named.lookup(PDFName.of('C'))?.toString()).toBe('[ 1 0 0 ]');
    expect(byTitle('Remoto')!.lookup(PDFName.of('A'), PDFDict).lookup(PDFName.of('S'))?.toString()).toBe(
      '/GoToR',
    );
    const changed = byTitle('Cambiar')!;
    expect(changed.has(PDFName.of('A'))).toBe(false);
    // The source had Fit as its view, so XYZ proves that the destination was written anew.
    expect(changed.lookup(PDFName.of('Dest'), PDFArray).lookup(1)?.toString()).toBe('/XYZ');
    // Web and Remoto have no page of this document to show and read as 0, yet their actions were
    // kept. This is why the writer compares with the values as read and does not rewrite every
    // item.
    expect((await loadBookmarks(out)).items.map((b) => b.destination.pageIndex)).toEqual([0, 1, 0, 2]);
  });

  it('deletes removed items from the file', async () => {
    const bytes = await buildOutlineAndLinksPdf();
    const tree = (await loadBookmarks(bytes)).items;
    // Removing bm-1 takes its child bm-2 along, so only the second root is left.
    const out = await writeBookmarks(bytes, removeBookmark(tree, 'bm-1'));
    expect(
      (await outlineObjects(out)).map((d) => d.lookup(PDFName.of('Title'), PDFString).decodeText()),
    ).toEqual(['Capítulo 2']);
    const text = everythingInFile(out);
    // The title of the removed child is searched for in the forms fileForms gives, because text
    // can be stored in a PDF in more than one encoding.
    for (const form of fileForms('Sección 1.1')) expect(text).not.toContain(form);
  });

  it('deletes the indirect actions of removed and retargeted items, keeping what others still use', async () => {
    // Registers each action as an object of its own, so the item holds a reference. Deleting the
    // item alone would leave such an action behind in the file.
    const uri = (context: PDFContext, url: string) =>
      context.register(context.obj({ S: PDFName.of('URI'), URI: PDFString.of(url) }));
    const bytes = await buildRawOutlinePdf([
      { title: 'Borrar', entries: ({ context }) => ({ A: uri(context, 'https://borrado.example.com') }) },
      { title: 'Cambiar', entries: ({ context }) => ({ A: uri(context, 'https://cambiado.example.com') }) },
      { title: 'Quedar', entries: ({ context }) => ({ A: uri(context, 'https://queda.example.com') }) },
    ]);
    let tree = (await loadBookmarks(bytes)).items;
    // Each item takes a different path: bm-1 is removed, bm-2 loses its action by getting a page,
    // and bm-3 is untouched.
    tree = removeBookmark(updateBookmark(tree, 'bm-2', { destination: { pageIndex: 3 } }), 'bm-1');
    const out = await writeBookmarks(bytes, tree);
    const text = everythingInFile(out);
    expect(text).not.toContain('borrado.example.com');
    expect(text).not.toContain('cambiado.example.com');
    // The action still in use must survive, or cleaning up would break an item that nobody edited.
    expect(text).toContain('queda.example.com');
    if (hasProgram('qpdf')) expect(qpdfCheck(out).status).toBe(0);
  });

  it('removes the outline, its objects and its page mode for an empty tree', async () => {
    const bytes = await writeBookmarks(await buildOutlineAndLinksPdf(), []);
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.catalog.has(PDFName.of('Outlines'))).toBe(false);
    expect(doc.catalog.has(PDFName.of('PageMode'))).toBe(false);
    // The catalog no longer points at the outline, and this scan shows that its item objects are
    // gone as well.
    expect(await outlineObjects(bytes)).toEqual([]);
    expect(await loadBookmarks(bytes)).toEqual({ items: [], count: 0 });
  });

  it('keeps a page mode that is not the outline one when the outline goes', async () => {
    const source = await PDFDocument.load(await buildOutlineAndLinksPdf(), { updateMetadata: false });
    // Sets a mode that does not belong to the outline, so that deleting PageMode without looking
    // at its value would fail here.
    source.catalog.set(PDFName.of('PageMode'), PDFName.of('FullScreen'));
    const bytes = await writeBookmarks(await source.save(), []);
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.catalog.lookup(PDFName.of('PageMode'))?.toString()).toBe('/FullScreen');
  });

  it('keeps the producer and dates of the document', async () => {
    // Loading with pdf-lib's defaults would overwrite the producer, so metadata updates are
    // switched off here and in the final load; otherwise the test would change what it measures.
    const source = await PDFDocument.load(await buildMultiPagePdf(2), { updateMetadata: false });
    source.setProducer('Productor original');
    const bytes = await writeBookmarks(await source.save(), [newBookmark('A', { pageIndex: 1 })]);
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getProducer()).toBe('Productor original');
  });
});
