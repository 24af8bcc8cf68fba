// Jobs of the tools that change a file's format: pictures to PDF, Word and Excel to PDF and back.
import { convertOfficeToPdf, convertPdfToOffice, describeOfficeResult } from '../office-runners';
import { baseName, officeToPdfSummary } from '../tool-jobs';
import { chosenPages, fail, firstDocument, hasPages, type ToolJob } from '../tool-job';

/**
 * Each image becomes part of one PDF, and the output name is fixed because there is no single
 * source file to name it after.
 */
export const jpgToPdf: ToolJob = {
  ready: (input) => input.images.length > 0,
  async run(input, context) {
    // This repeats the test in ready, so a run started without asking ready first ends with
    // "empty" before any operation is sent.
    if (input.images.length === 0) fail('empty');
    const { pageSize, orientation, margin } = input.options;
    // slice() copies each picture, so the buffer handed over holds exactly that picture's bytes
    // and the input's own array is not the one given away.
    const made = await context.run({
      kind: 'images-to-pdf',
      images: input.images.map((image) => ({ bytes: image.bytes.slice().buffer, type: image.type })),
      options: { pageSize, orientation, margin },
    });
    return { files: [{ name: 'fenra-imagenes.pdf', bytes: made.bytes, pageCount: made.pageCount }] };
  },
};

/** Word or Excel to PDF: the file is read and laid out in the worker. */
export const officeToPdf: ToolJob = {
  ready: (input) => input.officeFiles.length > 0,
  async run(input, context) {
    // One file is converted per run: the first in the list. Further files are not read.
    const file = input.officeFiles[0] ?? fail('empty');
    const made = await convertOfficeToPdf({
      client: context.client,
      bytes: file.bytes,
      format: file.format,
      baseName: baseName(file.name),
      options: { paper: input.options.convertPaper, orientation: input.options.convertOrientation },
      signal: context.signal(),
      onProgress: context.onProgress,
    });
    return {
      files: [{ name: made.name, bytes: made.bytes, pageCount: made.pageCount }],
      summary: officeToPdfSummary(made.pageCount),
    };
  },
};

/** PDF to Word or Excel, of the selected pages or of all. */
function pdfToOffice(target: 'docx' | 'xlsx'): ToolJob {
  // The target is fixed when the job is built; everything else is read from the input at run time,
  // so one body serves both formats.
  return {
    ready: hasPages,
    async run(input, context) {
      const first = firstDocument(input);
      // The recognition engine is passed on every run, but the runner uses it only when the ocr
      // option is on.
      const made = await convertPdfToOffice({
        client: context.client,
        docId: first.id,
        target,
        pageIndexes: chosenPages(input),
        baseName: baseName(first.name),
        ocr: input.options.convertOcr,
        ocrLanguage: input.options.convertOcrLanguage,
        includeImages: input.options.convertIncludeImages,
        signal: context.signal(),
        onProgress: context.onProgress,
        ocrEngine: context.ocr,
      });
      // pageCount is 0 because the result is not a PDF with pages to count; the summary is built
      // from the runner's own counts instead.
      return {
        files: [{ name: made.name, bytes: made.bytes, pageCount: 0 }],
        summary: describeOfficeResult(target, made),
      };
    },
  };
}

export const pdfToWord = pdfToOffice('docx');
export const pdfToExcel = pdfToOffice('xlsx');
