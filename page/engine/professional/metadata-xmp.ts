// The XMP packet of the document's metadata: built from the information fields, or merged into an
// existing packet so that every other property it holds (PDF/A identification, history, custom
// schemas) stays as it was.

export interface XmpFields {
  title: string;
  author: string;
  subject: string;
  keywords: string;
  creator: string;
  producer: string;
}

export const XMP_PACKET_ID = 'W5M0MpCehiHzreSzNTczkc9d';

const NAMESPACES =
  'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" ' +
  'xmlns:pdf="http://ns.adobe.com/pdf/1.3/"';

/** The properties this packet writes; merging replaces exactly these. */
const MANAGED = ['dc:title', 'dc:creator', 'dc:description', 'dc:subject', 'xmp:CreatorTool', 'pdf:Producer'];

/** Characters XML 1.0 cannot hold are dropped; markup characters are escaped. */
export function escapeXml(text: string): string {
  let kept = '';
  for (const char of String(text ?? '')) {
    const cp = char.codePointAt(0) ?? 0;
    const allowed =
      cp === 0x09 || cp === 0x0a || cp === 0x0d || (cp >= 0x20 && cp !== 0xfffe && cp !== 0xffff);
    if (allowed) kept += char;
  }
  return kept.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Keywords split at "," or ";", trimmed, empty ones dropped. */
export function splitKeywords(keywords: string): string[] {
  return String(keywords ?? '')
    .split(/[,;]/)
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

function langAlt(name: string, value: string): string {
  return `<${name}><rdf:Alt><rdf:li xml:lang="x-default">${escapeXml(value)}</rdf:li></rdf:Alt></${name}>`;
}

/** The property elements for the non-empty fields, one per line, in their fixed order. */
function propertyLines(fields: XmpFields): string[] {
  const lines: string[] = [];
  if (fields.title) lines.push(langAlt('dc:title', fields.title));
  if (fields.author)
    lines.push(`<dc:creator><rdf:Seq><rdf:li>${escapeXml(fields.author)}</rdf:li></rdf:Seq></dc:creator>`);
  if (fields.subject) lines.push(langAlt('dc:description', fields.subject));
  const keywords = splitKeywords(fields.keywords);
  if (keywords.length > 0)
    lines.push(
      `<dc:subject><rdf:Bag>${keywords.map((k) => `<rdf:li>${escapeXml(k)}</rdf:li>`).join('')}</rdf:Bag></dc:subject>`,
    );
  if (fields.creator) lines.push(`<xmp:CreatorTool>${escapeXml(fields.creator)}</xmp:CreatorTool>`);
  if (fields.producer) lines.push(`<pdf:Producer>${escapeXml(fields.producer)}</pdf:Producer>`);
  return lines;
}

function description(fields: XmpFields): string {
  return [
    `<rdf:Description rdf:about="" ${NAMESPACES}>`,
    ...propertyLines(fields),
    '</rdf:Description>',
  ].join('\n');
}

/** A whole new packet holding the fields. */
export function buildXmpPacket(fields: XmpFields): string {
  return [
    `<?xpacket begin="" id="${XMP_PACKET_ID}"?>`,
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    description(fields),
    '</rdf:RDF>',
    '</x:xmpmeta>',
    '<?xpacket end="w"?>',
  ].join('\n');
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Removes a property written as an element (empty or not) or as an attribute of a description. */
function removeProperty(xml: string, name: string): string {
  const n = escapeRegExp(name);
  return xml
    .replace(new RegExp(`<${n}(?:\\s[^>]*)?/>`, 'g'), '')
    .replace(new RegExp(`<${n}(?:\\s[^>]*)?>[\\s\\S]*?</${n}\\s*>`, 'g'), '')
    .replace(new RegExp(`\\s${n}\\s*=\\s*(?:"[^"]*"|'[^']*')`, 'g'), '');
}

/** Sets a simple property's value where the packet already holds it (element or attribute form). */
function refreshValue(xml: string, name: string, escaped: string): string {
  const n = escapeRegExp(name);
  return xml
    .replace(
      new RegExp(`(<${n}(?:\\s[^>]*)?>)[^<]*(</${n}\\s*>)`, 'g'),
      (_, open: string, close: string) => open + escaped + close,
    )
    .replace(
      new RegExp(`(\\s${n}\\s*=\\s*)(?:"[^"]*"|'[^']*')`, 'g'),
      (_, head: string) => `${head}"${escaped}"`,
    );
}

/**
 * The existing packet with the managed properties replaced by the fields (and its modification and
 * metadata dates set to `modified` where it holds them); a packet without an RDF body is replaced.
 */
export function mergeXmpPacket(existing: string, fields: XmpFields, modified?: Date): string {
  const close = existing.lastIndexOf('</rdf:RDF>');
  if (close < 0 || existing.indexOf('<rdf:RDF') < 0) return buildXmpPacket(fields);
  let xml = existing;
  for (const name of MANAGED) xml = removeProperty(xml, name);
  if (modified) {
    const iso = modified.toISOString().replace(/\.\d{3}Z$/, 'Z');
    for (const name of ['xmp:ModifyDate', 'xmp:MetadataDate']) xml = refreshValue(xml, name, iso);
  }
  // The keywords' second home in the PDF schema follows the information dictionary where it exists.
  xml = fields.keywords
    ? refreshValue(xml, 'pdf:Keywords', escapeXml(fields.keywords))
    : removeProperty(xml, 'pdf:Keywords');
  const at = xml.lastIndexOf('</rdf:RDF>');
  return `${xml.slice(0, at)}${description(fields)}\n${xml.slice(at)}`;
}

/** True when the packet names a PDF/A part (such files keep their packet unfiltered). */
export function hasPdfaIdentification(xml: string): boolean {
  return /pdfaid:part/.test(xml);
}
