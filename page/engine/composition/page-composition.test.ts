import { describe, expect, it, vi } from 'vitest';
import type { PDFHexString, PDFString } from '@cantoo/pdf-lib';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, degrees } from '@cantoo/pdf-lib';
import { buildFormPdf, buildMultiPagePdf, buildRotatedPdf, buildTextPdf } from '../../../test/pdf-builders';
import { buildRichPdf, pageTexts, qpdfCheck } from '../../../test/composition-fixtures';
import { composeDocument, composePages, inspectPdf, splitPdf, type PageRef } from './page-composition';
import { readNamedDestinations } from './page-composition-carry-over';
import { buildMetadataPdf, richXmpPacket } from '../../../test/professional-builders';

const load = (bytes: Uint8Array) => PDFDocument.load(bytes, { updateMetadata: false });

async function lettered(letters: string): Promise<Uint8Array> {
  return buildTextPdf([...letters].map((letter) => ({ lines: [`Hoja ${letter}`] })));
}

function outlineTitles(doc: PDFDocument): string[] {
  const titles: string[] = [];
  const walk = (node: PDFDict | undefined, depth: number) => {
    let item = node;
    while (item) {
      const title = item.lookup(PDFName.of('Title'));
      titles.push(`${'-'.repeat(depth)}${(title as PDFString | PDFHexString).decodeText()}`);
      walk(item.lookupMaybe(PDFName.of('First'), PDFDict), depth + 1);
      item = item.lookupMaybe(PDFName.of('Next'), PDFDict);
    }
  };
  walk(
    doc.catalog.lookupMaybe(PDFName.of('Outlines'), PDFDict)?.lookupMaybe(PDFName.of('First'), PDFDict),
    0,
  );
  return titles;
}

function outlineTargets(doc: PDFDocument): number[] {
  const pages = doc.getPages().map((p) => p.ref);
  const out: number[] = [];
  const walk = (node: PDFDict | undefined) => {
    for (let item = node; item; item = item.lookupMaybe(PDFName.of('Next'), PDFDict)) {
      const dest = item.lookup(PDFName.of('Dest'), PDFArray);
      out.push(pages.indexOf(dest.get(0) as never));
      walk(item.lookupMaybe(PDFName.of('First'), PDFDict));
    }
  };
  walk(doc.catalog.lookupMaybe(PDFName.of('Outlines'), PDFDict)?.lookupMaybe(PDFName.of('First'), PDFDict));
  return out;
}

function labelNums(doc: PDFDocument): unknown[] {
  const nums = doc.catalog
    .lookupMaybe(PDFName.of('PageLabels'), PDFDict)
    ?.lookup(PDFName.of('Nums'), PDFArray);
  if (!nums) return [];
  const out: unknown[] = [];
  for (let i = 0; i < nums.size(); i += 2) {
    const dict = nums.lookup(i + 1, PDFDict);
    const st = dict.lookupMaybe(PDFName.of('St'), PDFNumber);
    out.push([
      (nums.get(i) as PDFNumber).asNumber(),
      dict.get(PDFName.of('S'))?.toString(),
      st?.asNumber() ?? 1,
    ]);
  }
  return out;
}

function expectValid(bytes: Uint8Array) {
  const check = qpdfCheck(bytes);
  expect(check.ok, check.output).toBe(true);
}

describe('composePages', () => {
  it('takes the referenced pages of several documents in order, loading each once', async () => {
    const docs = new Map([
      ['a', await lettered('ABC')],
      ['b', await lettered('XY')],
    ]);
    const refs: PageRef[] = [
      { docId: 'b', pageIndex: 1 },
      { docId: 'a', pageIndex: 0 },
      { docId: 'a', pageIndex: 2 },
      { docId: 'a', pageIndex: 0 },
    ];
    const progress: unknown[] = [];
    const bytes = await composePages(docs, refs, (...args) => progress.push(args));
    expect(pageTexts(bytes).map((t) => t.trim())).toEqual(['Hoja Y', 'Hoja A', 'Hoja C', 'Hoja A']);
    expect(progress).toEqual([1, 2, 3, 4].map((done) => [done, 4, 'pages']));
    expectValid(bytes);
  });

  it.each([
    [0, 0, 0],
    [90, 270, 0],
    [90, 90, 180],
    [180, -90, 90],
    [270, 450, 0],
  ])('a page rotated %i turned by %i ends at %i', async (own, extra, expected) => {
    const docs = new Map([['d', await buildRotatedPdf([own])]]);
    const bytes = await composePages(docs, [{ docId: 'd', pageIndex: 0, rotation: extra }]);
    expect((await inspectPdf(bytes)).pages[0]!.rotation).toBe(expected);
  });

  it.each([
    ['no references', [], 'empty-selection'],
    ['a document that is not given', [{ docId: 'zz', pageIndex: 0 }], 'unknown-document'],
    ['a page past the end', [{ docId: 'd', pageIndex: 3 }], 'unknown-page'],
    ['a negative page', [{ docId: 'd', pageIndex: -1 }], 'unknown-page'],
    ['a fractional page', [{ docId: 'd', pageIndex: 0.5 }], 'unknown-page'],
  ] as const)('refuses %s', async (_label, refs, code) => {
    const docs = new Map([['d', await buildMultiPagePdf(3)]]);
    await expect(composePages(docs, refs as unknown as PageRef[])).rejects.toThrow(code);
  });

  it.each([
    ['broken bytes', new TextEncoder().encode('%PDF-1.7 nothing here'), 'unreadable'],
    ['empty bytes', new Uint8Array(0), 'unreadable'],
  ])('refuses %s with a code', async (_label, bytes, code) => {
    await expect(composePages(new Map([['d', bytes]]), [{ docId: 'd', pageIndex: 0 }])).rejects.toThrow(code);
  });

  it('stops with the cancellation error when aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    const docs = new Map([['d', await buildMultiPagePdf(2)]]);
    await expect(
      composePages(docs, [{ docId: 'd', pageIndex: 0 }], undefined, controller.signal),
    ).rejects.toMatchObject({
      name: 'RenderCancelledError',
    });
  });

  it('carries over outline items, named destinations, page labels and metadata of the kept pages', async () => {
    const rich = await buildRichPdf();
    const docs = new Map([
      ['r', rich],
      ['o', await lettered('Z')],
    ]);
    const result = await composeDocument(docs, [
      { docId: 'o', pageIndex: 0 },
      { docId: 'r', pageIndex: 2 },
      { docId: 'r', pageIndex: 0 },
    ]);
    const doc = await load(result.bytes);
    // "Sección 1.1" sat on page 2, which was left out; its chapter and chapter 2 stay.
    expect(outlineTitles(doc)).toEqual(['Capítulo 1', 'Capítulo 2']);
    expect(outlineTargets(doc)).toEqual([2, 1]);
    expect([...readNamedDestinations(doc).keys()]).toEqual(['capitulo-2']);
    const dest = readNamedDestinations(doc).get('capitulo-2')!;
    expect(
      doc
        .getPages()
        .map((p) => p.ref)
        .indexOf(dest.get(0) as never),
    ).toBe(1);
    // Z (unlabelled source) is "1"; then "1" (page 3 of the rich file), then "i".
    expect(labelNums(doc)).toEqual([
      [0, '/D', 1],
      [1, '/D', 1],
      [2, '/r', 1],
    ]);
    expect(doc.getTitle()).toBeUndefined();
    expect(result.losses).toEqual([]);
    expectValid(result.bytes);
  });

  it('takes the first source document information', async () => {
    const docs = new Map([
      ['r', await buildRichPdf('Primero')],
      ['s', await buildRichPdf('Segundo')],
    ]);
    const result = await composeDocument(docs, [
      { docId: 'r', pageIndex: 2 },
      { docId: 's', pageIndex: 2 },
    ]);
    const doc = await load(result.bytes);
    expect(doc.getTitle()).toBe('Primero');
    expect(doc.getAuthor()).toBe('Ana Pérez');
    expect(doc.getProducer()).toBe('Productor de prueba');
    expect(doc.catalog.has(PDFName.of('Metadata'))).toBe(true);
    // Both files name "capitulo-2": the first keeps the name, the second is reported.
    expect(result.losses).toEqual([
      { code: 'named-destination-conflict', source: 's', detail: 'capitulo-2' },
    ]);
    expectValid(result.bytes);
  });

  it('keeps a link whose target page is kept, and drops one whose target is left out, without copying that page', async () => {
    const rich = await buildRichPdf();
    const kept = await composePages(new Map([['r', rich]]), [
      { docId: 'r', pageIndex: 0 },
      { docId: 'r', pageIndex: 2 },
    ]);
    const dropped = await composePages(new Map([['r', rich]]), [{ docId: 'r', pageIndex: 0 }]);
    const links = async (bytes: Uint8Array) =>
      (await load(bytes)).getPages()[0]!.node.lookupMaybe(PDFName.of('Annots'), PDFArray)?.size() ?? 0;
    expect(await links(kept)).toBe(1);
    expect(await links(dropped)).toBe(0);
    const doc = await load(dropped);
    const pageObjects = doc.context
      .enumerateIndirectObjects()
      .filter(([, o]) => o instanceof PDFDict && o.get(PDFName.of('Type')) === PDFName.of('Page'));
    expect(pageObjects).toHaveLength(1);
    expectValid(kept);
    expectValid(dropped);
  });

  it('gives a page taken twice annotations of its own', async () => {
    const rich = await buildRichPdf();
    const bytes = await composePages(new Map([['r', rich]]), [
      { docId: 'r', pageIndex: 0 },
      { docId: 'r', pageIndex: 0 },
      { docId: 'r', pageIndex: 2 },
    ]);
    const doc = await load(bytes);
    const [first, second] = doc.getPages();
    const annot = (page: typeof first) => page!.node.lookup(PDFName.of('Annots'), PDFArray).get(0);
    expect(annot(first)).not.toBe(annot(second));
    expect(pageTexts(bytes).map((t) => t.trim().split('\n')[0])).toEqual([
      'Página 1',
      'Página 1',
      'Página 3',
    ]);
    expectValid(bytes);
  });

  it('keeps what a page inherits from its page tree', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage([300, 400]);
    const page = doc.getPages()[0]!;
    const tree = doc.catalog.Pages();
    tree.set(PDFName.of('MediaBox'), page.node.get(PDFName.of('MediaBox'))!);
    tree.set(PDFName.of('Rotate'), PDFNumber.of(90));
    page.node.delete(PDFName.of('MediaBox'));
    const bytes = await composePages(new Map([['d', await doc.save()]]), [{ docId: 'd', pageIndex: 0 }]);
    expect((await inspectPdf(bytes)).pages[0]).toEqual({ index: 0, width: 300, height: 400, rotation: 90 });
    expectValid(bytes);
  });

  it('reports the form fields of a merged form', async () => {
    const result = await composeDocument(new Map([['f', await buildFormPdf()]]), [
      { docId: 'f', pageIndex: 0 },
    ]);
    expect(result.losses.map((l) => l.code)).toContain('form-fields');
    expectValid(result.bytes);
  });
  it('merges a file with itself: the pages and text of both, its fonts once, its losses under each id', async () => {
    const form = await buildFormPdf();
    const one = await composeDocument(new Map([['a', form]]), [{ docId: 'a', pageIndex: 0 }]);
    const twice = await composeDocument(
      new Map([
        ['a', form],
        ['b', form.slice()],
      ]),
      [
        { docId: 'a', pageIndex: 0 },
        { docId: 'b', pageIndex: 0 },
      ],
    );
    expect(pageTexts(twice.bytes)).toEqual([...pageTexts(one.bytes), ...pageTexts(one.bytes)]);
    // The second page shares the first one's resources instead of carrying a copy of them.
    expect(twice.bytes.length).toBeLessThan(1.5 * one.bytes.length);
    expect(twice.losses.filter((l) => l.code === 'form-fields').map((l) => l.source)).toEqual(['a', 'b']);
    expectValid(twice.bytes);
  });
});

describe('PDF/A-1 sources', () => {
  const pdfa1 = () =>
    buildMetadataPdf({ xmp: richXmpPacket().replace('pdfaid:part="2"', 'pdfaid:part="1"') });

  it('merges three of them into a file without object streams', async () => {
    const sources = new Map([
      ['a', await pdfa1()],
      ['b', await pdfa1()],
      ['c', await pdfa1()],
    ]);
    const refs = ['a', 'b', 'c'].map((docId) => ({ docId, pageIndex: 0 }));
    const { bytes, pageCount } = await composeDocument(sources, refs);
    expect(pageCount).toBe(3);
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain('/ObjStm');
    expect(qpdfCheck(bytes).ok).toBe(true);
  });
});

describe('splitPdf', () => {
  it('makes one file per non-empty group, counting files', async () => {
    const progress: unknown[] = [];
    const files = await splitPdf(await lettered('ABC'), [[0], [], [2, 1]], (...a) => progress.push(a));
    expect(files.map((f) => [f.pageCount, f.pages])).toEqual([
      [1, [0]],
      [2, [2, 1]],
    ]);
    expect(pageTexts(files[1]!.bytes).map((t) => t.trim())).toEqual(['Hoja C', 'Hoja B']);
    expect(progress).toEqual([
      [1, 3, 'files'],
      [2, 3, 'files'],
    ]);
    for (const file of files) expectValid(file.bytes);
  });

  it('loads the source once however many groups it makes, and a merge loads each file once', async () => {
    const source = await buildMultiPagePdf(6);
    const other = await buildMultiPagePdf(3);
    const load = vi.spyOn(PDFDocument, 'load');
    try {
      await splitPdf(source, [[0], [1, 2], [3], [4, 5]]);
      expect(load).toHaveBeenCalledTimes(1);
      load.mockClear();
      // The same file under two ids (a copy of its bytes, too) is read once.
      const docs = new Map([
        ['a', source],
        ['b', source.slice()],
        ['c', other],
      ]);
      await composePages(
        docs,
        [0, 1, 2, 3].flatMap((i) => [
          { docId: i % 2 ? 'a' : 'b', pageIndex: i },
          { docId: 'c', pageIndex: i % 3 },
        ]),
      );
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      load.mockRestore();
    }
  });

  it.each([
    ['no groups', [], 'empty-selection'],
    ['only empty groups', [[], []], 'empty-selection'],
    ['a page past the end', [[0], [9]], 'unknown-page'],
  ])('refuses %s', async (_label, groups, code) => {
    await expect(splitPdf(await buildMultiPagePdf(2), groups)).rejects.toThrow(code);
  });

  it('refuses broken bytes with a code', async () => {
    await expect(splitPdf(new Uint8Array([1, 2, 3]), [[0]])).rejects.toThrow('unreadable');
  });

  it('gives each part the outline items and page labels of its own pages', async () => {
    const [first, second] = await splitPdf(await buildRichPdf(), [[0, 1], [2]]);
    const a = await load(first!.bytes);
    const b = await load(second!.bytes);
    expect(outlineTitles(a)).toEqual(['Capítulo 1', '-Sección 1.1']);
    expect(outlineTitles(b)).toEqual(['Capítulo 2']);
    expect(labelNums(a)).toEqual([[0, '/r', 1]]);
    expect(labelNums(b)).toEqual([[0, '/D', 1]]);
    expect([...readNamedDestinations(b).keys()]).toEqual(['capitulo-2']);
    expect(readNamedDestinations(a).size).toBe(0);
    expect(b.getTitle()).toBe('Informe anual');
  });

  it('keeps each part small: a single-page part holds one page of content', async () => {
    const source = await buildMultiPagePdf(40);
    const files = await splitPdf(
      source,
      Array.from({ length: 40 }, (_, i) => [i]),
    );
    const largest = Math.max(...files.map((f) => f.bytes.length));
    expect(largest).toBeLessThan(source.length / 4);
  });
});

describe('inspectPdf', () => {
  it('gives the unrotated size and the normalised rotation of every page', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage([200, 300]).setRotation(degrees(-90));
    doc.addPage([400, 100]).setRotation(degrees(450));
    const info = await inspectPdf(await doc.save());
    expect(info).toEqual({
      pageCount: 2,
      pages: [
        { index: 0, width: 200, height: 300, rotation: 270 },
        { index: 1, width: 400, height: 100, rotation: 90 },
      ],
    });
  });

  it('refuses an encrypted document without its password', async () => {
    const { buildEncryptedPdf } = await import('../../../test/pdf-builders');
    const bytes = await buildEncryptedPdf({ userPassword: 'secreto', algorithm: 'AES-256' });
    await expect(inspectPdf(bytes)).rejects.toThrow('password-required');
  });
});
