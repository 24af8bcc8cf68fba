/*
 * Runs the grant record against a real file in a temporary folder that is made anew for each test
 * and removed afterwards. The first two tests grant through one instance and ask a second one on
 * the same folder, so the answers come from the file and not from the first instance's cache. The
 * third starts from a file that does not parse.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GRANTS_FILE_NAME, createGrantedPaths } from './granted-paths';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'fenra-grants-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('granted paths', () => {
  it('persists grants owner-only and compares resolved paths', async () => {
    await createGrantedPaths(dir).grant('/docs/a/../b.pdf');
    const later = createGrantedPaths(dir);
    expect(await later.isGranted('/docs/b.pdf')).toBe(true);
    expect(await later.isGranted('/docs/./b.pdf')).toBe(true);
    expect(await later.isGranted('/docs/c.pdf')).toBe(false);
    // The mask drops the file-type bits that stat reports along with the permission bits.
    expect((await stat(path.join(dir, GRANTS_FILE_NAME))).mode & 0o777).toBe(0o600);
  });

  it('keeps the most recent grants when the record is full', async () => {
    const grants = createGrantedPaths(dir, { max: 3 });
    // After a, b, c the second grant of a moves it to the end, giving b, c, a; d then makes four,
    // and the cut to three drops b, the oldest.
    for (const name of ['a', 'b', 'c', 'a', 'd']) await grants.grant(`/x/${name}.pdf`);
    const later = createGrantedPaths(dir, { max: 3 });
    expect(await later.isGranted('/x/b.pdf')).toBe(false);
    for (const name of ['c', 'a', 'd']) expect(await later.isGranted(`/x/${name}.pdf`)).toBe(true);
  });

  it('reads a damaged record as empty and overwrites it on the next grant', async () => {
    const file = path.join(dir, GRANTS_FILE_NAME);
    // The closing brace is left off, so JSON.parse throws and load falls back to an empty list.
    await writeFile(file, '{"paths": "nope"');
    const grants = createGrantedPaths(dir);
    expect(await grants.isGranted('/x.pdf')).toBe(false);
    await grants.grant('/x.pdf');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ version: 1, paths: ['/x.pdf'] });
  });
});
