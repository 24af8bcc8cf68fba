/*
 * Checks the XML helpers: the event scanner, entity decoding, escaping and element building. The
 * scanner's tests feed it short texts and compare the events passed to its callback, including how
 * it treats input that is cut off or not well formed. The tables fix exact results, so they also
 * record where the scanner is lenient and where it fails.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_XML_TEXT,
  OfficeXmlError,
  decodeXmlEntities,
  escapeXml,
  parseXmlEvents,
  xmlElement,
  type XmlEvent,
} from './xml';

function events(text: string): XmlEvent[] {
  const out: XmlEvent[] = [];
  parseXmlEvents(text, (event) => out.push(event));
  return out;
}

/**
 * Shortens each event to one string so a table row can list a whole run. Local names are not
 * shown.
 */
function brief(text: string): string[] {
  return events(text).map((event) =>
    event.type === 'text'
      ? `text:${event.text}`
      : `${event.type}:${event.qualifiedName}${JSON.stringify(event.attributes)}`,
  );
}

describe('parseXmlEvents', () => {
  it('reports open, text and close with local and qualified names', () => {
    const out = events('<w:t xml:space="preserve"> a </w:t>');
    expect(out).toEqual([
      { type: 'open', name: 't', qualifiedName: 'w:t', attributes: { 'xml:space': 'preserve' }, text: '' },
      { type: 'text', name: '', qualifiedName: '', attributes: {}, text: ' a ' },
      { type: 'close', name: 't', qualifiedName: 'w:t', attributes: {}, text: '' },
    ]);
  });

  // Rules fixed by these rows: the last of two equal attributes wins, an unquoted value is
  // dropped, and the first ">" ends a tag even inside quotes. CDATA content is not decoded, and an
  // unclosed CDATA section yields the rest as text.
  it.each([
    ['x<a/>y', ['text:x', 'self:a{}']],
    ['<a b=\'1\' c="x&amp;y" d=e/>', ['self:a{"b":"1","c":"x&y"}']],
    ['<a b="1" b="2">', ['open:a{"b":"2"}']],
    ['<a b="1>2"></a>', ['open:a{}', 'text:2">', 'close:a{}']],
    ['<!-- <b> --><a/>', ['self:a{}']],
    ['<a><![CDATA[<x>&amp;]]></a>', ['open:a{}', 'text:<x>&amp;', 'close:a{}']],
    ['<a><![CDATA[open', ['open:a{}', 'text:open']],
    ['<?xml version="1.0"?><a>\n </a>', ['open:a{}', 'text:\n ', 'close:a{}']],
    ['<a>&lt;&#65;&nbsp;</a>', ['open:a{}', 'text:<A&nbsp;', 'close:a{}']],
    ['<a>x<!-- never closed', ['open:a{}', 'text:x']],
    ['</w:p >', ['close:w:p{}']],
  ])('%j', (text, expected) => {
    expect(brief(text)).toEqual(expected);
  });

  it('never expands entities a document type declares', () => {
    const bomb =
      '<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">]>' +
      '<root>&lol2;</root>';
    const texts = events(bomb)
      .filter((event) => event.type === 'text')
      .map((event) => event.text);
    // The source never contains "lollol", so finding it would mean an entity was expanded. Joining
    // the texts also catches an expansion split over several events.
    expect(texts.join('')).not.toContain('lollol');
    expect(texts).toContain('&lol2;');
  });

  it.each([
    ['<a', 'xml-malformed'],
    ['<a><b', 'xml-malformed'],
  ])('%j fails %s', (text, code) => {
    expect(() => events(text)).toThrow(
      expect.objectContaining({ name: 'OfficeXmlError', code, message: code }),
    );
  });

  it('refuses text over 32 Mi characters before scanning', () => {
    const big = 'a'.repeat(MAX_XML_TEXT + 1);
    let called = false;
    expect(() => parseXmlEvents(big, () => (called = true))).toThrow(OfficeXmlError);
    expect(called).toBe(false);
    // The four characters of the tag plus the filler make exactly the limit, which is still
    // accepted.
    expect(() => parseXmlEvents('<a/>' + 'a'.repeat(MAX_XML_TEXT - 4), () => undefined)).not.toThrow();
  });

  it('stops when the callback throws', () => {
    let seen = 0;
    expect(() =>
      parseXmlEvents('<a/><b/><c/>', () => {
        seen += 1;
        if (seen === 2) throw new Error('cancelled');
      }),
    ).toThrow('cancelled');
    // The callback's error comes out unchanged and the third element is never reported, so a
    // callback can end a scan early by throwing.
    expect(seen).toBe(2);
  });
});

describe('decodeXmlEntities', () => {
  // Decoding is a single pass: "&amp;lt;" gives "&lt;", not "<". 0x110000, or 1114112, is one past
  // the last Unicode code point and stays as written. "&#65ab;" uses its leading digits, while
  // "&#ab;" has none and is left alone.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&nbsp;', '&nbsp;'],
    ['&#x1F600;', '😀'],
    ['&#X41;', 'A'],
    ['&#x110000;', '&#x110000;'],
    ['&#1114112;', '&#1114112;'],
    ['&#65;', 'A'],
    ['&#65ab;', 'A'],
    ['&#ab;', '&#ab;'],
    ['&quot;&apos;&gt;', '"\'>'],
    ['a & b', 'a & b'],
  ])('%j → %j', (text, expected) => {
    expect(decodeXmlEntities(text)).toBe(expected);
  });
});

describe('escapeXml', () => {
  // Control characters other than tab, line feed and carriage return are removed, as are U+FFFE,
  // U+FFFF and unpaired surrogates; a full surrogate pair is kept.
  it.each([
    ["a<b & 'c'", 'a&lt;b &amp; &apos;c&apos;'],
    ['"x">', '&quot;x&quot;&gt;'],
    ['tab\tlf\ncr\r', 'tab\tlf\ncr\r'],
    ['a\u0000b\u0001c\u000Bd\u001Fe', 'abcde'],
    ['x\uFFFEy\uFFFFz', 'xyz'],
    ['lone \uD800 high', 'lone  high'],
    ['lone \uDC00 low', 'lone  low'],
    ['pair 😀', 'pair 😀'],
  ])('%j → %j', (text, expected) => {
    expect(escapeXml(text)).toBe(expected);
  });
});

describe('xmlElement', () => {
  // Undefined and empty attributes are left out, but 0 is written, so a plain truthiness test
  // would break this. Empty content gives a self-closing tag.
  it.each([
    [['w:b'], '<w:b/>'],
    [['w:sz', { 'w:val': 22 }], '<w:sz w:val="22"/>'],
    [['a', { x: '', y: undefined, z: 'q"' }], '<a z="q&quot;"/>'],
    [['a', { x: 0 }, '<b/>'], '<a x="0"><b/></a>'],
    [['a', {}, ''], '<a/>'],
  ] as Array<[Parameters<typeof xmlElement>, string]>)('%j', (args, expected) => {
    expect(xmlElement(...args)).toBe(expected);
  });
});
