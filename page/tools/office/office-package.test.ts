/*
 * Runs the package reader and writer against archives built in memory. `buildRawZip` can declare
 * sizes and checksums that don't match the data, which `writeOfficeZip` would not produce, so each
 * refusal can be triggered on its own. The directory groups rely on the reader's order: the whole
 * directory is checked before the first entry is inflated, and an entry's real output is then
 * measured against the same limits. Failures are told apart by `code`, and by `message` where an
 * entry path is the detail. The last group feeds the writer's output back into the reader.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildRawZip, deflatedZeros, type RawZipEntry } from '../../../test/office-zip-builders';
import { MAX_XML_TEXT, parseXmlEvents } from './xml';
import { MAX_PART_TEXT, OfficeZipError, readOfficeZip, readZipText, writeOfficeZip } from './office-package';

/**
 * Returns the error instead of only matching it, so a test can check `code` and `message` from one
 * call. Any other exception is rethrown unchanged, so a plain TypeError in the reader shows up as
 * itself, and a call that succeeds fails the test.
 */
function zipError(fn: () => unknown): OfficeZipError {
  try {
    fn();
  } catch (error) {
    if (error instanceof OfficeZipError) return error;
    throw error;
  }
  throw new Error('expected an OfficeZipError');
}

const file = (path: string, data: string | Uint8Array = 'x'): RawZipEntry => ({ path, data });

describe('readOfficeZip: signature', () => {
  it('refuses four bytes beginning with PK and anything not beginning with PK', () => {
    // The signature guard needs more than four bytes, so a bare local header signature is refused
    // here although it starts with PK.
    expect(zipError(() => readOfficeZip(new Uint8Array([0x50, 0x4b, 3, 4]))).code).toBe('not-a-zip');
    expect(zipError(() => readOfficeZip(new TextEncoder().encode('%PDF-1.7 hello'))).code).toBe('not-a-zip');
  });

  it('lets five bytes beginning with PK through to the archive reader', () => {
    // Five bytes pass the guard, but the end-of-directory record alone takes 22, so the search for
    // it has no position to try and ends in corrupt-zip.
    const error = zipError(() => readOfficeZip(new Uint8Array([0x50, 0x4b, 3, 4, 0])));
    expect(error.code).toBe('corrupt-zip');
  });
});

describe('readOfficeZip: directory checks', () => {
  it('accepts 2000 entries and refuses a 2001st, even a folder', () => {
    const entries = Array.from({ length: 2000 }, (_, i) => file(`f/${i}.xml`, ''));
    expect(readOfficeZip(buildRawZip(entries)).size).toBe(2000);
    // Folders count because the limit is applied to each directory record, while folder entries
    // are dropped only later, when parts are inflated. No detail is passed for this code, so the
    // message falls back to the code itself.
    const error = zipError(() => readOfficeZip(buildRawZip([...entries, { path: 'folder/' }])));
    expect(error.code).toBe('too-many-entries');
    expect(error.message).toBe('too-many-entries');
  });

  it.each([
    'word/../x',
    '/word/document.xml',
    '\\word\\document.xml',
    'C:x',
    'word\\..\\x',
    '..',
    'a/b/../../c',
  ])('refuses the unsafe path %j with the path as message', (path) => {
    // The harmless first entry shows that the check reaches later records too. `C:x` is caught by
    // its drive letter without any slash, and the backslash paths are refused for the backslash
    // alone, as splitting at "/" would see just one segment in them.
    const error = zipError(() => readOfficeZip(buildRawZip([file('ok.xml'), file(path)])));
    expect(error.code).toBe('unsafe-path');
    expect(error.message).toBe(path);
  });

  it('accepts a path that merely contains two dots', () => {
    // Only a segment equal to ".." is refused; here the segments are "a..b" and "c".
    expect([...readOfficeZip(buildRawZip([file('a..b/c')])).keys()]).toEqual(['a..b/c']);
  });

  // Depth is the number of pieces after splitting at "/". Twelve names pass and thirteen fail, and
  // twelve names with a trailing slash also fail, because the empty piece after the last slash
  // makes thirteen.
  it.each([
    [Array.from({ length: 12 }, (_, i) => `d${i}`).join('/'), null],
    [Array.from({ length: 13 }, (_, i) => `d${i}`).join('/'), 'path-too-deep'],
    [Array.from({ length: 12 }, (_, i) => `d${i}`).join('/') + '/', 'path-too-deep'],
  ])('depth of %j', (path, code) => {
    const read = () => readOfficeZip(buildRawZip([{ path, data: path.endsWith('/') ? undefined : 'x' }]));
    if (code === null) expect(read().size).toBe(1);
    else {
      const error = zipError(read);
      expect(error.code).toBe(code);
      expect(error.message).toBe(path);
    }
  });

  // The path is lowercased and compared by its ending, so neither letter case nor the folder, nor
  // having no folder, lets the part through.
  it.each(['xl/vbaProject.bin', 'word/VBAPROJECT.BIN', 'vbaproject.bin'])(
    'refuses the macro part %j before inflating anything',
    (path) => {
      // The first entry is damaged: had it been inflated first, the failure would be corrupt-zip.
      const zip = buildRawZip([
        { path: 'word/document.xml', data: '<w:document/>', crc: 1 },
        file(path, 'M'),
      ]);
      const error = zipError(() => readOfficeZip(zip));
      expect(error.code).toBe('macro-enabled');
      expect(error.message).toBe('macro-enabled');
    },
  );

  it('accepts a part named like a macro backup', () => {
    // The match is on the end of the path, so the extra ".bak" keeps this entry out of the macro
    // rule.
    expect(readOfficeZip(buildRawZip([file('xl/vbaProject.bin.bak')])).size).toBe(1);
  });

  it('checks declared sizes before inflating: exactly 64 MiB passes, a byte more fails', () => {
    // The entry really holds three bytes. The declared size only has to stay within the limit and
    // is never compared with the real output, so the text still comes back.
    const exact = buildRawZip([{ path: 'a.xml', data: 'abc', size: 67_108_864 }]);
    expect(readZipText(readOfficeZip(exact), 'a.xml')).toBe('abc');
    // The wrong checksum acts as a marker: if the entry were inflated before its declared size was
    // checked, the code would be corrupt-zip.
    const over = buildRawZip([{ path: 'big.xml', data: 'abc', size: 67_108_865, crc: 1 }]);
    const error = zipError(() => readOfficeZip(over));
    expect(error.code).toBe('entry-too-large');
    expect(error.message).toBe('big.xml');
  });

  it('refuses a declared total over the limit before inflating', () => {
    // Each entry passes the 1000-byte entry limit, but the running total goes 600, then 1200, and
    // fails on the second record. The wrong checksums would give corrupt-zip if inflating came
    // first.
    const entries = [
      { path: 'a', data: 'x', size: 600, crc: 1 },
      { path: 'b', data: 'x', size: 600, crc: 1 },
    ];
    const error = zipError(() =>
      readOfficeZip(buildRawZip(entries), { maxEntrySize: 1000, maxTotalSize: 1000 }),
    );
    expect(error.code).toBe('archive-too-large');
  });
});

describe('readOfficeZip: real sizes', () => {
  // Small limits keep the sums easy to follow: 100 + 100 + 50 is exactly 250 and passes, while 100
  // + 100 + 51 is 251 and fails on the third entry. The lying rows declare 10 or 1 bytes, so they
  // get through the directory and can only be stopped by their real length.
  const limits = { maxEntrySize: 100, maxTotalSize: 250 };
  const bytes = (n: number) => new Uint8Array(n).fill(0x61);

  it.each([
    ['an entry of exactly the limit', [{ path: 'a', data: bytes(100) }], null],
    ['a total of exactly the limit', [100, 100, 50].map((n, i) => ({ path: `p${i}`, data: bytes(n) })), null],
    ['a lying entry', [{ path: 'lie.xml', data: bytes(101), size: 10 }], 'entry-too-large'],
    [
      'a lying stored entry',
      [{ path: 'lie.xml', data: bytes(101), size: 10, method: 0 as const }],
      'entry-too-large',
    ],
    [
      'a lying total',
      [100, 100, 51].map((n, i) => ({ path: `p${i}`, data: bytes(n), size: 1 })),
      'archive-too-large',
    ],
  ])('%s', (_label, entries: RawZipEntry[], code) => {
    const read = () => readOfficeZip(buildRawZip(entries), limits);
    if (code === null) expect(read().size).toBe(entries.length);
    else {
      const error = zipError(read);
      expect(error.code).toBe(code);
      // Only the entry error carries a path; for the total the message is the code.
      if (code === 'entry-too-large') expect(error.message).toBe('lie.xml');
    }
  });

  it('stops a zip bomb with a lying size at the default entry limit', () => {
    const zip = buildRawZip([
      { path: 'word/document.xml', data: '<w:document/>' },
      { path: 'word/bomb.xml', deflated: deflatedZeros(100 * 1024 * 1024), size: 1024, crc: 0 },
    ]);
    // Keeps the fixture honest: the archive itself is tiny, so only the inflated output can reach
    // the 64 MiB limit. The declared 1024 bytes pass the directory check.
    expect(zip.length).toBeLessThan(300_000);
    const error = zipError(() => readOfficeZip(zip));
    expect(error.code).toBe('entry-too-large');
    expect(error.message).toBe('word/bomb.xml');
  });

  // The figure against its 100 MB target is measured by bench/office-zip-bomb.bench.ts (≈ 80 MB on an
  // idle machine). Here the bound only has to tell a reader that stops at its 64 MiB entry limit from
  // one that inflates the whole 100 MiB entry and joins it (200 MB and more), whatever the machine's load.
  it('keeps a zip bomb near its entry limit in memory', () => {
    const script = fileURLToPath(new URL('../../../test/office-zip-bomb-memory.ts', import.meta.url));
    // A separate Node process keeps the test runner's own memory out of the measurement. The
    // script's standard output must be nothing but the JSON, since it is parsed whole, and a
    // non-zero exit makes this call throw.
    const output = execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    const result = JSON.parse(output.trim()) as { code: string; extraRssMb: number };
    expect(result.code).toBe('entry-too-large');
    expect(result.extraRssMb).toBeLessThan(160);
  });
});

describe('readOfficeZip: damaged archives', () => {
  const good = buildRawZip([
    file('[Content_Types].xml', '<Types/>'),
    file('word/document.xml', '<w:document/>'),
  ]);

  it.each([
    ['cut in half', good.subarray(0, Math.floor(good.length / 2))],
    ['missing its last byte', good.subarray(0, good.length - 1)],
    ['with a wrong CRC', buildRawZip([{ path: 'a.xml', data: 'hello', crc: 12345 }])],
    [
      'with truncated deflate data',
      buildRawZip([{ path: 'a.xml', deflated: new Uint8Array([0x4b, 0x4c]), size: 2 }]),
    ],
    [
      'with a directory pointing past the end',
      (() => {
        const copy = good.slice();
        // The end record is the last 22 bytes and holds the directory offset at byte 16, hence
        // length - 6. With the offset set to the archive's length, offset plus size runs past the
        // end.
        new DataView(copy.buffer).setUint32(copy.length - 6, copy.length, true);
        return copy;
      })(),
    ],
  ])('fails corrupt-zip when %s', (_label, zip) => {
    // The two shortened archives fail in the search for the end record: even one missing byte
    // leaves fewer than 22 after its signature. The wrong CRC is noticed only after the entry has
    // been inflated completely.
    expect(zipError(() => readOfficeZip(zip)).code).toBe('corrupt-zip');
  });

  it('reads ZIP64 directories and applies the limits to their sizes', () => {
    const entries = [file('word/document.xml', '<w:document/>'), file('word/styles.xml', '<w:styles/>')];
    const pkg = readOfficeZip(buildRawZip(entries, { zip64: true }));
    expect(readZipText(pkg, 'word/styles.xml')).toBe('<w:styles/>');
    // 2 ** 40 doesn't fit a 32-bit field, so the size has to come from the ZIP64 extra field. The
    // refusal shows that the limit is applied after that field has been read.
    const huge = buildRawZip([{ path: 'big.xml', data: 'x', size: 2 ** 40 }], { zip64: true });
    expect(zipError(() => readOfficeZip(huge)).code).toBe('entry-too-large');
  });

  it('reads an archive with an empty directory as an empty package', () => {
    // A lone end record: the signature and 18 zero bytes make 22, with directory size and offset
    // both zero, so the loop over records never runs.
    expect(readOfficeZip(Uint8Array.from([0x50, 0x4b, 5, 6, ...new Array<number>(18).fill(0)])).size).toBe(0);
  });
});

describe('writeOfficeZip and readZipText', () => {
  it('round-trips parts in order, text as UTF-8 without a byte-order mark', () => {
    const parts = new Map<string, string | Uint8Array>([
      ['[Content_Types].xml', '<Types/>'],
      ['word/document.xml', '<w:t>Año ñ 😀</w:t>'],
      ['word/media/imagen-1.png', new Uint8Array([137, 80, 78, 71])],
      ['empty.xml', ''],
    ]);
    const pkg = readOfficeZip(writeOfficeZip(parts));
    expect([...pkg.keys()]).toEqual([...parts.keys()]);
    expect(readZipText(pkg, 'word/document.xml')).toBe('<w:t>Año ñ 😀</w:t>');
    // The first byte must be "<". Comparing decoded text would not reveal a byte-order mark,
    // because TextDecoder strips it.
    expect(pkg.get('word/document.xml')![0]).toBe(0x3c);
    expect([...pkg.get('word/media/imagen-1.png')!]).toEqual([137, 80, 78, 71]);
    // An empty part reads as an empty string; undefined is kept for a path that isn't in the
    // package.
    expect(readZipText(pkg, 'empty.xml')).toBe('');
    expect(readZipText(pkg, 'missing.xml')).toBeUndefined();
  });

  it('refuses a part over the text limit with its path', () => {
    // A hand-made map skips the reader's own limits, leaving only the text limit to fail. Each
    // 0x61 byte decodes to one UTF-16 unit, so byte count and text length agree.
    const pkg = new Map([['big.xml', new Uint8Array(MAX_PART_TEXT + 1).fill(0x61)]]);
    const error = zipError(() => readZipText(pkg, 'big.xml'));
    expect(error.code).toBe('entry-too-large');
    expect(error.message).toBe('big.xml');
    // One character over the parser's limit is still under the part limit, so the text is returned
    // here and refused only by `parseXmlEvents`.
    const under = new Map([['x.xml', new Uint8Array(MAX_XML_TEXT + 1).fill(0x61)]]);
    const text = readZipText(under, 'x.xml')!;
    expect(() => parseXmlEvents(text, () => undefined)).toThrow('xml-too-large');
  });
});
