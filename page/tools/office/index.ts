// What the other folders use of the office conversions: the Word and Excel readers and writers, the
// layout of a model as a PDF, the package errors and the registry's types. The operations worker loads
// the readers, writers and layout late, by file, so that they stay in chunks of their own.
export { exportDocx } from './DocxExporter';
export { parseDocx } from './DocxImporter';
export { exportXlsx } from './XlsxExporter';
export { parseXlsx } from './XlsxImporter';
export { layoutModelToPdf } from './layout';
export type { LayoutOptions } from './layout';
export { OfficeZipError } from './office-package';
export { DOCX_MIME, XLSX_MIME } from './office-registry';
export type { ConverterContext, OfficeExportResult } from './office-registry';
