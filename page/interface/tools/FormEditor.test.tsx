/*
 * Tests the form editor through what a user sees and does, in its two modes: placing new fields on
 * a page and filling in fields found in a document. Two small harness components play the parent,
 * holding the state and feeding it back, because the editor reports changes but doesn't keep them.
 * Page images come from a fake service whose runs are resolved or rejected by hand, so late and
 * failed answers can be staged. Object URLs are replaced by counted names to check that each one
 * made is also released. The last group renders `FormFieldInput` on its own.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormField, FormInspection, FormValues, NewFieldSpec } from '../../engine/forms';
import { fakeToolServices } from '../../../test/fake-tool-services';
import { FormEditor, type EditorPage } from './FormEditor';
import { FormFieldInput } from './FormFieldInput';
import { ToolServicesContext } from './tool-services';

afterEach(cleanup);

/**
 * The sizes are those before rotation. `turned` has the numbers of `portrait` but a rotation of
 * 90, so it has to be displayed as 842 by 595.
 */
const portrait: EditorPage = { pageIndex: 0, width: 595, height: 842, rotation: 0 };
const landscape: EditorPage = { pageIndex: 1, width: 842, height: 595, rotation: 0 };
const turned: EditorPage = { pageIndex: 2, width: 595, height: 842, rotation: 90 };

/**
 * Rebuilt before each test, so the indexes into `fake.runs` start at 0 every time.
 */
let fake: ReturnType<typeof fakeToolServices>;
/**
 * URLs in the order they were made; `revoked` holds those given back. An image that was dropped
 * must appear in neither.
 */
let created: string[];
let revoked: string[];
beforeEach(() => {
  fake = fakeToolServices();
  created = [];
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // Numbered by how many exist already: the first is `blob:page-0`, the second `blob:page-1`.
    const url = `blob:page-${created.length}`;
    created.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
  });
  // Vitest runs a function returned from `beforeEach` after the test, which puts the real URL
  // methods back.
  return () => vi.restoreAllMocks();
});

/** Sizes the page box as the browser would lay it out. */
function layOut(box: { left: number; top: number; width: number; height: number }) {
  // Placement turns a click into a fraction of this box, so a test needs a known rectangle before
  // it clicks. Call this after rendering, since the element has to exist.
  const element = document.querySelector<HTMLElement>('.fenra-form-editor__page')!;
  // Patches this one element only. It stays valid across re-renders as long as React keeps the
  // same node.
  element.getBoundingClientRect = () =>
    ({
      ...box,
      right: box.left + box.width,
      bottom: box.top + box.height,
      x: box.left,
      y: box.top,
    }) as DOMRect;
  return element;
}

/**
 * Acts as the parent of the editor in create mode: each new list goes into state and comes back as
 * `newFields`. Without that loop a second placement would start from an empty list. `onList` lets
 * the test record every list reported.
 */
function CreateHarness({ pages, onList }: { pages: EditorPage[]; onList?: (list: NewFieldSpec[]) => void }) {
  const [list, setList] = useState<NewFieldSpec[]>([]);
  return (
    <ToolServicesContext.Provider value={fake.services}>
      <FormEditor
        docId="doc"
        pages={pages}
        mode="create"
        newFields={list}
        onNewFields={(next) => {
          setList(next);
          onList?.(next);
        }}
      />
    </ToolServicesContext.Provider>
  );
}

describe('FormEditor in create mode', () => {
  // Starts from the empty state, then clicks exactly on the right edge to force the clamp.
  it('places a text field at a click, clamped to the right edge, and lists it', () => {
    const lists: NewFieldSpec[][] = [];
    render(<CreateHarness pages={[portrait, landscape]} onList={(l) => lists.push(l)} />);
    expect(screen.getByText('Haz clic en la página para colocar el campo.')).toBeTruthy();
    expect(
      screen.getByText('Elige un tipo de campo y haz clic sobre la página para colocarlo.'),
    ).toBeTruthy();
    expect(screen.getByText('0 campos')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Texto' }).getAttribute('aria-pressed')).toBe('true');
    const box = layOut({ left: 20, top: 10, width: 595, height: 842 });
    // The offsets 20 and 10 are the box position, so the click is at fraction 595 / 595 = 1 across
    // and 421 / 842 = 0.5 down.
    fireEvent.click(box, { clientX: 20 + 595, clientY: 10 + 421 });
    const field = lists.at(-1)![0]!;
    expect(field).toMatchObject({ type: 'text', name: 'Texto_1', pageIndex: 0 });
    // A text field is 0.3 wide by default, so starting at 1 it would leave the page. It is moved
    // back to 1 - 0.3 = 0.7, while its top stays at the click.
    expect(field.rect.x).toBeCloseTo(0.7, 9);
    expect(field.rect.y).toBeCloseTo(0.5, 9);
    const panel = screen.getByRole('region', { name: 'Campos añadidos' });
    expect(within(panel).getByText('1 campo')).toBeTruthy();
    expect(within(panel).getByText('Texto · pág. 1')).toBeTruthy();
    expect(document.querySelector('[data-new-field="0"]')?.className).toContain('--selected');
  });

  // Each row gives the page and the size at which it is displayed. In the turned row the sides are
  // swapped against the stored page, so ignoring the rotation would fail both the proportion check
  // and the square check.
  it.each([
    ['portrait', portrait, { left: 0, top: 0, width: 595, height: 842 }],
    ['landscape', landscape, { left: 0, top: 0, width: 842, height: 595 }],
    ['turned portrait', turned, { left: 0, top: 0, width: 842, height: 595 }],
  ])('a "Casilla" is square in pixels on a %s page', (_, page, size) => {
    const lists: NewFieldSpec[][] = [];
    render(<CreateHarness pages={[page]} onList={(l) => lists.push(l)} />);
    const box = document.querySelector<HTMLElement>('.fenra-form-editor__page')!;
    // The box takes the page's displayed proportions.
    expect(Number(box.dataset.aspect)).toBeCloseTo(size.width / size.height, 6);
    fireEvent.click(screen.getByRole('button', { name: 'Casilla' }));
    fireEvent.click(layOut(size), { clientX: 100, clientY: 100 });
    const { rect, name, pageIndex } = lists.at(-1)![0]!;
    expect([name, pageIndex]).toEqual(['Casilla_1', page.pageIndex]);
    // Width and height are fractions of different sides, so equal fractions would not be square.
    // Each is multiplied by its own side before comparing.
    expect(rect.width * size.width).toBeCloseTo(rect.height * size.height, 9);
  });

  // Two fields are used throughout, so that each edit also shows whether it hit the right entry.
  it('edits name, width, height and options of the field at its place; removes it', () => {
    const lists: NewFieldSpec[][] = [];
    render(<CreateHarness pages={[portrait]} onList={(l) => lists.push(l)} />);
    const box = layOut({ left: 0, top: 0, width: 500, height: 707 });
    fireEvent.click(screen.getByRole('button', { name: 'Lista' }));
    fireEvent.click(box, { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole('button', { name: 'Texto' }));
    fireEvent.click(box, { clientX: 10, clientY: 300 });
    const panel = screen.getByRole('region', { name: 'Campos añadidos' });
    const items = within(panel).getAllByRole('listitem');
    const first = within(items[0]!);
    fireEvent.change(first.getByLabelText('Nombre'), { target: { value: 'Texto_2' } });
    // The first field now has the default name of the second. The list accepts this, which is why
    // edits and removal go by position and not by name.
    expect(lists.at(-1)!.map((f) => f.name)).toEqual(['Texto_2', 'Texto_2']);

    const width = first.getByLabelText('Ancho %');
    fireEvent.change(width, { target: { value: '0' } });
    // 0 percent is raised to the smallest width, 1 percent. Height has a lower limit of its own,
    // 0.5 percent, checked further down.
    expect(lists.at(-1)![0]!.rect.width).toBe(0.01);
    fireEvent.change(width, { target: { value: '150' } });
    // 150 percent is cut to the full page width, stored as the fraction 1.
    expect(lists.at(-1)![0]!.rect.width).toBe(1);
    fireEvent.blur(width);
    // While focused the input keeps showing the typed 150; leaving it brings back the stored
    // value, 100.
    expect((width as HTMLInputElement).value).toBe('100');
    fireEvent.change(first.getByLabelText('Alto %'), { target: { value: '0' } });
    expect(lists.at(-1)![0]!.rect.height).toBe(0.005);
    // The second field still has its default size, so the edits reached only the first.
    expect(lists.at(-1)![1]!.rect).toMatchObject({ width: 0.3, height: 0.035 });

    const options = first.getByLabelText('Opciones (una por línea)') as HTMLTextAreaElement;
    expect(options.value).toBe('Opción 1\nOpción 2');
    fireEvent.change(options, { target: { value: 'Sí\n\n No' } });
    // The blank line and the leading space are kept. The text area is refilled from this array, so
    // dropping them would change the text under the user's hands while typing.
    expect(lists.at(-1)![0]!.options).toEqual(['Sí', '', ' No']);
    // Only fields with choices get the options box; a text field has none.
    expect(within(items[1]!).queryByLabelText('Opciones (una por línea)')).toBeNull();

    // Two fields named alike: removing the first leaves the second.
    fireEvent.click(within(items[0]!).getByRole('button', { name: 'Eliminar Texto_2' }));
    expect(lists.at(-1)!).toHaveLength(1);
    // Both names were `Texto_2`, so the type is what tells which of the two is left.
    expect(lists.at(-1)![0]!.type).toBe('text');
    // The next default name skips the one still in use.
    fireEvent.click(box, { clientX: 10, clientY: 500 });
    // `Texto_1` is free at this point but is not handed out; the new field gets the next number
    // after the one in use.
    expect(lists.at(-1)!.map((f) => f.name)).toEqual(['Texto_2', 'Texto_3']);
  });

  // The move to the second page matters for the placement too: the new field must carry that
  // page's index, 1.
  it('turns pages and places fields on the page shown; the keyboard places in the middle', () => {
    const lists: NewFieldSpec[][] = [];
    render(<CreateHarness pages={[portrait, landscape]} onList={(l) => lists.push(l)} />);
    expect(screen.getByText('Página 1 de 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Página anterior' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Página siguiente' }));
    expect(screen.getByText('Página 2 de 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Página siguiente' }).hasAttribute('disabled')).toBe(true);
    const box = layOut({ left: 0, top: 0, width: 842, height: 595 });
    // A key event has no pointer position, so the editor uses the centre of the box. The field's
    // left edge goes to 0.5, and with a width of 0.3 it ends at 0.8, so no clamp applies.
    fireEvent.keyDown(box, { key: 'Enter' });
    const field = lists.at(-1)![0]!;
    expect(field.pageIndex).toBe(1);
    expect(field.rect.x).toBeCloseTo(0.5, 9);
    expect(screen.getByText('Texto · pág. 2')).toBeTruthy();
  });
});

describe('the page image', () => {
  // Resolves one image request and lets React apply the outcome before the test goes on. A request
  // that was not made is skipped without an error, so the checks after it have to prove the
  // effect.
  const answer = (index: number) =>
    act(async () => {
      fake.runs[index]?.resolve({
        kind: 'thumbnail',
        bytes: new Uint8Array([0xff, 0xd8]),
        width: 1000,
        height: 1414,
        pageIndex: 0,
      });
    });

  // Visits page 1, page 2 and page 1 again. The way back must be served from the image already
  // held.
  it('is asked at 1000 pixels and 0.9 once per page, kept, and released when the editor goes away', async () => {
    const view = render(<CreateHarness pages={[portrait, landscape]} />);
    expect(fake.runs[0]?.operation).toEqual({
      kind: 'thumbnail',
      docId: 'doc',
      pageIndex: 0,
      width: 1000,
      quality: 0.9,
    });
    expect(screen.getByRole('status', { name: 'Cargando página' })).toBeTruthy();
    await answer(0);
    expect(document.querySelector('.fenra-form-editor__image')?.getAttribute('src')).toBe('blob:page-0');
    fireEvent.click(screen.getByRole('button', { name: 'Página siguiente' }));
    await answer(1);
    fireEvent.click(screen.getByRole('button', { name: 'Página anterior' }));
    // Still two requests after three page views: returning to the first page did not ask again.
    expect(fake.runs).toHaveLength(2);
    expect(document.querySelector('.fenra-form-editor__image')?.getAttribute('src')).toBe('blob:page-0');
    view.unmount();
    // Sorted because the order of release doesn't matter, only that both URLs are given back.
    expect(revoked.sort()).toEqual(['blob:page-0', 'blob:page-1']);
  });

  // Covers both ways a request can become useless. In each the run is cancelled first and then
  // answered all the same, as a late reply would be.
  it('drops an answer that arrives after the page changed or the editor went away', async () => {
    const view = render(<CreateHarness pages={[portrait, landscape]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Página siguiente' }));
    expect(fake.runs[0]?.cancelled).toBe(true);
    await answer(0);
    // No URL may be made for a dropped answer, since nothing would show it.
    expect(created).toEqual([]);
    view.unmount();
    expect(fake.runs[1]?.cancelled).toBe(true);
    await answer(1);
    expect(created).toEqual([]);
  });

  // A failed request must also end the loading state, otherwise the spinner would stay for good.
  it('leaves the box empty when the image fails', async () => {
    render(<CreateHarness pages={[portrait]} />);
    await act(async () => fake.runs[0]?.reject(new Error('page-out-of-range')));
    expect(screen.queryByRole('status')).toBeNull();
    expect(document.querySelector('.fenra-form-editor__image')).toBeNull();
  });
});

/**
 * Builds a complete detected field from the few properties a test cares about. `partial` is spread
 * last and wins over the defaults. Pass the page as the second argument: it sets both the field
 * and its widget, whereas `pageIndex` inside `partial` would move the field and leave the widget
 * on page 0.
 */
function field(partial: Partial<FormField> & Pick<FormField, 'name' | 'type'>, pageIndex = 0): FormField {
  const rect = { x: 0.1, y: 0.1, width: 0.3, height: 0.04 };
  return {
    id: `${partial.name}#0`,
    pageIndex,
    rect,
    widgets: [{ pageIndex, rect, pdfRect: { x: 0, y: 0, width: 1, height: 1 }, pageRotation: 0 }],
    value: null,
    required: false,
    readOnly: false,
    ...partial,
  };
}

/**
 * Seven fields spread over three pages as 3, 2 and 2. The counts per page expected below rest on
 * this layout, so adding or moving a field changes them.
 */
const form: FormInspection = {
  hasAcroForm: true,
  fieldCount: 7,
  hasEmbeddedJavaScript: true,
  hasXfa: false,
  fields: [
    field({ name: 'Nombre', type: 'text', required: true, maxLength: 10 }),
    field({ name: 'Notas', type: 'text', multiline: true }),
    field({ name: 'Acepto', type: 'checkbox' }),
    field({ name: 'Color', type: 'radio', options: ['Rojo', 'Azul'] }, 1),
    field({ name: 'País', type: 'dropdown', options: ['España', 'México'] }, 1),
    field({ name: 'Referencia', type: 'text', readOnly: true, value: 'R-77' }, 2),
    field({ name: 'Firma', type: 'signature' }, 2),
  ],
};
/**
 * Reuses the portrait size, with page indexes 0 to 2 to match the pages of the fields in `form`.
 */
const threePages = [portrait, { ...portrait, pageIndex: 1 }, { ...portrait, pageIndex: 2 }];

/**
 * The counterpart of `CreateHarness` for fill mode: it stores each new set of values and hands it
 * back, so one edit builds on the one before.
 */
function FillHarness({
  initial,
  onValues,
  missing,
}: {
  initial: FormValues;
  onValues(v: FormValues): void;
  missing?: string[];
}) {
  const [values, setValues] = useState(initial);
  return (
    <ToolServicesContext.Provider value={fake.services}>
      <FormEditor
        docId="doc"
        pages={threePages}
        mode="fill"
        form={form}
        values={values}
        missing={missing}
        onValues={(next) => {
          setValues(next);
          onValues(next);
        }}
      />
    </ToolServicesContext.Provider>
  );
}

describe('FormEditor in fill mode', () => {
  // Keyed by field name, the same key under which the editor stores its changes.
  const initial: FormValues = {
    Nombre: '',
    Notas: '',
    Acepto: false,
    Color: '',
    País: '',
    Referencia: 'R-77',
    Firma: '',
  };

  it('lists the detected fields with their inputs, notes and boxes', () => {
    render(<FillHarness initial={initial} onValues={() => {}} missing={['Nombre']} />);
    const panel = screen.getByRole('region', { name: 'Campos detectados' });
    expect(within(panel).getByText('7 campos · 3 en esta página')).toBeTruthy();
    expect(
      within(panel).getByText(
        'Este PDF contiene contenido activo (JavaScript o acciones). Fenra PDF no lo ejecuta.',
      ),
    ).toBeTruthy();
    expect(
      within(panel).getByText('Campo de firma detectado. Usa «Firmar PDF» para añadir tu firma visual.'),
    ).toBeTruthy();
    const reference = within(panel).getByLabelText('Referencia') as HTMLInputElement;
    // A read-only field still shows its value, but can't be edited.
    expect([reference.value, reference.disabled]).toEqual(['R-77', true]);
    // The label of a required field carries an asterisk, so it has to be looked up as `Nombre *`.
    expect((within(panel).getByLabelText('Nombre *') as HTMLInputElement).maxLength).toBe(10);
    expect(within(panel).getByText('Nombre *').className).toContain('--invalid');
    expect(within(panel).getByLabelText('Notas').tagName).toBe('TEXTAREA');
    const color = within(panel).getByLabelText('Color') as HTMLSelectElement;
    // A radio group is offered as a drop-down in the panel, with an extra first entry for no
    // choice.
    expect([...color.options].map((o) => o.textContent)).toEqual(['— Sin seleccionar —', 'Rojo', 'Azul']);
    // The panel lists fields of all pages, but boxes are drawn just for the page shown, hence
    // three of the seven.
    expect(
      screen.getAllByRole('button', { name: /^Campo / }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Campo Nombre', 'Campo Notas', 'Campo Acepto']);
    expect(document.querySelector('.fenra-form-editor__box--missing')?.getAttribute('aria-label')).toBe(
      'Campo Nombre',
    );
  });

  it('stores values coerced to the field rules', () => {
    const seen: FormValues[] = [];
    render(<FillHarness initial={initial} onValues={(v) => seen.push(v)} />);
    const panel = screen.getByRole('region', { name: 'Campos detectados' });
    // The two control characters in the typed text must not reach the stored value; the space and
    // the accent must.
    fireEvent.change(within(panel).getByLabelText('Nombre *'), {
      target: { value: 'Ana\u0007 María\u001f' },
    });
    expect(seen.at(-1)?.Nombre).toBe('Ana María');
    // In a multiline field the line break survives, stored as a single `\n`.
    fireEvent.change(within(panel).getByLabelText('Notas'), { target: { value: 'uno\r\ndos' } });
    expect(seen.at(-1)?.Notas).toBe('uno\ndos');
    fireEvent.click(within(panel).getByLabelText('Acepto'));
    expect(seen.at(-1)?.Acepto).toBe(true);
    fireEvent.change(within(panel).getByLabelText('País'), { target: { value: 'México' } });
    expect(seen.at(-1)?.País).toBe('México');
    // The first edit is still there after three others, so each change carries the earlier values
    // along.
    expect(seen.at(-1)?.Nombre).toBe('Ana María');
  });

  it('turns to the page of a focused field and selects its box', () => {
    render(<FillHarness initial={initial} onValues={() => {}} />);
    expect(screen.getByText('Página 1 de 3')).toBeTruthy();
    // `Referencia` lies on page index 2, so focusing its input in the panel must bring up the
    // third page.
    fireEvent.focus(screen.getByLabelText('Referencia'));
    expect(screen.getByText('Página 3 de 3')).toBeTruthy();
    expect(screen.getByText('7 campos · 2 en esta página')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Campo Referencia' }).className).toContain('--selected');
    fireEvent.click(screen.getByRole('button', { name: 'Campo Firma' }));
    expect(screen.getByRole('button', { name: 'Campo Firma' }).className).toContain('--selected');
  });
});

describe('FormFieldInput values', () => {
  const onChange = () => {};
  // Rows give the field, the raw value, the text the control should show and its element type. A
  // value that doesn't suit the field shows as empty instead of appearing as it is.
  it.each([
    [
      'a choice that matches no option',
      field({ name: 'País', type: 'dropdown', options: ['España'] }),
      'Francia',
      '',
      'SELECT',
    ],
    [
      'a matching choice',
      field({ name: 'País', type: 'listbox', options: ['España'] }),
      'España',
      'España',
      'SELECT',
    ],
    ['a text field given a boolean', field({ name: 'Nota', type: 'text' }), true, '', 'INPUT'],
    ['an unsupported field as text', field({ name: 'Raro', type: 'unsupported' }), 'x', 'x', 'INPUT'],
  ] as const)('%s shows %o', (_, formField, value, shown, tag) => {
    render(<FormFieldInput field={formField} value={value} onChange={onChange} />);
    const control = screen.getByLabelText(formField.name) as HTMLInputElement | HTMLSelectElement;
    expect([control.tagName, control.value]).toEqual([tag, shown]);
    // An unsupported field shows its value as text but is disabled.
    expect(control.disabled).toBe(formField.type === 'unsupported');
  });

  // The first render passes the string `"true"`, which must not count as checked; the second
  // passes the boolean.
  it('checks a check box only for true', () => {
    const box = field({ name: 'Acepto', type: 'checkbox' });
    const { rerender } = render(<FormFieldInput field={box} value="true" onChange={onChange} />);
    expect((screen.getByLabelText('Acepto') as HTMLInputElement).checked).toBe(false);
    rerender(<FormFieldInput field={box} value onChange={onChange} />);
    expect((screen.getByLabelText('Acepto') as HTMLInputElement).checked).toBe(true);
  });
});
