/*
 * Exercises password protection as round trips: builders make a PDF, protectPdf locks it, and
 * unlockPdf or unlockByPageCopy opens it again. The results are then read through the engine's own
 * form, bookmark and metadata loaders. Where qpdf and the Poppler tools are installed, those
 * programs read the same bytes, so a mistake shared by the engine's writer and reader still shows.
 * Refusals are checked by their exact code.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import {
  checkPasswordRules,
  isEncryptedPdf,
  passwordStrength,
  protectPdf,
  unlockByPageCopy,
  unlockPdf,
  type ProtectStrength,
} from './password-protection';
import { inspectForm } from '../forms';
import {
  buildBrokenPdf,
  buildEncryptedPdf,
  buildFormPdf,
  buildMultiPagePdf,
  buildOutlineAndLinksPdf,
} from '../../../test/pdf-builders';
import { openWithRenderer } from '../../../test/stamp-inspect';
import { hasProgram } from '../../../test/outside-programs';
import { SECRET_TEXTS, buildDocumentWithSecrets, bytesShowText } from '../../../test/attack-fixtures';
import { loadBookmarks, loadMetadataSummary } from '../professional';
import type { Bookmark } from '../professional';

/**
 * Probed while the module loads, because skipIf needs its answer when the tests are collected. A
 * machine without the programs skips those tests instead of failing them.
 */
const hasQpdf = hasProgram('qpdf');
const hasReaders = hasQpdf && hasProgram('pdfinfo') && hasProgram('pdftotext');

/**
 * Works with synchronous callbacks only: the directory is removed as soon as fn returns, so an
 * async callback would lose its files midway. Callers therefore await protectPdf before they
 * enter.
 */
function inTemp<T>(fn: (dir: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-protect-'));
  try {
    return fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('password rules and strength', () => {
  // The pairs pin the upper limit: 32 characters pass and 33 fail. An empty password counts as too
  // short and has no code of its own. Accented letters are accepted, while the euro sign and a
  // control character are refused.
  it.each([
    ['abc', 'password-too-short'],
    ['', 'password-too-short'],
    ['a'.repeat(33), 'password-too-long'],
    ['clave€', 'password-charset'],
    ['tab\tbad', 'password-charset'],
    ['ñandú', undefined],
    ['a'.repeat(32), undefined],
  ])('%j → %s', (password, reason) => {
    // The whole result is compared, so an accepted password must not carry a reason either.
    expect(checkPasswordRules(password)).toEqual(reason ? { ok: false, reason } : { ok: true });
  });

  // Length alone does not reach the top grade: twelve characters of lower case and digits stay
  // fair, while nine that mix upper case, lower case, a digit and a sign are strong.
  it.each([
    ['abcdefgh1234', 'fair'],
    ['abc', 'weak'],
    ['Abcdefgh', 'fair'],
    ['Abcdefgh12!x', 'strong'],
    ['Abcdefg1!', 'strong'],
  ])('%j is %s', (password, strength) => {
    expect(passwordStrength(password)).toBe(strength);
  });
});

describe('protectPdf and unlockPdf', () => {
  // The const assertion keeps the literal types; plain strings would not fit the ProtectStrength
  // parameter.
  it.each(['aes-128', 'aes-256', 'rc4-128'] as const)(
    'protects with %s and unlocks again',
    async (strength: ProtectStrength) => {
      const original = await buildMultiPagePdf(3);
      const result = await protectPdf(original, { userPassword: 'abierto', strength });
      expect(result.strength).toBe(strength);
      expect(result.weak).toBe(strength === 'rc4-128');
      expect(await isEncryptedPdf(result.bytes)).toBe(true);
      // Opened without a password. In PDF.js's PasswordException, code 1 means that a password is
      // needed and code 2 that the one given was wrong.
      await expect(openWithRenderer(result.bytes)).rejects.toMatchObject({
        name: 'PasswordException',
        code: 1,
      });
      const unlocked = await unlockPdf(result.bytes, 'abierto');
      // toMatchObject still compares arrays by length, so an empty lost list here means that
      // nothing was reported lost.
      expect(unlocked).toMatchObject({ pageCount: 3, lost: [] });
      expect(await isEncryptedPdf(unlocked.bytes)).toBe(false);
    },
  );

  it.skipIf(!hasQpdf)('writes the permissions and a random owner password when none is given', async () => {
    const result = await protectPdf(await buildMultiPagePdf(1), {
      userPassword: 'lector1',
      strength: 'aes-256',
      permissions: { printing: false, copying: false, modifying: false, annotating: true },
    });
    inTemp((dir) => {
      const file = path.join(dir, 'p.pdf');
      writeFileSync(file, result.bytes);
      // spawnSync returns the exit status where execFileSync would throw, so a failed check can
      // show qpdf's own error text as the assertion message.
      const check = spawnSync('qpdf', ['--password=lector1', '--check', file], { encoding: 'utf8' });
      expect(check.status, check.stderr).toBe(0);
      const info = execFileSync('qpdf', ['--password=lector1', '--show-encryption', file], {
        encoding: 'utf8',
      });
      // Revision 6 is the standard security handler's AES-256 form from PDF 2.0.
      expect(info).toMatch(/R = 6/);
      // Each line answers one requested permission: printing, copying, annotating and modifying.
      // Annotating is the only one granted, which shows that the flags are written separately.
      expect(info).toMatch(/print low resolution: not allowed/);
      expect(info).toMatch(/extract for any purpose: not allowed/);
      expect(info).toMatch(/modify annotations: allowed/);
      expect(info).toMatch(/modify other: not allowed/);
      // The user password does not open the file as its owner.
      expect(info).toMatch(/Supplied password is user password/);
      const plain = path.join(dir, 'plain.pdf');
      // A non-zero exit throws here and fails the test.
      execFileSync('qpdf', ['--password=lector1', '--decrypt', file, plain]);
      expect(readFileSync(plain).length).toBeGreaterThan(0);
    });
  });

  it.skipIf(!hasQpdf)('keeps a given owner password distinct from the user password', async () => {
    const result = await protectPdf(await buildMultiPagePdf(1), {
      userPassword: 'lector1',
      ownerPassword: 'duena99',
    });
    inTemp((dir) => {
      const file = path.join(dir, 'p.pdf');
      writeFileSync(file, result.bytes);
      const info = execFileSync('qpdf', ['--password=duena99', '--show-encryption', file], {
        encoding: 'utf8',
      });
      expect(info).toMatch(/Supplied password is owner password/);
    });
  });

  it('keeps form fields when unlocking in place', async () => {
    const locked = await protectPdf(await buildFormPdf(), { userPassword: 'formulario' });
    const unlocked = await unlockPdf(locked.bytes, 'formulario');
    expect(unlocked.lost).toEqual([]);
    expect((await inspectForm(unlocked.bytes)).fieldCount).toBe(4);
  });

  // Each row holds a function, not a promise, so the work starts inside its own test and a
  // rejection cannot escape during collection. An empty password on a locked file has a different
  // code from a wrong one, so a caller can tell asking from asking again.
  it.each([
    [
      'a rule failure',
      async () => protectPdf(await buildMultiPagePdf(1), { userPassword: 'ab' }),
      'password-too-short',
    ],
    [
      'an owner rule failure',
      async () =>
        protectPdf(await buildMultiPagePdf(1), { userPassword: 'abcd', ownerPassword: 'x'.repeat(40) }),
      'password-too-long',
    ],
    [
      'protecting twice',
      async () =>
        protectPdf(await buildEncryptedPdf({ userPassword: 'x1x1', algorithm: 'AES-128' }), {
          userPassword: 'abcd',
        }),
      'already-encrypted',
    ],
    ['unlocking a plain file', async () => unlockPdf(await buildMultiPagePdf(1), 'abcd'), 'not-encrypted'],
    [
      'no password',
      async () => unlockPdf(await buildEncryptedPdf({ userPassword: 'x1x1', algorithm: 'AES-128' }), ''),
      'password-required',
    ],
    [
      'a wrong password',
      async () => unlockPdf(await buildEncryptedPdf({ userPassword: 'x1x1', algorithm: 'AES-256' }), 'mala'),
      'password-invalid',
    ],
    ['a broken file', async () => unlockPdf(await buildBrokenPdf('not-a-pdf'), 'abcd'), 'unreadable'],
  ])('refuses %s with its code', async (_case, run, code) => {
    // The anchors require the message to be the bare code; a plain string passed to toThrow would
    // also match inside a longer message.
    await expect(run()).rejects.toThrow(new RegExp(`^${code}$`));
  });

  it('never puts the password in an error message', async () => {
    const locked = await buildEncryptedPdf({ userPassword: 'x1x1', algorithm: 'AES-256' });
    const error = await unlockPdf(locked, 'secreto-de-ana').catch((e: Error) => e);
    expect(String(error)).not.toContain('secreto-de-ana');
  });

  it('says what the page-copy fallback cannot carry over', async () => {
    // Without updateMetadata set to false, pdf-lib rewrites the producer and modification date on
    // load.
    const doc = await PDFDocument.load(await buildOutlineAndLinksPdf(), { updateMetadata: false });
    const font = await doc.embedFont('Helvetica');
    doc
      .getForm()
      .createTextField('campo')
      .addToPage(doc.getPage(0), { x: 50, y: 50, width: 100, height: 20, font });
    const locked = await protectPdf(await doc.save(), { userPassword: 'marcador' });
    const copied = await unlockByPageCopy(locked.bytes, 'marcador');
    expect(copied.pageCount).toBe(3);
    // Order counts in this comparison: form fields come before bookmarks.
    expect(copied.lost).toEqual(['form-fields', 'bookmarks']);
    expect(await isEncryptedPdf(copied.bytes)).toBe(false);
    // A wrong password gives "unreadable" on this path, unlike unlockPdf, which answers
    // "password-invalid".
    await expect(unlockByPageCopy(locked.bytes, 'otra')).rejects.toThrow('unreadable');
  });
});

describe('strings of a protected document', () => {
  const SECRETS = [
    SECRET_TEXTS.title,
    SECRET_TEXTS.author,
    SECRET_TEXTS.subject,
    ...SECRET_TEXTS.bookmarks,
    ...SECRET_TEXTS.fieldNames,
    ...SECRET_TEXTS.fieldValues,
  ];
  // Depth first, each parent before its children: A holding B and C, followed by D, gives A, B, C,
  // D. The expected bookmark list is in that order.
  const titles = (items: Bookmark[]): string[] => items.flatMap((b) => [b.title, ...titles(b.children)]);

  // The control for the next checks: if bytesShowText could not find these texts in the plain
  // file, their absence from the locked one would prove nothing.
  it('holds the texts the checks look for before it is protected', async () => {
    const plain = await buildDocumentWithSecrets();
    for (const text of SECRETS) expect(bytesShowText(plain, text), text).toBe(true);
  });

  describe.each(['aes-128', 'aes-256', 'rc4-128'] as const)('with %s', (strength) => {
    it('shows none of the Info, bookmark or field texts without the password', async () => {
      const locked = await protectPdf(await buildDocumentWithSecrets(), {
        userPassword: 'cerrado1',
        strength,
      });
      for (const text of SECRETS) expect(bytesShowText(locked.bytes, text), text).toBe(false);
    });

    it('gives every text back exactly once unlocked', async () => {
      const locked = await protectPdf(await buildDocumentWithSecrets(), {
        userPassword: 'cerrado1',
        strength,
      });
      const { bytes } = await unlockPdf(locked.bytes, 'cerrado1');
      const summary = await loadMetadataSummary(bytes);
      expect(summary).toMatchObject({
        title: SECRET_TEXTS.title,
        author: SECRET_TEXTS.author,
        subject: SECRET_TEXTS.subject,
      });
      // Exact list equality catches a lost or doubled entry as well as a title that was left
      // encrypted or decrypted twice.
      expect(titles((await loadBookmarks(bytes)).items)).toEqual(SECRET_TEXTS.bookmarks);
      const form = await inspectForm(bytes);
      expect(form.fields.map((f) => f.name)).toEqual(SECRET_TEXTS.fieldNames);
      // The last field holds a boolean instead of text, so its value is appended here and
      // fieldNames is one longer than fieldValues.
      expect(form.fields.map((f) => f.value)).toEqual([...SECRET_TEXTS.fieldValues, false]);
    });
  });

  it.skipIf(!hasReaders).each(['aes-128', 'aes-256'] as const)(
    'reads back with %s in outside readers exactly, decrypted with the password',
    async (strength) => {
      const locked = await protectPdf(await buildDocumentWithSecrets(), {
        userPassword: 'cerrado1',
        strength,
      });
      inTemp((dir) => {
        const file = path.join(dir, 'locked.pdf');
        const plain = path.join(dir, 'plain.pdf');
        writeFileSync(file, locked.bytes);
        const check = spawnSync('qpdf', ['--password=cerrado1', '--check', file], { encoding: 'utf8' });
        expect(check.status, check.stdout + check.stderr).toBe(0);
        expect(check.stdout + check.stderr).not.toMatch(/WARNING/i);
        // The remaining programs read this decrypted copy, so what they print depends on qpdf
        // having decrypted the strings correctly.
        execFileSync('qpdf', ['--password=cerrado1', '--decrypt', file, plain]);
        const info = execFileSync('pdfinfo', [plain], { encoding: 'utf8' });
        // The m flag makes the anchors work per line, so the whole value must match, with nothing
        // before or after it.
        expect(info).toMatch(new RegExp(`^Title:\\s+${SECRET_TEXTS.title}$`, 'm'));
        expect(info).toMatch(new RegExp(`^Author:\\s+${SECRET_TEXTS.author}$`, 'm'));
        expect(info).toMatch(new RegExp(`^Subject:\\s+${SECRET_TEXTS.subject}$`, 'm'));
        const json = JSON.parse(
          execFileSync('qpdf', ['--json', '--json-key=outlines', '--json-key=acroform', plain], {
            encoding: 'utf8',
          }),
        ) as {
          outlines: { title: string; kids: { title: string }[] }[];
          acroform: { fields: { fullname: string; value: unknown }[] };
        };
        // Flattens the top level and one level of kids, parent first, to match the expected order.
        const outline = json.outlines.flatMap((o) => [o.title, ...o.kids.map((k) => k.title)]);
        expect(outline).toEqual(SECRET_TEXTS.bookmarks);
        const fields = json.acroform.fields.map((f) => f.fullname);
        // A field may be listed more than once, so repeats are dropped; a Set keeps first-seen
        // order, which leaves the comparison with fieldNames valid.
        expect([...new Set(fields)]).toEqual(SECRET_TEXTS.fieldNames);
        // qpdf's JSON marks a text string with "u:".
        const values = json.acroform.fields.map((f) =>
          typeof f.value === 'string' ? f.value.replace(/^u:/, '') : f.value,
        );
        // arrayContaining ignores order and extra entries, which leaves room for the field whose
        // value is not text.
        expect(values).toEqual(expect.arrayContaining([...SECRET_TEXTS.fieldValues]));
        // The dash sends the text to standard output instead of a file.
        const text = execFileSync('pdftotext', [plain, '-'], { encoding: 'utf8' });
        expect(text).toContain('Página 1');
        expect(text).toContain(SECRET_TEXTS.fieldValues[0]);
      });
    },
  );
});
