/*
 * Builds small PDFs in memory, passes them through the metadata functions and loads the resulting
 * bytes again, so the assertions look at what was saved and not at in-memory objects. The Info
 * side is read back through `loadMetadataSummary`, the XMP side through `xmpOf`, which opens the
 * catalog entry directly. Packet building and merging are also tested on plain strings, without a
 * PDF around them. Where the outside programs are installed, a second reader confirms the result.
 * Two expensive results are cached as promises and shared between tests, which therefore only read
 * them.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFRawStream, PDFRef, PDFStream } from '@cantoo/pdf-lib';
import { buildBrokenPdf, buildEncryptedPdf, buildMultiPagePdf } from '../../../test/pdf-builders';
import {
  buildMetadataPdf,
  everythingInFile,
  fileForms,
  richXmpPacket,
} from '../../../test/professional-builders';
import { hasProgram } from '../../../test/outside-programs';
import { pdfinfo, pdfinfoMeta, qpdfCheck } from '../../../test/professional-readers';
import { cleanDocumentMetadata, loadMetadataSummary, pdfDate, writeMetadata } from './metadata';
import { buildXmpPacket, mergeXmpPacket } from './metadata-xmp';
import { streamText } from '../pdf-open';

/**
 * Tests that need both programs are skipped as a whole when either is missing, so the suite still
 * passes on a machine without them.
 */
const POPPLER_AND_QPDF = hasProgram('pdfinfo') && hasProgram('qpdf');

/**
 * Eight standard keys and one custom key. The order matters: the cleaning report lists keys as it
 * walks the dictionary and is compared with `Object.keys(INFO)`.
 */
const INFO = {
  Title: 'Informe anual',
  Author: 'Ana Pérez',
  Subject: 'Resultados',
  Keywords: 'finanzas; 2026',
  Creator: 'Procesador de textos',
  Producer: 'Productor original',
  CreationDate: 'D:20240101120000Z',
  ModDate: 'D:20240202120000Z',
  Expediente: 'EXP-SECRETO-7',
};

/**
 * Months count from zero, so 11 is December and the stamp becomes D:20261230080509Z. The
 * single-digit hour, minute and second also exercise the zero padding.
 */
const NOW = new Date(Date.UTC(2026, 11, 30, 8, 5, 9));

/**
 * Gives undefined when the catalog has no metadata stream. `ref` is set only if the catalog points
 * to the stream by reference, and `filtered` tells whether the stored stream carries a Filter
 * entry, that is, whether it is encoded.
 */
async function xmpOf(
  bytes: Uint8Array,
): Promise<{ text: string; ref?: PDFRef; filtered: boolean } | undefined> {
  // Without `updateMetadata: false`, pdf-lib would write its own values into Info while loading,
  // and the test would no longer see the file as saved.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  // `get` leaves a reference unresolved, which keeps the object number available for comparison;
  // `lookup` then follows it to the stream.
  const value = doc.catalog.get(PDFName.of('Metadata'));
  const stream = doc.context.lookup(value);
  if (!(stream instanceof PDFStream)) return undefined;
  return {
    text: streamText(stream),
    ref: value instanceof PDFRef ? value : undefined,
    filtered: stream instanceof PDFRawStream && stream.dict.has(PDFName.of('Filter')),
  };
}

describe('loadMetadataSummary', () => {
  it('reads the information fields, dates, custom keys and XMP presence', async () => {
    const summary = await loadMetadataSummary(await buildMetadataPdf({ info: INFO, xmp: richXmpPacket() }));
    expect(summary).toEqual({
      title: 'Informe anual',
      author: 'Ana Pérez',
      subject: 'Resultados',
      keywords: 'finanzas; 2026',
      creator: 'Procesador de textos',
      producer: 'Productor original',
      creationDate: 'D:20240101120000Z',
      modificationDate: 'D:20240202120000Z',
      hasXmp: true,
      customKeys: ['Expediente'],
      pageCount: 2,
    });
  });

  it('gives empty texts and no dates for a document without Info', async () => {
    const summary = await loadMetadataSummary(await buildMetadataPdf({}));
    expect(summary).toMatchObject({ title: '', producer: '', hasXmp: false, customKeys: [], pageCount: 2 });
    // `toMatchObject` ignores properties it isn't given, so the absence of the date has to be
    // asserted separately.
    expect(summary).not.toHaveProperty('creationDate');
  });

  it.each(['not-a-pdf', 'bad-xref', 'header-only'] as const)(
    'refuses a broken file (%s) with a code',
    async (kind) => {
      await expect(loadMetadataSummary(await buildBrokenPdf(kind))).rejects.toThrow(/invalid-pdf/);
    },
  );
});

describe('writeMetadata', () => {
  it('sets, keeps and deletes fields and stamps the modification date in UTC', async () => {
    const source = await buildMetadataPdf({ info: INFO });
    // One call covers the three cases: the empty title deletes its key, the author is replaced,
    // and an explicit undefined counts as a missing field, so the keywords stay.
    const bytes = await writeMetadata(source, { title: '', author: 'Luis', keywords: undefined }, NOW);
    const summary = await loadMetadataSummary(bytes);
    expect(summary).toMatchObject({
      title: '',
      author: 'Luis',
      keywords: 'finanzas; 2026',
      producer: 'Productor original',
      creationDate: 'D:20240101120000Z',
      modificationDate: 'D:20261230080509Z',
      customKeys: ['Expediente'],
    });
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const info = doc.context.lookup(doc.context.trailerInfo.Info);
    // The summary gives an empty title both for a missing key and for an empty value, so only the
    // raw dictionary shows that the key is gone.
    expect(info?.toString()).not.toContain('/Title');
    // Author given and no packet before: a packet is written.
    expect((await xmpOf(bytes))?.text).toContain(
      '<dc:creator><rdf:Seq><rdf:li>Luis</rdf:li></rdf:Seq></dc:creator>',
    );
  });

  it('adds no XMP when only the date is touched on a document without one', async () => {
    const bytes = await writeMetadata(await buildMetadataPdf({ info: INFO }), {}, NOW);
    // The packet step runs only if a packet exists already or a non-empty title, author, subject
    // or keywords is given. Neither holds here, while ModDate is still stamped.
    expect(await xmpOf(bytes)).toBeUndefined();
    expect((await loadMetadataSummary(bytes)).modificationDate).toBe('D:20261230080509Z');
  });

  it('leaves the date alone when asked not to touch it', async () => {
    const bytes = await writeMetadata(await buildMetadataPdf({ info: INFO }), {
      touchModified: false,
      subject: 'x',
    });
    expect((await loadMetadataSummary(bytes)).modificationDate).toBe('D:20240202120000Z');
  });

  const wideTitle = 'Presupuesto € — 目录 🎉 ŁÓDŹ';
  let wideText: Promise<Uint8Array> | undefined;
  // Stores the promise and not its bytes, so the file is written once, by whichever test asks
  // first, even if another asks before it is ready. The author holds parentheses and a backslash
  // because these are special inside PDF literal strings.
  const writtenWideText = () =>
    (wideText ??= buildMultiPagePdf(1).then((pdf) =>
      writeMetadata(pdf, { title: wideTitle, author: 'Zoë (Ñ) \\ Ü' }, NOW),
    ));

  it('round-trips text beyond Latin-1 through our reader', async () => {
    const bytes = await writtenWideText();
    expect(await loadMetadataSummary(bytes)).toMatchObject({ title: wideTitle, author: 'Zoë (Ñ) \\ Ü' });
  });

  it.skipIf(!POPPLER_AND_QPDF)('writes text beyond Latin-1 that poppler reads back', async () => {
    const title = wideTitle;
    const bytes = await writtenWideText();
    // The encoding is requested explicitly so that the euro sign, the Chinese characters and the
    // emoji survive in the program's output.
    const info = pdfinfo(bytes, '-enc', 'UTF-8');
    expect(info.Title).toBe(title);
    expect(info.Author).toBe('Zoë (Ñ) \\ Ü');
    expect(info.ModDate).toBeTruthy();
    // The title has no XML markup characters, so escaping leaves it unchanged and it can be
    // searched for as it stands.
    expect(pdfinfoMeta(bytes)).toContain(`<rdf:li xml:lang="x-default">${title}</rdf:li>`);
    expect(qpdfCheck(bytes).status).toBe(0);
  });

  it('merges into an existing packet in place, keeping PDF/A identification, history and custom schemas', async () => {
    const source = await buildMetadataPdf({ info: INFO, xmp: richXmpPacket() });
    const before = await xmpOf(source);
    const bytes = await writeMetadata(source, { title: 'Nuevo <título> & "más"' }, NOW);
    const after = await xmpOf(bytes);
    // The new stream is assigned to the old reference, so the object number stays and the catalog
    // entry needs no change.
    expect(after?.ref?.objectNumber).toBe(before?.ref?.objectNumber);
    const xml = after!.text;
    expect(xml).toContain('pdfaid:part="2"');
    expect(xml).toContain('<xmpMM:History><rdf:Seq><rdf:li>creado</rdf:li></rdf:Seq></xmpMM:History>');
    expect(xml).toContain('<acme:Expediente>EXP-0042</acme:Expediente>');
    expect(xml).toContain('Nuevo &lt;título&gt; &amp; &quot;más&quot;');
    // Only the title was passed, yet the old tool and author disappear too: merging removes every
    // managed property and writes them again from the Info values, so Info wins over the old
    // packet.
    expect(xml).not.toContain('Título XMP antiguo');
    expect(xml).not.toContain('Herramienta antigua');
    expect(xml).not.toContain('Autora antigua');
    expect(xml).toContain('<xmp:CreatorTool>Procesador de textos</xmp:CreatorTool>');
    // The date is refreshed in its attribute form and loses its milliseconds: 08:05:09.000Z
    // becomes 08:05:09Z.
    expect(xml).toContain('xmp:ModifyDate="2026-12-30T08:05:09Z"');
    // A second title would mean the old element had survived beside the one in the added
    // description.
    expect(xml.match(/<dc:title>/g)).toHaveLength(1);
    // A PDF/A packet stays readable without decompression.
    expect(after?.filtered).toBe(false);
    if (hasProgram('pdfinfo')) expect(pdfinfoMeta(bytes)).toContain('EXP-0042');
  });

  it('compresses a packet of a document that is not PDF/A', async () => {
    const bytes = await writeMetadata(await buildMultiPagePdf(1), { title: 'T' }, NOW);
    expect((await xmpOf(bytes))?.filtered).toBe(true);
  });

  it('keeps the producer, creator and creation date of every document it changes', async () => {
    // Only the subject is given, so the values checked below must come through loading and saving
    // untouched, although pdf-lib can stamp a producer and dates of its own.
    const bytes = await writeMetadata(await buildMetadataPdf({ info: INFO }), { subject: 'Otro' }, NOW);
    expect(await loadMetadataSummary(bytes)).toMatchObject({
      producer: 'Productor original',
      creator: 'Procesador de textos',
      creationDate: 'D:20240101120000Z',
    });
  });

  it('refuses an encrypted document with a code', async () => {
    const bytes = await buildEncryptedPdf({ userPassword: 'x', algorithm: 'AES-256' });
    await expect(writeMetadata(bytes, { title: 'T' })).rejects.toThrow('encrypted-pdf');
  });
});

describe('the XMP packet', () => {
  it('is built one element per line with the fields in their order and keywords in a bag', () => {
    // The keywords split into " uno", " dos", an empty text and "tres "; trimming and dropping the
    // empty one leaves three bag items.
    const xml = buildXmpPacket({
      title: 'T',
      author: 'A',
      subject: 'S',
      keywords: ' uno, dos;;tres ',
      creator: 'C',
      producer: 'P',
    });
    const lines = xml.split('\n');
    expect(lines[0]).toBe('<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>');
    expect(lines.at(-1)).toBe('<?xpacket end="w"?>');
    // Keeps the lines that open a property, since closing tags and rdf lines don't match the
    // prefix, then captures each name up to the first space or bracket.
    expect(lines.filter((l) => /^<(dc|xmp|pdf):/.test(l)).map((l) => /^<([\w:]+)/.exec(l)![1])).toEqual([
      'dc:title',
      'dc:creator',
      'dc:description',
      'dc:subject',
      'xmp:CreatorTool',
      'pdf:Producer',
    ]);
    expect(xml).toContain('<rdf:Bag><rdf:li>uno</rdf:li><rdf:li>dos</rdf:li><rdf:li>tres</rdf:li></rdf:Bag>');
  });

  it('drops characters XML cannot hold', () => {
    expect(
      buildXmpPacket({ title: 'a\u0001b', author: '', subject: '', keywords: '', creator: '', producer: '' }),
    ).toContain('>ab</rdf:li>');
  });

  it('keeps the PDF schema keywords in step where the packet has them', () => {
    // Plants the keywords as an attribute beside the creator tool. The search pattern is a plain
    // string without capture groups, so `$1` stays literal text in the old value.
    const packet = richXmpPacket().replace('xmp:CreatorTool=', 'pdf:Keywords="viejas $1" xmp:CreatorTool=');
    const fields = { title: '', author: '', subject: '', keywords: 'a & b', creator: '', producer: '' };
    expect(mergeXmpPacket(packet, fields)).toContain('pdf:Keywords="a &amp; b"');
    // With no keywords the property is removed, not left behind with its old value.
    expect(mergeXmpPacket(packet, { ...fields, keywords: '' })).not.toContain('pdf:Keywords');
  });

  it('replaces a packet without an RDF body', () => {
    const fields = { title: 'T', author: '', subject: '', keywords: '', creator: '', producer: '' };
    expect(mergeXmpPacket('<x:xmpmeta>roto', fields)).toBe(buildXmpPacket(fields));
  });
});

describe('cleanDocumentMetadata', () => {
  const cleaned = new Map<boolean, ReturnType<typeof cleanDocumentMetadata>>();
  // Cleans one file per object stream setting and keeps the promise, so four test cases share two
  // runs. `then` passes only the bytes, which leaves the options undefined and turns every switch
  // on.
  const cleanedWith = (objectStreams: boolean) => {
    if (!cleaned.has(objectStreams))
      cleaned.set(
        objectStreams,
        buildMetadataPdf({ info: INFO, xmp: richXmpPacket('Título secreto XMP'), objectStreams }).then(
          cleanDocumentMetadata,
        ),
      );
    return cleaned.get(objectStreams)!;
  };

  it.each([false, true])(
    'removes every value from the saved file (object streams: %s)',
    async (objectStreams) => {
      const { bytes, report } = await cleanedWith(objectStreams);
      // A custom key is reported twice: in the list of all removed Info keys and in its own list.
      expect(report).toEqual({
        removedInfoKeys: Object.keys(INFO),
        removedXmp: true,
        removedCustomKeys: ['Expediente'],
      });
      const text = everythingInFile(bytes);
      // Searches for each value in every form `fileForms` gives, including texts that occur only
      // in the XMP packet. A value left in an unreferenced object would also be found here.
      for (const value of [...Object.values(INFO), 'Título secreto XMP', 'EXP-0042', 'Autora antigua'])
        for (const form of fileForms(value)) expect(text, value).not.toContain(form);
      expect(await loadMetadataSummary(bytes)).toMatchObject({ title: '', hasXmp: false, customKeys: [] });
    },
  );

  it.skipIf(!POPPLER_AND_QPDF).each([false, true])(
    'leaves poppler no value to read (object streams: %s)',
    async (objectStreams) => {
      const { bytes } = await cleanedWith(objectStreams);
      const info = pdfinfo(bytes);
      for (const key of [
        'Title',
        'Author',
        'Subject',
        'Keywords',
        'Creator',
        'Producer',
        'CreationDate',
        'ModDate',
      ])
        expect(info[key], key).toBeUndefined();
      expect(pdfinfoMeta(bytes).trim()).toBe('');
      expect(qpdfCheck(bytes).status).toBe(0);
    },
  );

  // Given options replace the defaults and aren't merged with them, so a switch left out is off
  // and each row tests one switch alone.
  it.each([
    [{ clearStandard: true }, ['Title', 'Author', 'Subject', 'Keywords', 'Creator', 'Producer'], false],
    [{ clearDates: true }, ['CreationDate', 'ModDate'], false],
    [{ clearCustom: true }, ['Expediente'], false],
    [{ removeXmp: true }, [], true],
  ])('with %j removes only its keys', async (options, keys, xmp) => {
    const source = await buildMetadataPdf({ info: INFO, xmp: richXmpPacket() });
    const { bytes, report } = await cleanDocumentMetadata(source, options);
    expect(report.removedInfoKeys).toEqual(keys);
    expect(report.removedXmp).toBe(xmp);
    const summary = await loadMetadataSummary(bytes);
    expect(summary.hasXmp).toBe(!xmp);
    // Comparing two booleans checks both directions: the title is empty when its key was cleared
    // and still present when it wasn't. The next line does the same for the creation date.
    expect(summary.title === '').toBe((keys as string[]).includes('Title'));
    expect(summary.creationDate === undefined).toBe((keys as string[]).includes('CreationDate'));
  });

  it('does not create an Info dictionary that was not there', async () => {
    const { bytes, report } = await cleanDocumentMetadata(await buildMetadataPdf({}));
    expect(report).toEqual({ removedInfoKeys: [], removedXmp: false, removedCustomKeys: [] });
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    // Cleaning only looks Info up; creating a missing one is left to writing.
    expect(doc.context.trailerInfo.Info).toBeUndefined();
  });
});

describe('pdfDate', () => {
  it('writes UTC with two-digit fields and a four-digit year', () => {
    // The year 987 is padded to 0987, and month 0 becomes 01.
    expect(pdfDate(new Date(Date.UTC(987, 0, 2, 3, 4, 5)))).toBe('D:09870102030405Z');
  });
});
