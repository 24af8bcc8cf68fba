/*
 * Runs the link functions on PDFs built in memory and checks the saved bytes by reading them
 * again. Many cases share one three-page fixture whose annotation order fixes the ids named in the
 * expectations, so an entry inserted in the middle shifts the ids after it. Boxes are compared in
 * displayed points on a plain, a turned and a cropped page, and also with what the rendering
 * library reports. The writing tests go from bytes to bytes and inspect the result through
 * loadLinks, pdf-lib or, where it is installed, qpdf.
 */
import { describe, expect, it } from 'vitest';
import type { PDFContext, PDFRef } from '@cantoo/pdf-lib';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFStream, PDFString } from '@cantoo/pdf-lib';
import { buildBrokenPdf, buildEncryptedPdf, buildOutlineAndLinksPdf } from '../../../test/pdf-builders';
import { buildRawLinksPdf, everythingInFile } from '../../../test/professional-builders';
import { hasProgram } from '../../../test/outside-programs';
import { qpdfCheck } from '../../../test/professional-readers';
import { openWithRenderer } from '../../../test/stamp-inspect';
import {
  addLinks,
  deleteLinks,
  linkIssues,
  loadLinks,
  updateLink,
  validateLinkUrl,
  type DocumentLink,
  type DocumentLinkDraft,
} from './links';

describe('validateLinkUrl', () => {
  it.each([
    ['example.com/a b', { valid: true, normalized: 'https://example.com/a%20b' }],
    ['  HTTPS://Example.COM  ', { valid: true, normalized: 'https://example.com/' }],
    ['mailto:ana@example.com', { valid: true, normalized: 'mailto:ana@example.com' }],
    [
      'http://sub.example.org:8080/x?y=1#z',
      { valid: true, normalized: 'http://sub.example.org:8080/x?y=1#z' },
    ],
    ['localhost:8080', { valid: false, reason: 'scheme' }],
    ['http://intranet', { valid: false, reason: 'malformed' }],
    ['ftp://files.example.com', { valid: false, reason: 'scheme' }],
    ['javascript:alert(1)', { valid: false, reason: 'scheme' }],
    ['file:///etc/passwd', { valid: false, reason: 'scheme' }],
    ['https://', { valid: false, reason: 'malformed' }],
    ['   ', { valid: false, reason: 'empty' }],
  ])('%j', (text, expected) => {
    expect(validateLinkUrl(text)).toEqual(expected);
  });
});

/**
 * Wraps fixed entries as the callback the builder expects, for links that need neither a page
 * reference nor the PDF context.
 */
const A = (entries: Record<string, unknown>) => () => entries;

/** Links of the raw fixture: page 1 (index 0) holds a widget first. */
async function rawLinks(): Promise<Uint8Array> {
  // With the widget at index 0, the nine entries for page 0 take the indexes 1 to 9 in the order
  // written here, so the "nada" link is link-0-3 and the Launch link is link-0-7.
  return buildRawLinksPdf([
    {
      page: 0,
      rect: [100, 700, 300, 720],
      entries: A({ A: { S: PDFName.of('URI'), URI: PDFString.of('https://example.com') } }),
    },
    {
      page: 0,
      rect: [300, 600, 100, 580],
      // The destination needs a real page reference, which exists only once the builder has made
      // its pages; hence a callback. The corners of this box are given in reverse on purpose, to
      // exercise the sorting in rectOf.
      entries: ({ page }) => ({ Dest: [page(1), PDFName.of('XYZ'), 0, 400, null] }),
    },
    { page: 0, rect: [10, 10, 50, 30], entries: A({ Dest: PDFName.of('nada') }) },
    { page: 0, rect: [10, 40, 50, 60], entries: A({ Dest: PDFName.of('known') }) },
    { page: 0, rect: [10, 70, 50, 90], entries: A({ A: { S: PDFName.of('GoTo') } }) },
    { page: 0, rect: [10, 100, 50, 120], entries: A({}) },
    {
      page: 0,
      rect: [10, 130, 50, 150],
      entries: A({ A: { S: PDFName.of('Launch'), F: PDFString.of('calc.exe') } }),
    },
    { page: 0, rect: [10, 160, 50, 180], entries: A({ Dest: [7, PDFName.of('Fit')] }) },
    { page: 0, rect: [10, 190], entries: A({ Dest: [0, PDFName.of('Fit')] }) },
    {
      page: 1,
      rect: [100, 700, 300, 720],
      entries: A({ A: { S: PDFName.of('URI'), URI: PDFString.of('http://intranet') } }),
    },
    {
      page: 2,
      rect: [150, 100, 250, 140],
      entries: A({ A: { S: PDFName.of('URI'), URI: PDFString.of('https://c.example.com') } }),
    },
  ]);
}

/**
 * The mapping between page and displayed points is floating-point arithmetic, so boxes are matched
 * to six decimals instead of exactly.
 */
const near = (rect: { x: number; y: number; width: number; height: number }) => ({
  x: expect.closeTo(rect.x, 6),
  y: expect.closeTo(rect.y, 6),
  width: expect.closeTo(rect.width, 6),
  height: expect.closeTo(rect.height, 6),
});

describe('reading links', () => {
  it('reads targets and boxes in displayed-page points', async () => {
    const links = await loadLinks(await rawLinks());
    // Keyed by id, so that the checks below do not depend on the order of the list.
    const byId = new Map(links.map((l) => [l.id, l]));
    // The page is 800 points high: the upper edge at 720 becomes y = 800 - 720 = 80, and the
    // height stays 720 - 700 = 20.
    expect(byId.get('link-0-1')).toMatchObject({
      target: { kind: 'url', url: 'https://example.com' },
      rect: near({ x: 100, y: 80, width: 200, height: 20 }),
    });
    // Corners given in either order give the same box.
    expect(byId.get('link-0-2')).toMatchObject({
      target: { kind: 'page', pageIndex: 1, top: 400 },
      rect: near({ x: 100, y: 200, width: 200, height: 20 }),
    });
    // The name "known" resolves to the third page. The result is compared with toEqual, so a stray
    // top value would fail here.
    expect(byId.get('link-0-4')?.target).toEqual({ kind: 'page', pageIndex: 2 });
    // Index 7 lies outside the three pages but is still returned as read; judging it is left to
    // linkIssues.
    expect(byId.get('link-0-8')?.target).toEqual({ kind: 'page', pageIndex: 7 });
    // A Rect of fewer than four numbers is no link.
    expect(byId.has('link-0-9')).toBe(false);
    // Page 2 is turned 90°: the box's displayed x is its user-space y.
    expect(byId.get('link-1-0')?.rect).toEqual(near({ x: 700, y: 100, width: 20, height: 200 }));
    // Page 3 shows a crop box starting at (100, 50).
    expect(byId.get('link-2-0')?.rect).toEqual(near({ x: 50, y: 510, width: 100, height: 40 }));
  });

  // Covers the ways readTarget gives up: a name that resolves to nothing, a GoTo without a
  // destination, neither action nor destination, and an action of another kind.
  it.each([
    ['link-0-3', 'GoTo:named-unresolved'],
    ['link-0-5', 'GoTo:empty'],
    ['link-0-6', 'none'],
    ['link-0-7', 'Launch'],
  ])('marks %s unsupported with %s', async (id, sourceAction) => {
    const link = (await loadLinks(await rawLinks())).find((l) => l.id === id);
    // The target of an unsupported link is a web address with empty text, so code that reads only
    // the target must look at the flag first.
    expect(link).toMatchObject({ unsupported: true, sourceAction, target: { kind: 'url', url: '' } });
  });

  // An independent check of the box arithmetic: the renderer applies rotation and crop box with
  // its own code.
  it('reads the boxes the rendering library shows', async () => {
    const bytes = await rawLinks();
    const ours = await loadLinks(bytes);
    const doc = await openWithRenderer(bytes);
    try {
      for (const pageIndex of [0, 1, 2]) {
        // The renderer counts pages from 1, the engine from 0.
        const page = await doc.getPage(pageIndex + 1);
        // At scale 1 a viewport unit equals one point, so both sides can be compared without
        // conversion.
        const viewport = page.getViewport({ scale: 1 });
        const theirs = (await page.getAnnotations())
          .filter((a) => a.subtype === 'Link')
          .map((a) => {
            // The conversion may swap the corners, because y is flipped and a page may be turned;
            // the minimum and the absolute difference restore a box with its origin at the top
            // left.
            const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = viewport.convertToViewportRectangle(a.rect) as number[];
            return [Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1)];
          });
        for (const link of ours.filter((l) => l.pageIndex === pageIndex)) {
          const { x, y, width, height } = link.rect;
          // The test runs one way: each link of ours needs a match among theirs, while extra links
          // of the renderer are accepted.
          const same = theirs.some((r) => [x, y, width, height].every((v, i) => Math.abs(v - r[i]!) < 1e-6));
          expect(same, `${link.id} ${JSON.stringify(link.rect)} in ${JSON.stringify(theirs)}`).toBe(true);
        }
      }
    } finally {
      // Released in the finally block, so that a failed expectation does not leave the document
      // open.
      await doc.destroy();
    }
  });

  it('refuses a broken file with a code', async () => {
    // The function comes straight from ./links, so the code is raised without the wrapper of
    // index.ts.
    await expect(loadLinks(await buildBrokenPdf('not-a-pdf'))).rejects.toThrow('invalid-pdf');
  });
});

describe('linkIssues', () => {
  it('lists unsupported links, pages outside the document and addresses that fail the check', async () => {
    // The second argument is the page count of the fixture; with 8 or more, link-0-8 would no
    // longer be out of range.
    const issues = linkIssues(await loadLinks(await rawLinks()), 3);
    // Each faulty link appears once and in document order. link-0-5 also has an empty address, yet
    // it is listed as unsupported and not a second time as empty.
    expect(issues.map((i) => `${i.link.id}:${i.reason}`)).toEqual([
      'link-0-3:unsupported',
      'link-0-5:unsupported',
      'link-0-6:unsupported',
      'link-0-7:unsupported',
      'link-0-8:out-of-range',
      'link-1-0:malformed',
    ]);
  });

  // 1.5 lies between 0 and 3 and would pass a plain range check; it is refused because it is no
  // whole number.
  it.each([
    [{ kind: 'url', url: '' }, 'empty'],
    [{ kind: 'url', url: 'ftp://x.example.com' }, 'scheme'],
    [{ kind: 'page', pageIndex: -1 }, 'out-of-range'],
    [{ kind: 'page', pageIndex: 1.5 }, 'out-of-range'],
  ] as const)('gives %j the reason %s', (target, reason) => {
    // linkIssues needs no file, so a link object made by hand is enough.
    const link: DocumentLink = {
      id: 'link-0-0',
      pageIndex: 0,
      rect: { x: 0, y: 0, width: 9, height: 9 },
      target,
    };
    expect(linkIssues([link], 3).map((i) => i.reason)).toEqual([reason]);
  });
});

/**
 * The default box is well above the minimum of 4 points a side, so a draft fails only for what a
 * test changes in it.
 */
const draft = (
  pageIndex: number,
  target: DocumentLinkDraft['target'],
  rect = { x: 60, y: 90, width: 120, height: 30 },
) => ({
  pageIndex,
  rect,
  target,
});

let sharedAction: PDFRef | undefined;
let sharedContext: PDFContext | undefined;
/** One URI action object used by every link of a fixture that asks for it. */
function shared(context: PDFContext): PDFRef {
  // A reference has meaning only within the context that registered it, so a new document gets a
  // new action. Within one document the second call returns the first reference, which is what
  // makes the action shared.
  if (sharedContext !== context || !sharedAction) {
    sharedContext = context;
    sharedAction = context.register(
      context.obj({ S: PDFName.of('URI'), URI: PDFString.of('https://compartido.example.com') }),
    );
  }
  return sharedAction;
}

describe('writing links', () => {
  it('adds links that read back with the same box and target on plain, turned and cropped pages', async () => {
    const source = await rawLinks();
    // The drafts stand in page order, which is also the order loadLinks returns; the comparison by
    // index further down relies on it.
    const drafts = [
      draft(0, { kind: 'url', url: 'example.com/a b' }),
      draft(1, { kind: 'page', pageIndex: 2, top: 500 }),
      draft(2, { kind: 'url', url: 'mailto:ana@example.com' }),
    ];
    const bytes = await addLinks(source, drafts);
    // Adding appends to the annotation list and leaves the old ids as they were, so the ids not
    // present before are the new links.
    const before = new Set((await loadLinks(source)).map((l) => l.id));
    const added = (await loadLinks(bytes)).filter((l) => !before.has(l.id));
    // Page 0 already held the indexes 0 to 9, so its new link is number 10, although index 9 was
    // never reported as a link. The addresses come back in normal form, with the space as %20.
    expect(added.map((l) => [l.id, l.target])).toEqual([
      ['link-0-10', { kind: 'url', url: 'https://example.com/a%20b' }],
      ['link-1-1', { kind: 'page', pageIndex: 2, top: 500 }],
      ['link-2-1', { kind: 'url', url: 'mailto:ana@example.com' }],
    ]);
    // Proves the round trip: displayed box to user space when writing and back when reading, on
    // all three kinds of page.
    for (const [i, link] of added.entries()) expect(link.rect).toEqual(near(drafts[i]!.rect));
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    // Index 10 is the link just added. The annotation is read with pdf-lib directly, because
    // loadLinks does not return flags or borders.
    const annot = doc.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray).lookup(10) as PDFDict;
    expect(annot.lookup(PDFName.of('F'))?.toString()).toBe('4');
    expect(annot.lookup(PDFName.of('Border'))?.toString()).toBe('[ 0 0 0 ]');
    // Runs only on machines with qpdf installed; elsewhere this check is silently left out.
    if (hasProgram('qpdf')) expect(qpdfCheck(bytes).status).toBe(0);
  });

  // A width of 3.9 sits just below the limit of 4. In the last row the target page 0 is valid, so
  // the code can only come from page 9, on which the link itself would be placed.
  it.each([
    ['no links', [], 'empty-links'],
    [
      'a box under 4 points wide',
      [draft(0, { kind: 'url', url: 'example.com' }, { x: 0, y: 0, width: 3.9, height: 20 })],
      'invalid-link:region',
    ],
    [
      'a box that is not a number',
      [draft(0, { kind: 'url', url: 'example.com' }, { x: NaN, y: 0, width: 30, height: 20 })],
      'invalid-link:region',
    ],
    [
      'an address of another scheme',
      [draft(0, { kind: 'url', url: 'javascript:alert(1)' })],
      'invalid-link:scheme',
    ],
    ['an empty address', [draft(0, { kind: 'url', url: ' ' })], 'invalid-link:empty'],
    ['a page outside the document', [draft(0, { kind: 'page', pageIndex: 3 })], 'invalid-link:malformed'],
    ['a link on a page the document lacks', [draft(9, { kind: 'page', pageIndex: 0 })], 'invalid-link:page'],
  ] as const)('refuses %s', async (_, links, code) => {
    // toThrow with a string looks for that text within the message. The spread turns the read-only
    // tuple of the table into a plain array.
    await expect(addLinks(await rawLinks(), [...links] as DocumentLinkDraft[])).rejects.toThrow(code);
  });

  it('retargets a link: its destination entry goes and the new action comes', async () => {
    // link-0-2 points to a page through a Dest entry and has no action, so this update has to swap
    // one kind of entry for the other.
    const bytes = await updateLink(await rawLinks(), 'link-0-2', { kind: 'url', url: 'www.example.com' });
    const link = (await loadLinks(bytes)).find((l) => l.id === 'link-0-2');
    expect(link?.target).toEqual({ kind: 'url', url: 'https://www.example.com/' });
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const annot = doc.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray).lookup(2) as PDFDict;
    // loadLinks could not show a leftover here, because it ignores Dest once an action is present;
    // the dictionary itself has to be checked.
    expect(annot.has(PDFName.of('Dest'))).toBe(false);
  });

  // link-0-0 exists but is the widget. The last row names a real link, which shows that the target
  // is checked too.
  it.each([
    ['an id of another form', 'enlace-1', { kind: 'page', pageIndex: 0 }, 'unknown-link'],
    ['a page the document lacks', 'link-9-0', { kind: 'page', pageIndex: 0 }, 'unknown-link'],
    ['an annotation that is not a link', 'link-0-0', { kind: 'page', pageIndex: 0 }, 'unknown-link'],
    ['an index past the list', 'link-0-40', { kind: 'page', pageIndex: 0 }, 'unknown-link'],
    ['an invalid target', 'link-0-1', { kind: 'url', url: 'http://intranet' }, 'invalid-link:malformed'],
  ] as const)('refuses to update %s', async (_, id, target, code) => {
    await expect(updateLink(await rawLinks(), id, target)).rejects.toThrow(code);
  });

  it('deletes links highest index first, each once, and their objects leave the file', async () => {
    const source = await rawLinks();
    // The list holds a repeated id and one of another form, "otro"; neither may cause an error or
    // a second removal.
    const bytes = await deleteLinks(source, ['link-0-1', 'link-0-7', 'link-0-1', 'otro', 'link-2-0']);
    // An unsupported link has an empty address, so the text falls through to its action and the
    // moved links can still be told apart.
    const ids = (await loadLinks(bytes)).map(
      (l) => `${l.id}:${l.target.kind === 'page' ? l.target.pageIndex : l.target.url || l.sourceAction}`,
    );
    // The ids close up after the removal: old 2 to 6 become 1 to 5, and old 8, pointing to page
    // index 7, becomes 6. Removing index 1 before 7 would have taken the wrong entry.
    expect(ids).toEqual([
      'link-0-1:1',
      'link-0-2:GoTo:named-unresolved',
      'link-0-3:2',
      'link-0-4:GoTo:empty',
      'link-0-5:none',
      'link-0-6:7',
      'link-1-0:http://intranet',
    ]);
    // Being gone from the page list is not enough; the text of the deleted links must not remain
    // anywhere in the file.
    const text = everythingInFile(bytes);
    expect(text).not.toContain('c.example.com');
    expect(text).not.toContain('calc.exe');
    if (hasProgram('qpdf')) expect(qpdfCheck(bytes).status).toBe(0);
  });

  it('drops a replaced action unless another link still uses it', async () => {
    const bytes = await buildRawLinksPdf([
      { page: 0, rect: [10, 10, 90, 40], entries: ({ context }) => ({ A: shared(context) }) },
      { page: 1, rect: [10, 10, 90, 40], entries: ({ context }) => ({ A: shared(context) }) },
      {
        page: 2,
        rect: [150, 100, 250, 140],
        // The action is registered as an object of its own. Written directly inside the annotation
        // it would vanish with the entry and prove nothing about the cleanup.
        entries: ({ context }) => ({
          A: context.register(
            context.obj({ S: PDFName.of('URI'), URI: PDFString.of('https://solo.example.com') }),
          ),
        }),
      },
    ]);
    // link-1-0 still uses the shared action, so it must survive this update. The next one replaces
    // an action with a single user, which must go.
    let out = await updateLink(bytes, 'link-0-1', { kind: 'page', pageIndex: 2 });
    out = await updateLink(out, 'link-2-0', { kind: 'page', pageIndex: 0 });
    const links = await loadLinks(out);
    expect(links.find((l) => l.id === 'link-1-0')?.target).toEqual({
      kind: 'url',
      url: 'https://compartido.example.com',
    });
    expect(everythingInFile(out)).not.toContain('solo.example.com');
  });

  it('keeps a deleted link that the structure tree still names, with its appearance', async () => {
    const source = await PDFDocument.load(await rawLinks(), { updateMetadata: false });
    const annots = source.getPage(2).node.lookup(PDFName.of('Annots'), PDFArray);
    // get returns the reference itself, where lookup would return the dictionary; the structure
    // tree below needs the reference.
    const linkRef = annots.get(0) as PDFRef;
    const appearance = source.context.register(source.context.stream('q Q', {}));
    (source.context.lookup(linkRef) as PDFDict).set(PDFName.of('AP'), source.context.obj({ N: appearance }));
    // This object reference in the structure tree is the second user of the annotation, besides
    // the page list.
    source.catalog.set(
      PDFName.of('StructTreeRoot'),
      source.context.register(
        source.context.obj({ Type: 'StructTreeRoot', K: { Type: 'OBJR', Obj: linkRef } }),
      ),
    );
    const bytes = await deleteLinks(await source.save(), ['link-2-0']);
    // For the reader the link is deleted: the page no longer lists it, even though its object
    // stays.
    expect((await loadLinks(bytes)).some((l) => l.pageIndex === 2)).toBe(false);
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    const root = doc.catalog.lookup(PDFName.of('StructTreeRoot'), PDFDict);
    const objr = root.lookup(PDFName.of('K'), PDFDict);
    const link = objr.lookup(PDFName.of('Obj'), PDFDict);
    // The kept annotation still names its appearance, so deleting the stream would leave a
    // reference to nothing.
    expect(link.lookup(PDFName.of('AP'), PDFDict).lookup(PDFName.of('N'))).toBeInstanceOf(PDFStream);
  });

  it('refuses to delete a link on a page the document lacks', async () => {
    // The id has the right form, so it is refused; an id of another form, such as "otro" above, is
    // skipped.
    await expect(deleteLinks(await rawLinks(), ['link-7-0'])).rejects.toThrow('unknown-link');
  });

  it('refuses to change an encrypted document', async () => {
    // The draft is a valid one, so the refusal can only come from opening the document for
    // writing.
    const bytes = await buildEncryptedPdf({ userPassword: 'a', algorithm: 'AES-256' });
    await expect(addLinks(bytes, [draft(0, { kind: 'page', pageIndex: 0 })])).rejects.toThrow(
      'encrypted-pdf',
    );
  });

  it('reads the fixture document with its internal and web links', async () => {
    const links = await loadLinks(await buildOutlineAndLinksPdf());
    // A plain document as a counterpart to the raw fixture: the full list is compared, so an extra
    // or missing link fails.
    expect(links.map((l) => [l.id, l.target])).toEqual([
      ['link-0-0', { kind: 'page', pageIndex: 2 }],
      ['link-1-0', { kind: 'url', url: 'https://example.com/ayuda' }],
    ]);
  });
});
