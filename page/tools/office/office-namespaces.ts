// Namespace URIs and relationship types of the Office Open XML packages the exporters write.

export const NS = {
  wordMain: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  relationships: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  wordDrawing: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  drawingMain: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  picture: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
  packageRelationships: 'http://schemas.openxmlformats.org/package/2006/relationships',
  contentTypes: 'http://schemas.openxmlformats.org/package/2006/content-types',
  coreProperties: 'http://schemas.openxmlformats.org/package/2006/metadata/core-properties',
  dublinCore: 'http://purl.org/dc/elements/1.1/',
  dublinCoreTerms: 'http://purl.org/dc/terms/',
  schemaInstance: 'http://www.w3.org/2001/XMLSchema-instance',
  extendedProperties: 'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties',
  spreadsheetMain: 'http://schemas.openxmlformats.org/spreadsheetml/2006/main',
} as const;

/**
 * The same address as NS.relationships plus a closing slash, which the names in REL are appended
 * to.
 */
const OFFICE_RELATIONSHIP = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';

/**
 * Values for the Type attribute of a relationship, as opposed to the xmlns values in NS.
 * coreProperties is written out in full because it belongs to the package standard and does not
 * share the office prefix.
 */
export const REL = {
  officeDocument: `${OFFICE_RELATIONSHIP}officeDocument`,
  extendedProperties: `${OFFICE_RELATIONSHIP}extended-properties`,
  styles: `${OFFICE_RELATIONSHIP}styles`,
  numbering: `${OFFICE_RELATIONSHIP}numbering`,
  image: `${OFFICE_RELATIONSHIP}image`,
  worksheet: `${OFFICE_RELATIONSHIP}worksheet`,
  coreProperties: 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties',
} as const;

/**
 * Media types by which a reader recognises the parts of a package, so they must match the standard
 * to the letter. Note that workbook has "sheet.main" in its value, while a single sheet uses the
 * "worksheet" one.
 */
export const CONTENT_TYPE = {
  relationships: 'application/vnd.openxmlformats-package.relationships+xml',
  xml: 'application/xml',
  coreProperties: 'application/vnd.openxmlformats-package.core-properties+xml',
  extendedProperties: 'application/vnd.openxmlformats-officedocument.extended-properties+xml',
  wordDocument: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
  wordStyles: 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml',
  wordNumbering: 'application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml',
  workbook: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
  sheetStyles: 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml',
  worksheet: 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
} as const;

/** A relationships part: one `Relationship` per entry, in order. */
export function relationshipsXml(entries: Array<{ id: string; type: string; target: string }>): string {
  // Values are inserted as given, so they must already be fit for an XML attribute, with "&"
  // written as an entity, for example. Ids have to be unique within one part because other parts
  // refer to them.
  let body = '';
  for (const entry of entries) {
    body += `<Relationship Id="${entry.id}" Type="${entry.type}" Target="${entry.target}"/>`;
  }
  // An empty list gives a root element without children. The string starts at that root and
  // carries no XML declaration.
  return `<Relationships xmlns="${NS.packageRelationships}">${body}</Relationships>`;
}
