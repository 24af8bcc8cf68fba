/*
 * Drives the dialog with simulated DOM events and checks which gestures confirm, which cancel,
 * which do nothing, and where the focus lands. A small stateful harness plays the caller: the
 * dialog starts closed, opens on a button click and closes after either answer, so the open prop
 * really goes from false to true and back. The single-answer case instead renders the dialog
 * permanently open, because there a second gesture must still find something to act on. Spies
 * stand in for the callbacks, and their call counts tell the outcomes apart.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentActionDialog } from './DocumentActionDialog';

// The queries search the whole document, so a dialog left over from the previous test would make
// the single-element lookups ambiguous.
afterEach(cleanup);

/**
 * Each answer reports to the spy before closing. The focus target is a separate button from the
 * one that opens the dialog, so the two cannot be confused when the focus is checked.
 */
function Harness({
  confirmDisabled = false,
  onConfirm,
  onCancel,
}: {
  confirmDisabled?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" data-testid="origin">
        Origen
      </button>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir
      </button>
      <DocumentActionDialog
        open={open}
        title="Sustituir fuente"
        confirmDisabled={confirmDisabled}
        onConfirm={() => {
          onConfirm();
          setOpen(false);
        }}
        onCancel={() => {
          onCancel();
          setOpen(false);
        }}
        returnFocusTo={() => document.querySelector<HTMLElement>('[data-testid="origin"]')}
      >
        <input aria-label="Campo" />
        <button type="button" role="radio" aria-checked="true" aria-label="Negro" />
      </DocumentActionDialog>
    </>
  );
}

function openDialog(props: { confirmDisabled?: boolean } = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(<Harness {...props} onConfirm={onConfirm} onCancel={onCancel} />);
  fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
  return { onConfirm, onCancel };
}

describe('DocumentActionDialog', () => {
  it('opens with the focus on the confirm button, labelled "Continuar" unless told', () => {
    openDialog();
    expect(screen.getByRole('dialog', { name: 'Sustituir fuente' })).toBeTruthy();
    // A simulated click does not move the focus by itself, so the focus found here was placed by
    // the dialog.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Continuar' }));
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeTruthy();
  });

  it.each([
    [
      'Enter in a field confirms',
      () => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' }),
      1,
      0,
    ],
    [
      'Shift+Enter does nothing',
      () => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter', shiftKey: true }),
      0,
      0,
    ],
    ['Escape cancels', () => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' }), 0, 1],
    ['"Cancelar" cancels', () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })), 0, 1],
    // The focused button answers Enter itself, as buttons do: Enter never confirms from "Cancelar".
    [
      'Enter on "Cancelar" does not confirm',
      () => fireEvent.keyDown(screen.getByRole('button', { name: 'Cancelar' }), { key: 'Enter' }),
      0,
      0,
    ],
    [
      'Enter on a radio choice confirms',
      () => fireEvent.keyDown(screen.getByRole('radio'), { key: 'Enter' }),
      1,
      0,
    ],
    [
      'a press outside is ignored',
      () => fireEvent.mouseDown(document.querySelector('.fenra-dialog-backdrop')!),
      0,
      0,
    ],
  ])('%s', (_case, gesture, confirms, cancels) => {
    // Both counts are exact, so a row with 0 and 0 also proves that the gesture did not fall
    // through to the opposite answer.
    const { onConfirm, onCancel } = openDialog();
    gesture();
    expect(onConfirm).toHaveBeenCalledTimes(confirms);
    expect(onCancel).toHaveBeenCalledTimes(cancels);
  });

  it('answers once per opening', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // A caller that keeps the dialog open after the answer.
    render(
      <DocumentActionDialog open title="Aviso" onConfirm={onConfirm} onCancel={onCancel}>
        <input aria-label="Campo" />
      </DocumentActionDialog>,
    );
    // This Enter uses up the single answer; the click and the Escape that follow must both be
    // refused although the dialog is still on screen.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('a disabled confirm does nothing, and the dialog can still be cancelled', () => {
    const { onConfirm, onCancel } = openDialog({ confirmDisabled: true });
    const confirm = screen.getByRole('button', { name: 'Continuar' });
    expect(confirm.getAttribute('aria-disabled')).toBe('true');
    // The button is disabled through aria-disabled only, so the click does reach its handler and
    // the refusal has to come from the guard inside.
    fireEvent.click(confirm);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
    // The two refused attempts must not have counted as the answer, otherwise this Escape would be
    // ignored.
    fireEvent.keyDown(confirm, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('gives the focus to the named element on closing', () => {
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('origin'));
  });
});
