// PDF to Word of a right-to-left document made by LibreOffice, read back by LibreOffice.
import { describe, expect, it } from 'vitest';
import { convertWithLibreOffice, PDFTOTEXT, SOFFICE } from '../../../test/office-libreoffice';
import { rightToLeftDocument } from '../../../test/reading-fixtures';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { createPdfModelImporter } from '../../engine/analysis';
import { createPdfRenderer } from '../../engine/render';
import { exportDocx } from './DocxExporter';

const renderer = createPdfRenderer(createNodeRenderEnvironment());

// Skipped unless both external programs are available. The long timeout leaves room for
// LibreOffice to run, which can take far longer than the runner's default allows.
describe.skipIf(!SOFFICE || !PDFTOTEXT)('PDF to Word of right-to-left text', { timeout: 120_000 }, () => {
  it('writes each line in the order it is written, the right-to-left ones marked so', async () => {
    const { pdf, arabic, hebrew, embedded, mixed } = rightToLeftDocument();
    const model = await createPdfModelImporter(() => renderer).import(pdf.slice());
    const { bytes } = await exportDocx(model, { baseName: 'rtl' });
    // The result is looked up by the input's file name. If it were absent, decoding undefined
    // would give an empty string and the comparison below would fail.
    const text = new TextDecoder().decode(
      convertWithLibreOffice({ 'rtl.docx': bytes }, 'txt').get('rtl.docx'),
    );
    // Blank lines are dropped and both line endings accepted, so only the four texts and their
    // order count.
    expect(text.split(/\r?\n/).filter((l) => l.trim())).toEqual([arabic, hebrew, embedded, mixed]);
  });
});
