// Damaged input to the stamping, text-layer, form and professional tools (outline, links, metadata,
// headers and footers, Bates numbers, stamp marks): every case settles, keeps the caller's bytes and
// fails only with the area's codes.
import { describe, expect, it } from 'vitest';
import {
  brokenPdfInputs,
  damagedEncryptedInputs,
  encryptedInput,
  expectCodedOutcome,
  flipBits,
  looksLikePdf,
  sameBytes,
} from '../../test/broken-inputs';
import { cyclicPdfInputs } from '../../test/cyclic-pdfs';
import { oddPagePdfInputs } from '../../test/odd-page-pdfs';
import { buildMultiPagePdf, encodeJpeg, encodePng } from '../../test/pdf-builders';
import { stampBatesNumbers } from './professional';
import { createFormFields, fillForm, flattenForm, inspectForm } from './forms';
import { stampHeadersFooters } from './professional';
import { addLinks, deleteLinks, loadLinks } from './professional';
import { cleanDocumentMetadata, loadMetadataSummary, writeMetadata } from './professional';
import { stampTextLayer } from './stamping';
import { loadBookmarks, writeBookmarks } from './professional';
import { newBookmark } from './professional';
import { addPageNumbers, addWatermark, DEFAULT_WATERMARK_OPTIONS, flattenOverlays } from './stamping';
import type { Overlay, PageNumberOptions } from './stamping';
import { listStampMarks, removeStampMarks } from './professional';
import { openContentEditor } from './content';

/**
 * The list is built once, while the module loads, because `it.each` needs its table before any
 * test runs. Every operation below receives the same byte arrays, so an operation that wrote into
 * its input would also spoil the cases that follow it.
 */
const INPUTS = [
  ...(await brokenPdfInputs()),
  await encryptedInput(),
  ...(await damagedEncryptedInputs()),
  ...cyclicPdfInputs(),
  ...oddPagePdfInputs(),
];

// Page stamping, the text layer and the form tools load as the page operations do.
const LOAD = ['unreadable', 'password-required'];
// The professional tools name their own load failures.
const PRO_LOAD = ['invalid-pdf', 'encrypted-pdf'];
// Their readers refuse a locked file as the page operations do: read without its password every
// string would be ciphertext.
const PRO_READ = ['invalid-pdf', 'password-required'];

/**
 * One plain set of options for every page-number case, so a refusal comes from the file and not
 * from the settings.
 */
const NUMBERS: PageNumberOptions = {
  range: '',
  format: 'slash',
  startAt: 1,
  fontSize: 12,
  color: '#000000',
  position: 'bottom-center',
  margin: 30,
  opacity: 1,
};

/**
 * The overlay sits on page 0, the page a damaged file is most easily asked for. The cast means the
 * compiler does not report a property this literal leaves out.
 */
const OVERLAY = {
  id: 'o1',
  type: 'text',
  text: 'Aprobado',
  fontSize: 10,
  color: '#000000',
  pageIndex: 0,
  x: 0.1,
  y: 0.1,
  width: 0.3,
  height: 0.2,
  rotation: 0,
} as Overlay;

/**
 * One recognised word well inside its 100 by 100 image: it spans 1 to 21 across and 1 to 6 down,
 * so the word itself gives no reason to fail.
 */
const WORDS = [
  {
    pageIndex: 0,
    imageWidth: 100,
    imageHeight: 100,
    words: [{ text: 'hola', x: 1, y: 1, width: 20, height: 5 }],
  },
];

/**
 * `as const` keeps `'page'` as a literal type, which a target told apart by its `kind` needs. The
 * link both sits on page 0 and points at page 0, so it needs only one page.
 */
const LINK = {
  pageIndex: 0,
  rect: { x: 10, y: 10, width: 50, height: 20 },
  target: { kind: 'page', pageIndex: 0 },
} as const;

/**
 * Takes the bytes out of a tool's result so that the test over the table sees a `Uint8Array` and
 * checks that it looks like a PDF. Without it the result object would fail the `instanceof` test
 * and its output would go unchecked.
 */
const bytesOf = (result: { bytes: Uint8Array }) => result.bytes;

/**
 * Name, call and accepted failure codes, in the order in which the `describe.each` callback takes
 * them; the name fills the `%s` of the title.
 */
type Operation = [string, (bytes: Uint8Array) => Promise<unknown>, string[]];

/**
 * Each entry accepts the load codes of its family, plus the codes the tool may give once the file
 * has opened, such as `no-form-fields` for a file without a form. A new tool needs its own entry
 * here to meet the damaged inputs. Entries that resolve with something other than bytes, such as
 * `inspectForm`, are checked for settling and codes only.
 */
const OPERATIONS: Operation[] = [
  ['addPageNumbers', (b) => addPageNumbers(b, NUMBERS).then(bytesOf), [...LOAD, 'empty-selection']],
  [
    'addWatermark',
    (b) => addWatermark(b, DEFAULT_WATERMARK_OPTIONS).then(bytesOf),
    [...LOAD, 'empty-selection'],
  ],
  ['flattenOverlays', (b) => flattenOverlays(b, [OVERLAY]).then(bytesOf), LOAD],
  ['stampTextLayer', (b) => stampTextLayer(b, WORDS).then(bytesOf), LOAD],
  ['inspectForm', (b) => inspectForm(b), LOAD],
  ['fillForm', (b) => fillForm(b, { nombre: 'Eva' }).then(bytesOf), [...LOAD, 'no-form-fields']],
  ['flattenForm', (b) => flattenForm(b).then(bytesOf), [...LOAD, 'no-form-fields']],
  [
    'createFormFields',
    (b) =>
      createFormFields(b, [
        { name: 'nombre', type: 'text', pageIndex: 0, rect: { x: 0.1, y: 0.1, width: 0.3, height: 0.05 } },
      ]).then(bytesOf),
    [...LOAD, 'empty'],
  ],
  ['stampBatesNumbers', (b) => stampBatesNumbers(b, {}).then(bytesOf), [...PRO_LOAD, 'empty-selection']],
  [
    'stampHeadersFooters',
    (b) => stampHeadersFooters(b, { slots: { 'top-center': 'Página {page}' } }).then(bytesOf),
    [...PRO_LOAD, 'empty-selection'],
  ],
  ['listStampMarks', (b) => listStampMarks(b), PRO_READ],
  ['removeStampMarks', (b) => removeStampMarks(b).then(bytesOf), PRO_LOAD],
  ['loadBookmarks', (b) => loadBookmarks(b), PRO_READ],
  [
    'writeBookmarks',
    (b) => writeBookmarks(b, [newBookmark('A', { pageIndex: 0 })]),
    [...PRO_LOAD, 'empty-document'],
  ],
  ['loadLinks', (b) => loadLinks(b), PRO_READ],
  [
    'addLinks',
    (b) => addLinks(b, [LINK]),
    // A file the object model reads without pages has no page 0 to point at.
    [...PRO_LOAD, 'invalid-link:malformed'],
  ],
  ['deleteLinks', (b) => deleteLinks(b, ['link-0-0']), [...PRO_LOAD, 'unknown-link']],
  ['loadMetadataSummary', (b) => loadMetadataSummary(b), PRO_READ],
  ['writeMetadata', (b) => writeMetadata(b, { title: 'Informe' }), PRO_LOAD],
  ['cleanDocumentMetadata', (b) => cleanDocumentMetadata(b).then(bytesOf), PRO_LOAD],
  [
    'the content editor',
    async (b) => {
      // Page 0 is inspected only when the editor counts at least one page. A file that opens
      // without pages gives null, which passes as a result rather than as a failure on a page that
      // does not exist.
      const editor = await openContentEditor(b);
      return editor.pageCount() > 0 ? editor.inspectPage(0) : null;
    },
    PRO_LOAD,
  ],
];

// Crosses every operation with every input, so one more input adds a case to each operation.
describe.each(OPERATIONS)('%s on damaged input', (_name, run, codes) => {
  it.each(INPUTS)('$name settles with a result or one of its codes', async ({ bytes }) => {
    const outcome = await expectCodedOutcome(bytes, run, codes);
    if (outcome.status === 'resolved' && outcome.value instanceof Uint8Array)
      expect(looksLikePdf(outcome.value)).toBe(true);
  });
});

// The table above accepts any code on an operation's list; these cases fix which one a given
// damage must produce. An encrypted file answered with `unreadable` would pass above and fail
// here.
describe('the load failures that matter', () => {
  // Looks inputs up by name. The `!` at each lookup relies on the names matching those the input
  // builders give: after a renaming the tool would receive undefined instead of bytes.
  const byName = new Map(INPUTS.map((input) => [input.name, input.bytes]));

  it.each([
    ['addPageNumbers', (b: Uint8Array) => addPageNumbers(b, NUMBERS)],
    ['addWatermark', (b: Uint8Array) => addWatermark(b, DEFAULT_WATERMARK_OPTIONS)],
    ['flattenOverlays', (b: Uint8Array) => flattenOverlays(b, [OVERLAY])],
    ['stampTextLayer', (b: Uint8Array) => stampTextLayer(b, WORDS)],
    ['inspectForm', (b: Uint8Array) => inspectForm(b)],
    ['fillForm', (b: Uint8Array) => fillForm(b, { nombre: 'Eva' })],
  ] as const)(
    '%s: "unreadable" without a page tree, "password-required" when encrypted',
    async (_name, run) => {
      // A regular expression is matched against the error's message, and the anchors demand that
      // the code be the whole message. A plain string would also accept library wording around the
      // code.
      for (const kind of ['not-a-pdf', 'header-only', 'bad-xref', 'empty'])
        await expect(run(byName.get(kind)!)).rejects.toThrow(/^unreadable$/);
      await expect(run(byName.get('encrypted')!)).rejects.toThrow(/^password-required$/);
    },
  );

  // These are the readers of the professional tools. Their accepted list has `password-required`
  // where the writers' list has `encrypted-pdf`, so this pins the reading side for both kinds of
  // encryption.
  it.each([
    ['loadBookmarks', (b: Uint8Array) => loadBookmarks(b)],
    ['loadLinks', (b: Uint8Array) => loadLinks(b)],
    ['loadMetadataSummary', (b: Uint8Array) => loadMetadataSummary(b)],
    ['listStampMarks', (b: Uint8Array) => listStampMarks(b)],
  ] as const)('%s refuses a locked file with "password-required"', async (_name, run) => {
    for (const kind of ['encrypted', 'encrypted (AES-128)'])
      await expect(run(byName.get(kind)!)).rejects.toThrow(/^password-required$/);
  });

  // The object model looks a page's size up along its parents and walks the field tree by recursion;
  // it cannot measure a page whose box or rotation is of the wrong kind.
  const spec = {
    name: 'nombre',
    type: 'text',
    pageIndex: 0,
    rect: { x: 0.1, y: 0.1, width: 0.3, height: 0.05 },
  } as const;
  // The expected code follows the tool's family, not the damage: the same `parent-loop` file is
  // `unreadable` for `addPageNumbers` and `invalid-pdf` for `stampBatesNumbers`.
  it.each([
    ['addPageNumbers', 'parent-loop', (b: Uint8Array) => addPageNumbers(b, NUMBERS), 'unreadable'],
    ['stampTextLayer', 'parent-loop', (b: Uint8Array) => stampTextLayer(b, WORDS), 'unreadable'],
    ['stampBatesNumbers', 'parent-loop', (b: Uint8Array) => stampBatesNumbers(b, {}), 'invalid-pdf'],
    [
      'stampHeadersFooters',
      'parent-loop',
      (b: Uint8Array) => stampHeadersFooters(b, { slots: { 'top-center': 'x' } }),
      'invalid-pdf',
    ],
    ['createFormFields', 'parent-loop', (b: Uint8Array) => createFormFields(b, [spec]), 'unreadable'],
    ['inspectForm', 'field-kids-loop', (b: Uint8Array) => inspectForm(b), 'unreadable'],
    ['flattenForm', 'field-kids-loop', (b: Uint8Array) => flattenForm(b), 'unreadable'],
    [
      'addWatermark',
      'box of three numbers',
      (b: Uint8Array) => addWatermark(b, DEFAULT_WATERMARK_OPTIONS),
      'unreadable',
    ],
    [
      'flattenOverlays',
      'rotation that is a text',
      (b: Uint8Array) => flattenOverlays(b, [OVERLAY]),
      'unreadable',
    ],
    ['createFormFields', 'crop box of names', (b: Uint8Array) => createFormFields(b, [spec]), 'unreadable'],
    ['addLinks', 'box that is a number', (b: Uint8Array) => addLinks(b, [LINK]), 'invalid-pdf'],
  ] as const)('%s refuses a file with a %s (%s)', async (_name, kind, run, code) => {
    // The code goes into the pattern unescaped, which works because the codes listed here hold
    // only letters and hyphens.
    await expect(run(byName.get(kind)!)).rejects.toThrow(new RegExp(`^${code}$`));
  });

  // Reading and rewriting document-level data never asks for a page's size, so the loop is no bar.
  it.each([
    ['loadBookmarks', (b: Uint8Array) => loadBookmarks(b)],
    ['writeMetadata', (b: Uint8Array) => writeMetadata(b, { title: 'Informe' })],
    ['listStampMarks', (b: Uint8Array) => listStampMarks(b)],
    ['inspectForm', (b: Uint8Array) => inspectForm(b)],
  ] as const)('%s still reads a file with a loop in its page parents', async (_name, run) => {
    // `inspectForm` passes here although it refuses `field-kids-loop` above: it walks the fields,
    // not the parents of a page.
    await expect(run(byName.get('parent-loop')!)).resolves.toBeDefined();
  });
});

// The document is sound in these cases, so the image alone must cause the refusal.
describe('damaged images for a watermark or an overlay', () => {
  const png = encodePng(20, 20);
  const jpeg = encodeJpeg(20, 20);
  // Placement shared by both overlay kinds; the test adds the id, type and image.
  const box = { pageIndex: 0, x: 0.1, y: 0.1, width: 0.2, height: 0.2, rotation: 0 };

  // The PNG named as a JPEG is itself intact, so that case fails on the mismatch between bytes and
  // `mime` alone. The flipped PNG uses a fixed seed to damage the same bits on each run.
  it.each([
    ['an empty file', new Uint8Array(0), 'image/png'],
    ['a PNG cut short', png.slice(0, 40), 'image/png'],
    ['a PNG with flipped bits', flipBits(png, 11, 10), 'image/png'],
    ['a JPEG cut short', jpeg.slice(0, 60), 'image/jpeg'],
    ['a PNG named as a JPEG', png, 'image/jpeg'],
    ['text named as a PNG', new TextEncoder().encode('hola'), 'image/png'],
  ] as const)('%s fails as "corrupt-image" and leaves the document alone', async (_name, image, mime) => {
    const pdf = await buildMultiPagePdf(1);
    // A copy, because comparing `pdf` with itself later would hide a change made in place.
    const before = pdf.slice();
    await expect(
      addWatermark(pdf, { ...DEFAULT_WATERMARK_OPTIONS, mode: 'image', bytes: image, mime }),
    ).rejects.toThrow(/^corrupt-image$/);
    // Image and signature overlays both carry picture bytes, so both must refuse them with the
    // same code.
    for (const type of ['image', 'signature'] as const)
      await expect(flattenOverlays(pdf, [{ ...box, id: type, type, bytes: image, mime }])).rejects.toThrow(
        /^corrupt-image$/,
      );
    // Checked after all three refused calls, so it covers the watermark and both overlays.
    expect(sameBytes(pdf, before)).toBe(true);
  });
});
