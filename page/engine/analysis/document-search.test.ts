/*
 * Exercises text folding, its helpers and the search engine built on them. Small text blocks are
 * turned into a document index, the index is handed to an engine with setIndex, and the matches
 * that search resolves to are compared with hand-computed offsets, boxes and snippets. The folding
 * helpers are also called directly, since match positions found in folded text have to be traced
 * back to source characters. The last group checks two routes to the same fold against each other
 * on generated strings, then checks the engine's matches against a plain scan of the folded text.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentIndex } from './document-index-types';
import { DocumentIndexBuilder } from './document-index-builder';
import type { PageModel, TextElement } from './document-model';
import {
  DocumentSearchEngine,
  SearchCancelledError,
  emptySearchResult,
  matchBoxes,
  searchUnitsOf,
} from './document-search-engine';
import {
  foldedSourceRange,
  foldedValue,
  foldForSearch,
  isWholeWordMatch,
  matchSourceRange,
  runSubBox,
  searchSnippet,
  toRelativeBox,
} from '../text';

/**
 * Shared by the whole module and never reset, so a block's id and y depend on how many blocks were
 * built before it. Expectations therefore compare with the block's own id or with another box
 * instead of fixed values.
 */
let counter = 0;
/**
 * Builds a text element whose lines are each 100 wide and 10 high, so a character's expected width
 * is simply 100 divided by the line's length. `extra` is spread last and overrides any default, as
 * with `origin: 'ocr'`.
 */
function block(pageIndex: number, lines: string[], extra: Partial<TextElement> = {}): TextElement {
  counter += 1;
  return {
    id: `text-${counter}`,
    type: 'text',
    pageIndex,
    origin: 'pdf',
    rotation: 0,
    x: 0,
    y: counter,
    width: 100,
    height: 10 * lines.length,
    text: lines.join('\n'),
    fontSize: 10,
    fontWeight: 'normal',
    alignment: 'left',
    lines: lines.map((text, i) => ({
      text,
      x: 0,
      y: counter + i * 10,
      width: 100,
      height: 10,
      fontSize: 10,
      words: [],
    })),
    ...extra,
  };
}

/**
 * Indexes one page per inner list, with the list position as page index. The page geometry is
 * given to the builder first, and then each page is indexed with its elements; an empty list still
 * yields an indexed page.
 */
function indexOf(pages: TextElement[][]): DocumentIndex {
  const builder = DocumentIndexBuilder.fromGeometry(
    pages.map((_, index) => ({
      index,
      width: 600,
      height: 800,
      rotation: 0,
      textEmpty: false,
      offsetX: 0,
      offsetY: 0,
    })),
  );
  pages.forEach((elements, index) => {
    const page: PageModel = { index, width: 600, height: 800, rotation: 0, kind: 'text', elements };
    builder.indexPage(page);
  });
  return builder.build();
}

/**
 * Searches a single block on a single page with a fresh engine, so no state carries over between
 * calls. The limit is passed on only when given, which lets the engine's own default apply
 * otherwise.
 */
async function find(lines: string[], query: Parameters<DocumentSearchEngine['search']>[0], limit?: number) {
  const engine = new DocumentSearchEngine();
  engine.setIndex(indexOf([[block(0, lines)]]));
  return engine.search(query, limit === undefined ? {} : { limit });
}

describe('foldForSearch', () => {
  it('drops accents and case, folds blanks and maps back to the source', () => {
    // The source begins with two blanks, so "C" sits at 2 and "n" at 8. The no-break space and the
    // blank after it (9 and 10) fold to one space, and the trailing blank disappears.
    const folded = foldForSearch('  Canción\u00a0 DE\tcuna ');
    expect(folded.value).toBe('cancion de cuna');
    // The pending space is mapped to the character that follows it.
    expect(folded.map.slice(0, 9)).toEqual([2, 3, 4, 5, 6, 7, 8, 11, 11]);
    // Each switch keeps only its own distinction: matchCase still strips the accent, and
    // matchDiacritics still lowers the case.
    expect(foldForSearch('Árbol', { matchCase: true }).value).toBe('Arbol');
    expect(foldForSearch('Árbol', { matchDiacritics: true }).value).toBe('árbol');
    // A lone combining mark produces nothing and keeps the pending space.
    expect(foldForSearch('a \u0301b').value).toBe('a b');
  });

  it('maps folded ranges back to source ranges', () => {
    const folded = foldForSearch('El  Niño');
    // The two blanks at 2 and 3 fold to one, so folded 3 to 7 ("nino") is source 4 to 8. The end
    // is exclusive.
    expect(matchSourceRange(folded, 3, 7)).toEqual({ start: 4, end: 8 });
    expect(matchSourceRange(foldForSearch(''), 0, 3)).toEqual({ start: 0, end: 0 });
    // Out-of-range positions are clamped to a one-character range at the start, while an empty
    // fold gives the empty range 0 to 0.
    expect(matchSourceRange(folded, -5, -2)).toEqual({ start: 0, end: 1 });
  });
});

describe('helpers', () => {
  it('divides a unit box into equal character widths', () => {
    const box = { x: 10, y: 5, width: 100, height: 12 };
    // Ten characters over a width of 100 are 10 each, so characters 2 to 4 start at 10 + 2 × 10 =
    // 30 and are 20 wide.
    expect(runSubBox(box, 10, 2, 4)).toEqual({ x: 30, y: 5, width: 20, height: 12 });
    // An empty range is widened to one character, so its box stays visible. A range past the end,
    // as in the next case, falls back to the last character, which starts at 10 + 9 × 10 = 100.
    expect(runSubBox(box, 10, 9, 9)).toEqual({ x: 100, y: 5, width: 10, height: 12 });
    expect(runSubBox(box, 10, 12, 20)).toEqual({ x: 100, y: 5, width: 10, height: 12 });
  });

  it('cuts snippets at 42 characters with ellipses only where text was cut', () => {
    const text = `${'a'.repeat(50)} objetivo ${'b'.repeat(50)}`;
    const s = searchSnippet(text, 51, 59);
    expect(s.match).toBe('objetivo');
    expect(s.before.startsWith('…')).toBe(true);
    // 42 characters of context plus the ellipsis.
    expect(s.before.length).toBe(43);
    expect(s.after.endsWith('…')).toBe(true);
    // Nothing was cut here, so no ellipsis appears, and the run of three blanks after the match
    // shrinks to one.
    expect(searchSnippet('Hola   mundo', 0, 4)).toEqual({ before: '', match: 'Hola', after: ' mundo' });
  });

  it('gives page fractions, counting a zero size as 1', () => {
    expect(toRelativeBox({ x: 60, y: 80, width: 6, height: 8 }, { width: 600, height: 800 })).toEqual({
      left: 0.1,
      top: 0.1,
      width: 0.01,
      height: 0.01,
    });
    // With a zero page size the divisor becomes 1, so the box comes back unchanged instead of
    // holding infinities.
    expect(toRelativeBox({ x: 2, y: 3, width: 1, height: 1 }, { width: 0, height: 0 })).toEqual({
      left: 2,
      top: 3,
      width: 1,
      height: 1,
    });
  });

  it('checks word boundaries with letters, digits and underscores', () => {
    expect(isWholeWordMatch('the cat.', 4, 7)).toBe(true);
    expect(isWholeWordMatch('cats', 0, 3)).toBe(false);
    // The letter before the match is outside ASCII, so a boundary test limited to a–z would
    // wrongly accept it.
    expect(isWholeWordMatch('ñcat', 1, 4)).toBe(false);
  });
});

describe('DocumentSearchEngine', () => {
  // Each row gives the query, its switches, the line and the expected count. Matches do not
  // overlap: "aa" is found twice in "aaaa", at 0 and 2, not three times. Ligatures are expanded in
  // both query and line, even with both switches on, because they are neither a case nor an accent
  // difference. The underscore counts as part of a word, which is why "cat_1" fails wholeWord.
  it.each([
    ['Canción', {}, 'la cancion de cuna', 1],
    ['Canción', { matchDiacritics: true }, 'la cancion de cuna', 0],
    ['Arbol', {}, 'el árbol', 1],
    ['Arbol', { matchCase: true }, 'el árbol', 0],
    ['Arbol', { matchDiacritics: true }, 'el árbol', 0],
    ['aa', {}, 'aaaa', 2],
    ['cat', { wholeWord: true }, 'cats cat_1', 0],
    ['cat', { wholeWord: true }, 'a cat. (cat)', 2],
    ['cat', {}, 'cats cat_1', 2],
    ['mundo  feliz', {}, 'hola mundo\u00a0feliz', 1],
    ['\ufb01nden', {}, 'zu finden', 1],
    ['finden', { matchDiacritics: true, matchCase: true }, 'zu \ufb01nden', 1],
    ['Ziffer', {}, 'die Zi\ufb00er', 1],
  ])('%j with %j in %j: %i matches', async (text, flags, line, count) => {
    const result = await find([line], { text, ...flags });
    expect(result.matches).toHaveLength(count);
  });

  // Arabic letters as Persian fonts write them, presentation forms, vowel signs and tatweel: the
  // query, the line searched, the switches, and the stretch of the line the match covers (none when
  // the query must not match).
  it.each([
    ['علي', 'سلام علی', {}, 'علی'],
    ['علی', 'سلام علي', {}, 'علي'],
    ['على', 'سلام علی', {}, 'علی'],
    ['كتاب', 'این کتاب', {}, 'کتاب'],
    ['هذا', 'ھذا الكتاب', {}, 'ھذا'],
    ['خانه', 'در خانۀ ما', {}, 'خانۀ'],
    ['خانه', 'در خانہ ما', {}, 'خانہ'],
    ['سلام', 'قال ﺳﻼﻡ له', {}, 'ﺳﻼﻡ'],
    ['كتاب', 'هذا كِتَابٌ جديد', {}, 'كِتَاب'],
    ['كتاب', 'هذا كـتـاب جديد', {}, 'كـتـاب'],
    ['علي', 'سلام علی', { matchDiacritics: true }, null],
    ['كتاب', 'هذا كِتَابٌ', { matchDiacritics: true }, null],
    ['مدرسه', 'في المدرسة', {}, null],
  ] as const)('%j in %j with %j matches %j', async (text, line, flags, covered) => {
    const result = await find([line], { text, ...flags });
    if (covered === null) {
      expect(result.matches).toHaveLength(0);
      return;
    }
    // Exactly one match is required, since the checks below look only at the first. The expected
    // stretch is source text, so vowel signs and tatweel inside the word belong to it, while a
    // sign after the last matched letter is left out.
    expect(result.matches).toHaveLength(1);
    const [m] = result.matches;
    expect(m!.snippet.match).toBe(covered);
    // The line divides its box evenly among its source characters: the box lies over those matched.
    const share = 100 / line.length;
    // indexOf gives the right start because the expected stretch occurs only once in each line.
    // The comparison is approximate because 100 divided by the line length is often not exact.
    expect(m!.bbox.x).toBeCloseTo(line.indexOf(covered) * share, 9);
    expect(m!.bbox.width).toBeCloseTo(covered.length * share, 9);
  });

  it('reports positions, boxes, snippets and ids of matches', async () => {
    const result = await find(['0123456789', 'otra línea con 45'], { text: '23' });
    const [m] = result.matches;
    expect(m).toMatchObject({ pageIndex: 0, length: 2, lineIndex: 0, origin: 'pdf' });
    // The id joins the block id, the line index and the start of the match, so it stays
    // predictable for a given block.
    expect(m!.id).toBe(`${m!.blockId}:0:2`);
    // The line has ten characters over a width of 100, so "23" at 2 starts at 20 and is 20 wide.
    expect(m!.bbox.x).toBe(20);
    expect(m!.bbox.width).toBe(20);
    // The snippet reads on into the paragraph's next line.
    expect(m!.snippet).toEqual({ before: '01', match: '23', after: '456789 otra línea con 45' });
    expect(m!.offset).toBe(2);
    const second = await find(['0123456789', 'otra linea con 45'], { text: '45' });
    // Offsets run through the whole block, while lineIndex names the line. The first line takes 10
    // characters plus one for the break, so the second starts at 11, and "45" lies 15 characters
    // into it.
    expect(second.matches.map((x) => [x.lineIndex, x.offset])).toEqual([
      [0, 4],
      [1, 11 + 15],
    ]);
  });

  it('stops at the limit and says the result was truncated', async () => {
    // With no limit given the engine stops at 500. One more "x" than that must be reported as
    // truncated, while exactly 500 must not be, so reaching the limit alone does not prove that
    // something was left out.
    const result = await find(['x'.repeat(501)], { text: 'x' });
    expect(result.matches).toHaveLength(500);
    expect(result.truncated).toBe(true);
    const exact = await find(['x'.repeat(500)], { text: 'x' });
    expect(exact.truncated).toBe(false);
    expect((await find(['xxxx'], { text: 'x' }, 2)).matches).toHaveLength(2);
  });

  it('answers a blank query with the index counts and no index with the empty result', async () => {
    const engine = new DocumentSearchEngine();
    // Before setIndex a search still resolves, with the empty result carrying the query that was
    // asked.
    expect(await engine.search({ text: 'a' })).toEqual({ ...emptySearchResult, query: { text: 'a' } });
    engine.setIndex(indexOf([[block(0, ['a'])], []]));
    const result = await engine.search({ text: '   ' });
    // The page without elements counts as indexed too, so both counts are 2 although only one page
    // has text.
    expect(result).toMatchObject({ matches: [], indexedPages: 2, pageCount: 2, truncated: false });
    expect(engine.pageCount).toBe(2);
  });

  it('limits to a page range, counts per page and flags recognised text', async () => {
    const engine = new DocumentSearchEngine();
    engine.setIndex(
      indexOf([[block(0, ['gato'])], [block(1, ['gato gato'], { origin: 'ocr' })], [block(2, ['gato'])]]),
    );
    const all = await engine.search({ text: 'gato' });
    // Keys are zero-based page indexes and the values count matches, not blocks, so the single
    // block on page 1 contributes 2.
    expect(all.perPage).toEqual({ 0: 1, 1: 2, 2: 1 });
    expect(all.fromOcr).toBe(true);
    expect(DocumentSearchEngine.matchesOfPage(all, 1)).toHaveLength(2);
    // Both ends of the range are inclusive, so 0 to 0 is one page. fromOcr then turns false,
    // because it reflects the matches found and the recognised text lies outside the range.
    const some = await engine.search({ text: 'gato', pageRange: { from: 0, to: 0 } });
    expect(some.perPage).toEqual({ 0: 1 });
    expect(some.fromOcr).toBe(false);
  });

  it('searches blocks without lines as one unit', async () => {
    const engine = new DocumentSearchEngine();
    const b = block(0, ['uno', 'dos']);
    // Without lines, the block's own text "uno\ndos" is searched, and its line break folds to a
    // space, so the query "uno dos" fits.
    const index = indexOf([[{ ...b, lines: [] }]]);
    engine.setIndex(index);
    const result = await engine.search({ text: 'uno dos' });
    // The id has "b" where a line index would otherwise stand.
    expect(result.matches.map((m) => m.id)).toEqual([`${b.id}:b:0`]);
  });

  it('never searches stale units of a rebuilt index with the same revision and unit count', async () => {
    const engine = new DocumentSearchEngine();
    const first = indexOf([[block(0, ['manzana'])]]);
    engine.setIndex(first);
    expect((await engine.search({ text: 'manzana' })).matches).toHaveLength(1);
    const rebuilt = indexOf([[block(0, ['naranja'])]]);
    // Copying the timestamp leaves the new index with the same revision and the same number of
    // units as the old one. Folded text kept from the earlier search must still be dropped, or
    // "manzana" would be found again and "naranja" missed.
    rebuilt.updatedAt = first.updatedAt;
    engine.setIndex(rebuilt);
    expect((await engine.search({ text: 'manzana' })).matches).toHaveLength(0);
    expect((await engine.search({ text: 'naranja' })).matches).toHaveLength(1);
  });

  it('grows its results as more pages are indexed', async () => {
    const builder = DocumentIndexBuilder.fromGeometry(
      [0, 1].map((index) => ({
        index,
        width: 1,
        height: 1,
        rotation: 0,
        textEmpty: false,
        offsetX: 0,
        offsetY: 0,
      })),
    );
    // One engine and one builder serve both rounds. The builder accepts further pages after
    // build(), and the next build() covers the earlier pages as well, so passing its result to
    // setIndex raises the matches from 1 to 2.
    const engine = new DocumentSearchEngine();
    builder.indexPage({
      index: 0,
      width: 1,
      height: 1,
      rotation: 0,
      kind: 'text',
      elements: [block(0, ['sol'])],
    });
    engine.setIndex(builder.build());
    expect((await engine.search({ text: 'sol' })).matches).toHaveLength(1);
    builder.indexPage({
      index: 1,
      width: 1,
      height: 1,
      rotation: 0,
      kind: 'text',
      elements: [block(1, ['sol'])],
    });
    engine.setIndex(builder.build());
    const result = await engine.search({ text: 'sol' });
    expect(result.matches).toHaveLength(2);
    expect(result.indexedPages).toBe(2);
  });

  it('stops with SearchCancelledError when aborted', async () => {
    const engine = new DocumentSearchEngine();
    engine.setIndex(indexOf([[block(0, ['a'])]]));
    const controller = new AbortController();
    controller.abort();
    // The signal is aborted before the search starts, and the search must reject instead of
    // returning an empty result. The catch turns the rejection into a value; had the search
    // resolved, its result would land here and fail the instance check.
    const error = await engine.search({ text: 'a' }, { signal: controller.signal }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SearchCancelledError);
    expect((error as Error).message).toBe('cancelled');
  });
});

describe('phrases that run from one block into the next', () => {
  /** Pages of blocks, each block given by its lines. */
  async function findIn(pages: string[][][], query: Parameters<DocumentSearchEngine['search']>[0]) {
    const engine = new DocumentSearchEngine();
    engine.setIndex(indexOf(pages.map((blocks, page) => blocks.map((lines) => block(page, lines)))));
    return engine.search(query);
  }

  // Blocks of one page (each a list of lines), the query, its switches, and the matches' texts in order.
  it.each([
    [
      [['one of the development'], ['forums and ask']],
      'the development forums',
      {},
      ['the development forums'],
    ],
    [[['one two'], ['three'], ['four five']], 'two three four', {}, ['two three four']],
    [[['Straße und'], ['Platz']], 'strasse und platz', {}, []],
    [[['la Canción'], ['de cuna']], 'cancion de', {}, ['Canción de']],
    [[['la Canción'], ['de cuna']], 'cancion de', { matchDiacritics: true }, []],
    [[['aa aa'], ['aa']], 'aa aa', {}, ['aa aa']],
    [[['aa'], ['aa aa']], 'aa aa', {}, ['aa aa']],
    [[['the cat'], ['sat']], 'cat sat', { wholeWord: true }, ['cat sat']],
    [[['the bobcat'], ['sat']], 'cat sat', { wholeWord: true }, []],
    [[['the bobcat'], ['sat']], 'cat sat', {}, ['cat sat']],
    [[['the cat'], ['sated']], 'cat sat', { wholeWord: true }, []],
    [[['ab'], ['cd']], 'abcd', {}, []],
    [[['取引できない商'], ['品がある']], '商品が', {}, ['商品が']],
    [[['商品 がマ'], ['クロ', '経済']], 'がマクロ経済', {}, ['がマクロ経済']],
    [[['the Creative Com-', 'mons license']], 'commons license', {}, ['Commons license']],
    [[['the Creative Com-', 'mons license']], 'com-mons', {}, []],
    [[['the Anglo-', 'Saxon world']], 'anglo-saxon world', {}, ['Anglo-Saxon world']],
    [[['page 12 -', 'more']], '12 - more', {}, ['12 -\nmore']],
  ] as const)('%j: %j with %j finds %j', async (blocks, text, flags, found) => {
    // The table's rows are readonly, so the lists are copied into mutable ones. Blocks are joined
    // by a space, which is why "abcd" is not found in "ab" and "cd", but between Chinese or
    // Japanese characters nothing is inserted. A hyphen at a line end is dropped before a small
    // letter ("Com-", "mons"), yet kept before a capital ("Anglo-", "Saxon") or after a blank ("12
    // -"). Text used by one match is not reused: "aa aa" followed by "aa" gives one match, not
    // two.
    const result = await findIn([blocks.map((lines) => [...lines])], { text, ...flags });
    expect(result.matches.map((m) => m.snippet.match)).toEqual(found);
  });

  it('boxes a match on each block it covers and reads its snippet across them', async () => {
    const result = await findIn([[['0123456789'], ['abcdefghij'], ['klm']]], { text: '89 abcdefghij kl' });
    expect(result.matches).toHaveLength(1);
    const [m] = result.matches;
    // There is one box per block covered: characters 8 and 9 of the first, the whole second, and
    // two of the three characters of the last, hence 200 / 3.
    expect(m!.boxes?.map((b) => [b.x, b.width])).toEqual([
      [80, 20],
      [0, 100],
      [0, 200 / 3],
    ]);
    // The single bbox stands at the height of the first box, so code that reads only bbox points
    // to where the match begins.
    expect(m!.bbox.y).toBe(m!.boxes![0]!.y);
    expect(m!.snippet).toEqual({ before: '01234567', match: '89 abcdefghij kl', after: 'm' });
    // Three boxes still count as one match.
    expect(result.perPage).toEqual({ 0: 1 });
  });

  it('boxes a word hyphenated over two lines on both halves, leaving the hyphen out', async () => {
    const result = await findIn([[['the Creative Com-', 'mons license']]], { text: 'commons' });
    const [m] = result.matches;
    // "the Creative Com-" has 17 characters with "Com" at 13 to 16, and the hyphen at 16 is
    // excluded. The second line has 12 characters, of which "mons" takes the first 4.
    expect(m!.boxes?.map((b) => [b.x, b.width])).toEqual([
      [(13 * 100) / 17, (3 * 100) / 17],
      [0, (4 * 100) / 12],
    ]);
  });

  it('never runs from one page onto the next, nor past the page range', async () => {
    // "dos" ends one page and "tres" opens the next, so only a join across the page break could
    // produce a match.
    expect((await findIn([[['uno dos']], [['tres']]], { text: 'dos tres' })).matches).toHaveLength(0);
    const pages = [
      [['uno dos'], ['tres']],
      [['dos'], ['tres']],
    ];
    expect((await findIn(pages, { text: 'dos tres' })).matches.map((m) => m.pageIndex)).toEqual([0, 1]);
    const ranged = await findIn(pages, { text: 'dos tres', pageRange: { from: 1, to: 1 } });
    expect(ranged.matches.map((m) => m.pageIndex)).toEqual([1]);
  });

  it('counts matches across blocks within the limit', async () => {
    const engine = new DocumentSearchEngine();
    engine.setIndex(indexOf([[block(0, ['x a']), block(0, ['b a']), block(0, ['b a']), block(0, ['b'])]]));
    // An "a" ends each of the first three blocks and a "b" begins the block after it, giving three
    // matches across blocks. With a limit of 2 the third is left out and the result is marked
    // truncated.
    const result = await engine.search({ text: 'a b' }, { limit: 2 });
    expect(result.matches).toHaveLength(2);
    expect(result.truncated).toBe(true);
  });
});

describe('folding without the map', () => {
  const SWITCHES = [
    {},
    { matchCase: true },
    { matchDiacritics: true },
    { matchCase: true, matchDiacritics: true },
  ];
  // Latin with accents and lone combining marks, blanks of every kind, and characters whose fold the
  // whole-string path must leave alone: a Greek final sigma, a dotted capital I, astral letters, CJK.
  const ALPHABET = [...'aZ ñÑçÁé\u0301\u0327\u00a0\t\n\u2009\u202f.,-ŒİßΣσ中', '\u{10400}', '😀'];
  // Arabic texts apart: letter shapes, vowel signs, tatweel and presentation forms (some folding to
  // several letters, one to a phrase with spaces), with blanks and a Latin letter.
  const ARABIC = [...'يیىكکھۀةـَٰﻼﷲﷺ a\u00a0'];
  // The fixed seed makes the generated texts the same on every run, so a failure can be repeated.
  // The modulus keeps the seed below 2^31, so the signed shift cannot turn it negative and next(n)
  // stays within 0 to n - 1. The shift drops the low bits, which repeat quickly in generators of
  // this kind.
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed >> 8) % n;
  };
  // The hand-written strings cover leading blanks, lone marks and the final sigma; the generated
  // ones have 1 to 30 or 1 to 20 entries and are never empty. Combining marks are alphabet entries
  // of their own, so they can land at the start or after a blank.
  const texts = [
    '  Canción\u00a0 DE\tcuna ',
    'a \u0301b',
    '\u0301 Árbol',
    'ΟΔΟΣ σοφός',
    ...Array.from({ length: 400 }, () =>
      Array.from({ length: 1 + next(30) }, () => ALPHABET[next(ALPHABET.length)]).join(''),
    ),
    ...Array.from({ length: 100 }, () =>
      Array.from({ length: 1 + next(20) }, () => ARABIC[next(ARABIC.length)]).join(''),
    ),
  ];

  it("gives the fold's value where it answers, and traces every range back as the map does", () => {
    let answered = 0;
    for (const options of SWITCHES)
      for (const text of texts) {
        const full = foldForSearch(text, options);
        // foldedValue may decline with undefined, which is not a failure: only a value it does
        // give has to equal the full fold. The ranges below are compared in both cases.
        const value = foldedValue(text, options);
        if (value !== undefined) {
          answered += 1;
          expect(value, JSON.stringify(text)).toBe(full.value);
        }
        // From each start, the ends cover one character, up to three, and the rest of the text.
        // Wherever a fold drops or expands characters, foldedSourceRange must reach the same
        // source positions without the map.
        for (let start = 0; start < full.value.length; start += 1)
          for (const end of [start + 1, Math.min(full.value.length, start + 3), full.value.length])
            expect(foldedSourceRange(text, start, end, options)).toEqual(matchSourceRange(full, start, end));
      }
    // Without this floor, a foldedValue that always declined would pass the loop above with
    // nothing compared.
    expect(answered).toBeGreaterThan(200);
    // Lower-casing the whole string turns the last letter into "ς", while folding it by itself
    // gives "σ", so the shortcut must decline here.
    expect(foldedValue('ΟΔΟΣ', {})).toBeUndefined();
  });

  it('finds and boxes the same matches whichever switches were searched before', async () => {
    const lines = [
      'Canción de cuna, canción de CANCIÓN',
      'y otra canción; cancion sin acento',
      'cañón canción',
    ];
    const index = indexOf([[block(0, lines)], [block(1, ['Una canción más'])]]);
    const unit = searchUnitsOf(index)[0]!;
    const engine = new DocumentSearchEngine();
    engine.setIndex(index);
    // One engine runs all four searches, and matchDiacritics comes back after a search without it,
    // so a fold kept for one set of switches must not answer for another. The first page should
    // yield 5, 6, 5 and 4 matches: accents rule out the plain "cancion", and case rules out
    // "Canción" and "CANCIÓN".
    for (const options of [{ matchDiacritics: true }, {}, { matchDiacritics: true }, { matchCase: true }]) {
      const result = await engine.search({ text: 'canción', ...options });
      const folded = foldForSearch(unit.text, options);
      const needle = foldForSearch('canción', options).value;
      const expected: number[] = [];
      // A plain scan serves as the reference. It resumes after the whole needle, so its matches do
      // not overlap, just like the engine's.
      for (
        let at = folded.value.indexOf(needle);
        at >= 0;
        at = folded.value.indexOf(needle, at + needle.length)
      )
        expected.push(at);
      const onFirst = result.matches.filter((m) => m.pageIndex === 0);
      // The unit's own offset is subtracted because the scan counts from the start of the unit's
      // folded text.
      expect(onFirst.map((m) => m.offset - unit.offset)).toEqual(expected);
      onFirst.forEach((m, i) => {
        // The expected box is worked out from the full fold with its map, so the engine's box has
        // to agree with it however the engine folded the text.
        const [box] = matchBoxes(unit, folded, expected[i]!, expected[i]! + needle.length);
        for (const key of ['x', 'y', 'width', 'height'] as const)
          expect(m.bbox[key]).toBeCloseTo(box![key], 9);
        // Folding the snippet's match again must give the needle back, which shows that the source
        // range was cut neither too short nor too long.
        expect(foldForSearch(m.snippet.match, options).value).toBe(needle);
      });
      expect(result.matches.filter((m) => m.pageIndex === 1)).toHaveLength(1);
    }
  });
});
