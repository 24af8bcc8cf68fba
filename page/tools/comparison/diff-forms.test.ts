/*
 * Checks compareForms by what a reader of the comparison would see: most cases build two field
 * lists with the shared helpers, compare them and reduce the changes to "kind label" strings. Text
 * and order must match exactly, so rewording a Spanish label or swapping the loops in the
 * implementation breaks these cases. Page positions, counters and the document-wide entries are
 * checked apart, because the strings leave them out.
 */
import { describe, expect, it } from 'vitest';
import { field, form } from '../../../test/diff-models';
import { compareForms } from './diff-forms';

describe('compareForms', () => {
  const labels = (result: ReturnType<typeof compareForms>) =>
    result.changes.map((c) => `${c.kind} ${c.label}`);

  // Two nulls take the early return, so the result is the zeroed object itself.
  it('has nothing to say without either form', () => {
    expect(compareForms(null, null)).toEqual({ added: 0, removed: 0, changed: 0, changes: [] });
  });

  // Rows hold the fields of A, the fields of B and the expected labels. In the last row the map of
  // A keeps only the second "x" with value "b", which equals B, so nothing is reported.
  it.each([
    [
      'a checkbox ticked in B only',
      [field({ name: 'acepto', type: 'checkbox', value: false })],
      [field({ name: 'acepto', type: 'checkbox', value: true })],
      ['changed Campo «acepto»: valor «false» → «true»'],
    ],
    [
      'a missing value against a text',
      [field({ name: 'nombre', type: 'text', value: null })],
      [field({ name: 'nombre', type: 'text', value: 'Ana' })],
      ['changed Campo «nombre»: valor «» → «Ana»'],
    ],
    [
      'every difference in order',
      [field({ name: 'x', type: 'text', value: 'a', required: true, options: [] })],
      [field({ name: 'x', type: 'dropdown', value: 'b', required: false, options: ['b', 'c'] })],
      ['changed Campo «x»: tipo text → dropdown, valor «a» → «b», ya no es obligatorio, opciones distintas'],
    ],
    [
      'a field now required',
      [field({ name: 'x', type: 'text' })],
      [field({ name: 'x', type: 'text', required: true })],
      ['changed Campo «x»: ahora obligatorio'],
    ],
    [
      'options in another order',
      [field({ name: 'color', type: 'radio', options: ['rojo', 'azul'] })],
      [field({ name: 'color', type: 'radio', options: ['azul', 'rojo'] })],
      ['changed Campo «color»: opciones distintas'],
    ],
    [
      'no options against an empty list',
      [field({ name: 'x', type: 'listbox' })],
      [field({ name: 'x', type: 'listbox', options: [] })],
      [],
    ],
    [
      'fields added and removed',
      [field({ name: 'viejo', type: 'text', pageIndex: 1 }), field({ name: 'igual', type: 'text' })],
      [field({ name: 'igual', type: 'text' }), field({ name: 'nuevo', type: 'checkbox', pageIndex: 2 })],
      ['added Campo nuevo «nuevo» (checkbox)', 'removed Campo eliminado «viejo» (text)'],
    ],
    [
      'fields without a name are skipped',
      [field({ name: '', type: 'text', value: 'a' })],
      [field({ name: '', type: 'text', value: 'b' })],
      [],
    ],
    [
      'a later field of one name replaces the earlier one',
      [field({ name: 'x', type: 'text', value: 'a' }), field({ name: 'x', type: 'text', value: 'b' })],
      [field({ name: 'x', type: 'text', value: 'b' })],
      [],
    ],
  ])('%s', (_name, fieldsA, fieldsB, expected) => {
    // Added fields come before removed ones, even where the removed field stands first in A,
    // because B is walked before the leftovers of A.
    expect(labels(compareForms(form(fieldsA), form(fieldsB)))).toEqual(expected);
  });

  it('counts and places each kind of field change', () => {
    const result = compareForms(
      form([
        field({ name: 'a', type: 'text', pageIndex: 0 }),
        field({ name: 'b', type: 'text', pageIndex: 3 }),
      ]),
      form([
        field({ name: 'a', type: 'text', value: 'x', pageIndex: 1 }),
        field({ name: 'c', type: 'text', pageIndex: 2 }),
      ]),
    );
    // Field "a" counts as changed for its value alone; a different page is not a difference by
    // itself.
    expect([result.added, result.removed, result.changed]).toEqual([1, 1, 1]);
    // The order is a, c, b. A change to a field found on one side has no page for the other side,
    // which reads as undefined here.
    expect(result.changes.map(({ pageA, pageB }) => [pageA, pageB])).toEqual([
      [0, 1],
      [undefined, 2],
      [3, undefined],
    ]);
  });

  // The closing pair of each row is [added, removed] and counts fields only: a form that appears
  // with one field gives two changes but an added count of 1.
  it.each([
    [
      'a form that appears',
      null,
      form([field({ name: 'n', type: 'text' })]),
      [
        'added El documento B incorpora un formulario AcroForm que A no tenía',
        'added Campo nuevo «n» (text)',
      ],
      [1, 0],
    ],
    [
      'a form that goes',
      form([field({ name: 'n', type: 'text' })]),
      null,
      [
        'removed El documento B ya no tiene formulario (campos aplanados o eliminados)',
        'removed Campo eliminado «n» (text)',
      ],
      [0, 1],
    ],
    [
      'a flattened form',
      form([field({ name: 'n', type: 'text' })]),
      form([], false),
      [
        'removed El documento B ya no tiene formulario (campos aplanados o eliminados)',
        'removed Campo eliminado «n» (text)',
      ],
      [0, 1],
    ],
    ['two documents without a form', form([], false), null, [], [0, 0]],
  ])('%s', (_name, formA, formB, expected, [added, removed]) => {
    const result = compareForms(formA, formB);
    expect(labels(result)).toEqual(expected);
    expect([result.added, result.removed]).toEqual([added, removed]);
    const documentWide = result.changes.filter((change) => change.label.startsWith('El documento'));
    // The key list is compared because a document-wide change must lack pageA and pageB
    // altogether, not merely hold undefined there.
    for (const change of documentWide) expect(Object.keys(change).sort()).toEqual(['kind', 'label', 'scope']);
  });
});
