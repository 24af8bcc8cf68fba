/*
 * Checks the dialog, switch, menu, tabs and toasts as a user meets them, through roles, accessible
 * names and the focused element. Small host components hold the state that the dialog, switch and
 * tabs only report changes to. Fired key events carry no browser default action, so each move of
 * focus after one comes from the component's own handler. Rendered trees are removed after each
 * test, which keeps lookups by role from finding leftovers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MenuButton } from './Menu';
import { ModalDialog } from './ModalDialog';
import { Switch } from './Switch';
import { TabList, TabPanel } from './Tabs';
import { ToastArea, toast } from '../toast/toasts';

afterEach(cleanup);

/**
 * Holds the open state for the dialog and offers a button to open it. `onClose` lets a test
 * observe close requests, and `busy` is passed straight on.
 */
function DialogHost({ busy = false, onClose = () => {} }: { busy?: boolean; onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>Abrir</button>
      <ModalDialog
        open={open}
        busy={busy}
        title="Confirmar"
        description="Esta acción no se puede deshacer."
        onClose={() => {
          // Reports the request before closing, so a spy records it even though the dialog then
          // disappears.
          onClose();
          setOpen(false);
        }}
      >
        <button>Cancelar</button>
        <button>Eliminar</button>
      </ModalDialog>
    </>
  );
}

describe('ModalDialog', () => {
  it('moves focus in, keeps it inside and gives it back on closing', () => {
    render(<DialogHost />);
    const opener = screen.getByText('Abrir');
    // `fireEvent.click` doesn't focus the button as a real click may, so it is focused by hand.
    // Otherwise the dialog would have no opener to give focus back to at the end.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Confirmar' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Opening alone moves focus, to the first button among the children.
    expect(document.activeElement?.textContent).toBe('Cancelar');
    screen.getByText('Eliminar').focus();
    // "Eliminar" is the last stop, so Tab wraps round to "Cancelar". Shift+Tab from there wraps
    // the other way.
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('Cancelar');
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement?.textContent).toBe('Eliminar');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('ignores Escape and the backdrop while busy', () => {
    const onClose = vi.fn();
    render(<DialogHost busy onClose={onClose} />);
    fireEvent.click(screen.getByText('Abrir'));
    const dialog = screen.getByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // The dialog's parent element stands for the backdrop here, so wrapping the dialog in another
    // element would make this press miss it.
    fireEvent.mouseDown(dialog.parentElement!);
    expect(onClose).not.toHaveBeenCalled();
    // The spy shows that no close was requested, and this shows that the dialog didn't hide by
    // itself either.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('Switch', () => {
  it('reports the flipped state and shows its own as aria-checked', () => {
    // Collects every reported value in order, which the final `aria-checked` alone couldn't show:
    // two clicks end where they began.
    const changes: boolean[] = [];
    function Host() {
      const [on, setOn] = useState(false);
      return (
        <Switch
          aria-label="Proteger el trabajo sin guardar"
          checked={on}
          onCheckedChange={(next) => {
            changes.push(next);
            setOn(next);
          }}
        />
      );
    }
    render(<Host />);
    const control = screen.getByRole('switch', { name: 'Proteger el trabajo sin guardar' });
    expect(control.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(control);
    fireEvent.click(control);
    // The second report is false only because the host fed the first one back through `checked`.
    expect(changes).toEqual([true, false]);
    expect(control.getAttribute('aria-checked')).toBe('false');
  });
});

describe('MenuButton', () => {
  // Renders a menu whose middle item is disabled and returns the list of chosen ids, which
  // `onSelect` fills in the order of the choices.
  function setup() {
    const chosen: string[] = [];
    render(
      <MenuButton
        label="Herramientas"
        items={[
          { id: 'a', label: 'Unir', onSelect: () => chosen.push('a') },
          { id: 'b', label: 'Dividir', disabled: true, onSelect: () => chosen.push('b') },
          { id: 'c', label: 'Comprimir', onSelect: () => chosen.push('c') },
        ]}
      />,
    );
    return { chosen, button: screen.getByRole('button', { name: 'Herramientas' }) };
  }

  it('walks the items with the arrow keys and gives focus back after Escape', () => {
    const { button } = setup();
    button.focus();
    // ArrowDown on the closed button both opens the menu and focuses its first item.
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    const menu = screen.getByRole('menu', { name: 'Herramientas' });
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.textContent).toBe('Unir');
    // ArrowUp on the first item wraps to the last one, and Home then goes straight back to the
    // first.
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toBe('Comprimir');
    fireEvent.keyDown(menu, { key: 'Home' });
    expect(document.activeElement?.textContent).toBe('Unir');
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // The focused item vanishes with the menu, so focus has to be handed back to the button for
    // the keyboard user to carry on from there.
    expect(document.activeElement).toBe(button);
  });

  it('runs a chosen item, skips a disabled one and closes on a click outside', () => {
    const { chosen, button } = setup();
    fireEvent.click(button);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Dividir' }));
    // Clicking the disabled item neither runs it nor closes the menu, so the next click can still
    // choose another one.
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Comprimir' }));
    expect(chosen).toEqual(['c']);
    expect(screen.queryByRole('menu')).toBeNull();
    // Choosing an item closed the menu, so it is opened again to test the click outside.
    fireEvent.click(button);
    // The menu is expected to close on the mouse press itself, as no click follows.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('TabList', () => {
  it('keeps only the chosen tab in the Tab order and moves with the arrow keys', () => {
    function Host() {
      const [tab, setTab] = useState<'texto' | 'paginas' | 'estructura'>('texto');
      return (
        <>
          <TabList
            label="Vistas"
            idBase="cmp"
            value={tab}
            onChange={setTab}
            tabs={[
              { id: 'texto', label: 'Texto' },
              { id: 'paginas', label: 'Páginas' },
              { id: 'estructura', label: 'Estructura' },
            ]}
          />
          <TabPanel idBase="cmp" id={tab}>
            {tab}
          </TabPanel>
        </>
      );
    }
    render(<Host />);
    const list = screen.getByRole('tablist', { name: 'Vistas' });
    const tabs = screen.getAllByRole('tab');
    // Only the selected tab has `tabIndex` 0. Tab therefore enters the list at one place, and the
    // arrow keys do the rest.
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    // ArrowLeft on the first tab wraps to the last. Selection and focus move together, so no Enter
    // is needed.
    fireEvent.keyDown(list, { key: 'ArrowLeft' });
    expect(screen.getByRole('tab', { name: 'Estructura' }).getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement?.textContent).toBe('Estructura');
    // The panel is found by the name of its tab, which ties the two together. They are given the
    // same `idBase`, and a different one on either side would break that link.
    expect(screen.getByRole('tabpanel', { name: 'Estructura' }).textContent).toBe('estructura');
    // ArrowRight on the last tab wraps back to the first.
    fireEvent.keyDown(list, { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: 'Texto' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('toasts', () => {
  it('replaces a shown toast that has the same id and runs its one action', async () => {
    const action = vi.fn();
    render(<ToastArea />);
    // The toast is raised from outside React's own event handling, so `act` lets the mounted area
    // take it in. The area is rendered first to be there to show it.
    act(() => {
      toast.info('Guardando…', { id: 'save' });
    });
    // `findByText` keeps retrying for a while, so the toast need not be on screen at once.
    expect(await screen.findByText('Guardando…')).toBeTruthy();
    act(() => {
      // The same id "save" makes this an update of the shown toast: the new text appears and
      // "Guardando…" has to be gone, not stacked beside it.
      toast.success('Documento guardado.', { id: 'save', action: { label: 'Deshacer', onClick: action } });
    });
    expect(await screen.findByText('Documento guardado.')).toBeTruthy();
    expect(screen.queryByText('Guardando…')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Deshacer' }));
    expect(action).toHaveBeenCalledOnce();
    // The close button and the area speak Spanish like the rest of the window.
    expect(screen.getAllByRole('button', { name: 'Cerrar aviso' }).length).toBeGreaterThan(0);
    // The pattern fixes only the start of the region's name, so more text may follow "Avisos".
    expect(screen.getByRole('region', { name: /^Avisos/ })).toBeTruthy();
  });
});
