/*
 * Checks the translation between dialog options and zenity, in both directions, without starting
 * the program. The first group tests the pure helpers that build arguments and read exit codes and
 * output. The second runs ZenityDialogs on a fake runner, which returns a prepared result and
 * records its calls, to see how failures, time limits and several paths reach the caller.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../shell';
import type { ProgramResult, RunOptions } from '../run-program';
import {
  ZenityDialogs,
  chosenPaths,
  filterArg,
  messageArgs,
  messageChoice,
  openArgs,
  saveArgs,
} from './zenity-dialogs';

/**
 * The ids are indexes into buttons: 0 is the default and 2 the cancel button, which leaves index 1
 * as the extra one.
 */
const closeBox: MessageBoxOptions = {
  type: 'warning',
  message: 'Tienes cambios sin guardar.',
  detail: 'Si cierras ahora, se perderán.',
  buttons: ['Guardar', 'No guardar', 'Cancelar'],
  defaultId: 0,
  cancelId: 2,
};

/**
 * Starts from a successful, empty run and lets the given fields override it, so a test names only
 * what differs.
 */
function fakeRun(result: Partial<ProgramResult>) {
  const calls: { file: string; args: readonly string[]; options?: RunOptions }[] = [];
  const run = async (file: string, args: readonly string[], options?: RunOptions): Promise<ProgramResult> => {
    calls.push({ file, args, ...(options ? { options } : {}) });
    return { code: 0, stdout: '', stderr: '', timedOut: false, ...result };
  };
  return { run, calls };
}

describe('zenity arguments', () => {
  it('builds filters that match both letter cases and keep "|" out of the name', () => {
    expect(filterArg({ name: 'Imágenes', extensions: ['jpg', 'png'] })).toBe(
      '--file-filter=Imágenes | *.jpg *.JPG *.png *.PNG',
    );
    // zenity splits a filter at "|" into name and patterns, so one inside the name would shift the
    // split.
    expect(filterArg({ name: 'a|b', extensions: ['pdf'] })).toBe('--file-filter=a/b | *.pdf *.PDF');
  });

  it('opens with multiple selection and a start folder, never reading markup', () => {
    const args = openArgs({
      title: 'Abrir documento',
      defaultPath: '/home/u/Documentos',
      multiple: true,
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    // The exact list also fixes two details: the newline separator, which matches reading the
    // output line by line, and the slash added to the start folder, which marks it as a folder and
    // not a file name to preselect.
    expect(args).toEqual([
      '--file-selection',
      '--no-markup',
      '--title=Abrir documento',
      '--multiple',
      '--separator=\n',
      '--filename=/home/u/Documentos/',
      '--file-filter=PDF | *.pdf *.PDF',
    ]);
  });

  it('saves with the default name and asks before overwriting', () => {
    expect(
      saveArgs({
        title: 'Guardar como',
        defaultPath: '/d/documento.pdf',
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      }),
    ).toEqual(
      expect.arrayContaining(['--save', '--confirm-overwrite', '--filename=/d/documento.pdf', '--no-markup']),
    );
  });

  it('shows the three buttons of the close guard: default, cancel and one extra', () => {
    const args = messageArgs(closeBox);
    expect(args).toEqual(
      expect.arrayContaining([
        '--question',
        '--no-markup',
        '--text=Tienes cambios sin guardar.\n\nSi cierras ahora, se perderán.',
        '--ok-label=Guardar',
        '--cancel-label=Cancelar',
        '--extra-button=No guardar',
      ]),
    );
  });

  // Exit 0 is the default button. With exit 1 the output decides: the extra button's label gives
  // 1, while empty text gives the cancel id 2. Other codes, and null for a killed program, also
  // cancel. In the last row the default button's label comes with exit 1 and must not count as a
  // click on it.
  it.each([
    [0, '', 0],
    [1, 'No guardar\n', 1],
    [1, '', 2],
    [5, '', 2],
    [null, '', 2],
    [1, 'Guardar\n', 2],
  ])('exit %s with output %j chooses button %i', (code, stdout, chosen) => {
    expect(messageChoice(closeBox, code, stdout)).toBe(chosen);
  });

  // The relative line and the blank ones are dropped, and the carriage return is cut from the last
  // path.
  it('keeps only absolute paths from the output', () => {
    expect(chosenPaths('/a/uno.pdf\nrelativo.pdf\n\n/b/dos.pdf\r\n')).toEqual(['/a/uno.pdf', '/b/dos.pdf']);
  });
});

describe('ZenityDialogs', () => {
  it('passes its kill timer and treats a killed dialog as cancelled', async () => {
    // The output holds a usable path on purpose: a killed dialog must count as cancelled even
    // then.
    const { run, calls } = fakeRun({ code: null, timedOut: true, stdout: '/x/a.pdf\n' });
    const dialogs = new ZenityDialogs({ run, timeoutMs: 1234 });
    expect(await dialogs.showOpen(null, { title: 't', multiple: false, filters: [] })).toEqual([]);
    expect(await dialogs.showSave(null, { title: 't', defaultPath: '/x/a.pdf', filters: [] })).toBeNull();
    expect(await dialogs.showMessageBox(null, closeBox)).toBe(2);
    expect(calls.every((c) => c.file === 'zenity' && c.options?.timeoutMs === 1234)).toBe(true);
  });

  it('answers one path for a single selection and every path for a multiple one', async () => {
    // Both calls get the same two lines, so only the multiple option can explain the different
    // answers.
    const { run } = fakeRun({ stdout: '/x/a.pdf\n/x/b.pdf\n' });
    const dialogs = new ZenityDialogs({ run });
    expect(await dialogs.showOpen(null, { title: 't', multiple: false, filters: [] })).toEqual(['/x/a.pdf']);
    expect(await dialogs.showOpen(null, { title: 't', multiple: true, filters: [] })).toEqual([
      '/x/a.pdf',
      '/x/b.pdf',
    ]);
  });

  // A program that could not start has no exit code, so the answer is the cancel id and neither
  // saving nor discarding is chosen for the user.
  it('counts a missing zenity as a dismissed message box', async () => {
    const { run } = fakeRun({ code: null, startError: 'ENOENT' });
    expect(await new ZenityDialogs({ run }).showMessageBox(null, closeBox)).toBe(2);
  });
});
