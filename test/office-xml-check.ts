// A strict well-formedness check for the XML the exporters write, independent of the project's own
// tokenizer: one root, balanced tags, quoted and unique attributes, declared namespace prefixes,
// only valid references and no character XML 1.0 forbids. Returns the problems found (none: valid).

const FORBIDDEN =
  // eslint-disable-next-line no-control-regex -- these are the characters being looked for
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Sticky, so it matches only at `lastIndex`; `checkText` must set that before each test, or a
 * state left by an earlier match would decide where it looks.
 */
const REFERENCE = /&(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);/y;
const NAME = /^[A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?$/;

/**
 * Serves text runs and attribute values alike. A text run was already cut at the next "<", so the
 * last check can only fire for attribute values.
 */
function checkText(text: string, problems: string[], where: string): void {
  if (FORBIDDEN.test(text)) problems.push(`forbidden character in ${where}`);
  for (let i = text.indexOf('&'); i !== -1; i = text.indexOf('&', i + 1)) {
    REFERENCE.lastIndex = i;
    if (!REFERENCE.test(text)) problems.push(`bad reference in ${where}: ${text.slice(i, i + 12)}`);
  }
  if (text.includes('<')) problems.push(`raw "<" in ${where}`);
}

/**
 * Collects problems instead of throwing. Only elements and text are understood after the exact
 * declaration: a comment, CDATA section or doctype ends up as a bad tag or bad name.
 */
export function checkXml(xml: string): string[] {
  const problems: string[] = [];
  const declaration = /^<\?xml version="1\.0" encoding="UTF-8" standalone="yes"\?>/.exec(xml);
  if (!declaration) problems.push('missing or wrong declaration');
  let position = declaration ? declaration[0].length : 0;
  const stack: Array<{ name: string; prefixes: Set<string> }> = [];
  let roots = 0;
  // Sticky as well: the match must begin at the "<" just found, and its end becomes the next
  // position. A ">" inside a quoted value does not end the tag.
  const tag = /<(\/?)([^\s/>]+)((?:\s+[^\s=]+="[^"]*")*)\s*(\/?)>/y;
  const attribute = /\s+([^\s=]+)="([^"]*)"/g;
  const declared = (prefix: string) => prefix === 'xml' || stack.some((frame) => frame.prefixes.has(prefix));
  while (position < xml.length) {
    const lt = xml.indexOf('<', position);
    const text = xml.slice(position, lt === -1 ? xml.length : lt);
    if (text) {
      // Even a line break between the declaration and the root, or after the root, counts as text
      // here.
      if (stack.length === 0) problems.push('text outside the root');
      checkText(text, problems, 'text');
    }
    if (lt === -1) break;
    tag.lastIndex = lt;
    const match = tag.exec(xml);
    // With no tag end to resume from, the scan stops; elements still open are then reported too,
    // so `<a><b` gives a bad tag and an unclosed `<a>`.
    if (!match) {
      problems.push(`bad tag at ${lt}: ${xml.slice(lt, lt + 40)}`);
      break;
    }
    position = tag.lastIndex;
    const [, closing, name = '', attrs = '', selfClosing] = match;
    if (!NAME.test(name)) problems.push(`bad name ${name}`);
    if (closing) {
      // Pops even on a mismatch: `<a><b></a>` reports that `</a>` closes `<b>`, then that `<a>` is
      // unclosed.
      const open = stack.pop();
      if (open?.name !== name) problems.push(`</${name}> closes <${open?.name ?? 'nothing'}>`);
      continue;
    }
    if (stack.length === 0) roots += 1;
    const frame = { name, prefixes: new Set<string>() };
    const seen = new Set<string>();
    const used: string[] = [];
    for (const [, key = '', value = ''] of attrs.matchAll(attribute)) {
      if (seen.has(key)) problems.push(`attribute ${key} twice on ${name}`);
      seen.add(key);
      checkText(value, problems, `attribute ${key}`);
      if (key === 'xmlns') frame.prefixes.add('');
      else if (key.startsWith('xmlns:')) frame.prefixes.add(key.slice(6));
      else if (key.includes(':')) used.push(key.split(':')[0]!);
    }
    // Pushed before the prefixes are checked, because an element may use a prefix it declares
    // itself, even in a later attribute. A self-closing element is popped only after that check,
    // which ends the scope of its declarations.
    stack.push(frame);
    if (name.includes(':')) used.push(name.split(':')[0]!);
    for (const prefix of used) if (!declared(prefix)) problems.push(`undeclared prefix ${prefix} on ${name}`);
    if (selfClosing) stack.pop();
  }
  if (stack.length) problems.push(`unclosed <${stack.map((frame) => frame.name).join('> <')}>`);
  if (roots !== 1) problems.push(`${roots} root elements`);
  return problems;
}

const decode = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : '');

/** Every XML part well formed, every relationship target present, every part typed. */
export function structureProblems(pkg: Map<string, Uint8Array>): string[] {
  const problems: string[] = [];
  const types = decode(pkg.get('[Content_Types].xml'));
  for (const [path, bytes] of pkg) {
    const extension = path.split('.').pop() ?? '';
    if (path.endsWith('.xml') || path.endsWith('.rels')) {
      for (const problem of checkXml(decode(bytes))) problems.push(`${path}: ${problem}`);
    }
    if (path === '[Content_Types].xml') continue;
    // Either an entry for this very part or one for its extension is enough.
    const typed = types.includes(`PartName="/${path}"`) || types.includes(`Extension="${extension}"`);
    if (!typed) problems.push(`${path}: no content type`);
  }
  for (const [path] of pkg) {
    if (!path.endsWith('.rels')) continue;
    // Targets resolve against the folder holding `_rels`: `word/_rels/document.xml.rels` gives
    // `word/`, so `media/a.png` must exist as `word/media/a.png`. The path is simply joined,
    // without resolving `../` or a leading slash.
    const base = path.replace(/_rels\/[^/]*\.rels$/, '');
    const rels = decode(pkg.get(path));
    for (const [, target] of rels.matchAll(/Target="([^"]+)"/g)) {
      if (!pkg.has(base + target)) problems.push(`${path}: missing target ${target}`);
    }
  }
  for (const [, part] of types.matchAll(/PartName="\/([^"]+)"/g)) {
    if (!pkg.has(part!)) problems.push(`content type for missing part ${part}`);
  }
  return problems;
}
