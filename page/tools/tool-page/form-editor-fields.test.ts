/*
 * Pins down the form editor's field arithmetic and list edits with plain values, without a page or
 * a DOM. Clicks in client pixels become fractions of the page box, typed percentages become
 * clamped fractions, and lists are edited by index. Computed fractions are mostly compared with
 * `toBeCloseTo`, because floating-point division and subtraction need not give exact decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultFieldName,
  heightFromPercent,
  optionsFromText,
  percentOf,
  placeFieldAt,
  removeFieldAt,
  updateFieldAt,
  widthFromPercent,
  type NewFieldSpec,
} from './form-editor-fields';

/**
 * The non-zero left and top make a placement that forgets to subtract the box's origin fail.
 */
const portrait = { left: 100, top: 50, width: 500, height: 707 };
const landscape = { left: 0, top: 0, width: 707, height: 500 };
const named = (...names: string[]) => names.map((name) => ({ name }));

describe('placeFieldAt', () => {
  it('a click at the right edge places a text field touching it', () => {
    // x is (600 - 100) / 500 = 1, then clamped to 1 - 0.3 = 0.7 so that the whole field fits.
    const field = placeFieldAt('text', { clientX: 600, clientY: 400 }, portrait, 0, []);
    expect(field).toMatchObject({ type: 'text', name: 'Texto_1', pageIndex: 0 });
    expect(field.rect.x).toBeCloseTo(0.7, 9);
    expect(field.rect.width).toBe(0.3);
    expect(field.rect.height).toBe(0.035);
    expect(field.options).toBeUndefined();
  });

  it.each([
    ['portrait', portrait],
    ['landscape', landscape],
  ])('a check box is square in pixels on a %s page', (_, box) => {
    const field = placeFieldAt('checkbox', { clientX: box.left + 10, clientY: box.top + 10 }, box, 2, []);
    // Fractions differ while pixels agree: in portrait 0.03 × 500 = 15 px wide, and the height is
    // 0.03 × 500 / 707 of 707, again 15 px. In landscape both sides are 21.21 px.
    expect(field.rect.width * box.width).toBeCloseTo(field.rect.height * box.height, 9);
    if (box === landscape) expect(field.rect.height).toBeGreaterThan(field.rect.width);
  });

  it('stays inside the page at the bottom left corner and beyond it', () => {
    // x is (0 - 100) / 500 = -0.2 and rises to 0; y is 4950 / 707, about 7, and drops to 1 -
    // 0.035.
    const field = placeFieldAt('text', { clientX: 0, clientY: 5000 }, portrait, 0, []);
    expect(field.rect.x).toBe(0);
    expect(field.rect.y).toBeCloseTo(1 - 0.035, 9);
  });

  it.each([
    ['radio', 'Opciones_3'],
    ['dropdown', 'Lista_3'],
  ] as const)('a %s gets two options and its number in the list', (type, name) => {
    // Numbering counts all the fields whatever their type, so two existing ones give 3 although
    // neither has this label.
    const field = placeFieldAt(
      type,
      { clientX: 200, clientY: 200 },
      portrait,
      0,
      named('Texto_1', 'Casilla_2'),
    );
    expect(field.name).toBe(name);
    expect(field.options).toEqual(['Opción 1', 'Opción 2']);
  });
});

describe('defaultFieldName', () => {
  it.each([
    [[], 'text', 'Texto_1'],
    [['Texto_1', 'Texto_2'], 'checkbox', 'Casilla_3'],
    // "Texto_1" was removed from "Texto_1", "Texto_2": "Texto_2" is taken, so the next is "Texto_3".
    [['Texto_2'], 'text', 'Texto_3'],
    [['Lista_2', 'Lista_3'], 'dropdown', 'Lista_4'],
  ] as const)('after %o a %s is %s', (names, type, name) =>
    expect(defaultFieldName(type, named(...names))).toBe(name),
  );
});

describe('sizes and options', () => {
  // Rounding and division come before the clamp: 150 becomes 1.5 and then 1, while -20 becomes
  // -0.2 and then 0.01. NaN takes the lower bound.
  it.each([
    [0, 0.01],
    [1, 0.01],
    [37, 0.37],
    [100, 1],
    [150, 1],
    [-20, 0.01],
    [Number.NaN, 0.01],
  ])('"Ancho %%" %d stores %d', (percent, width) => expect(widthFromPercent(percent)).toBeCloseTo(width, 9));

  it.each([
    [0, 0.005],
    [3, 0.03],
    [150, 1],
  ])('"Alto %%" %d stores %d', (percent, height) =>
    expect(heightFromPercent(percent)).toBeCloseTo(height, 9),
  );

  // The display rounds halves up, 3.5 to 4 and 0.5 to 1, so a shown percent does not always lead
  // back to the stored fraction.
  it.each([
    [0.035, 4],
    [0.005, 1],
    [1, 100],
  ])('%d shows as %d %%', (fraction, percent) => expect(percentOf(fraction)).toBe(percent));

  // "\r\n" counts as one break and a lone "\r" also splits. Blank lines and outer spaces survive.
  it('keeps options one per line as typed', () =>
    expect(optionsFromText(' Sí\r\n\nNo \rTal vez')).toEqual([' Sí', '', 'No ', 'Tal vez']));
});

describe('editing by place in the list', () => {
  const twins: NewFieldSpec[] = [
    { type: 'text', name: 'Nombre', pageIndex: 0, rect: { x: 0, y: 0, width: 0.3, height: 0.035 } },
    { type: 'text', name: 'Nombre', pageIndex: 1, rect: { x: 0.1, y: 0.1, width: 0.3, height: 0.035 } },
  ];

  it('renames and removes only the field at its place, never its namesake', () => {
    const renamed = updateFieldAt(twins, 1, { name: 'Apellido' });
    expect(renamed.map((f) => f.name)).toEqual(['Nombre', 'Apellido']);
    // The untouched field must remain the same object, not an equal copy.
    expect(renamed[0]).toBe(twins[0]);
    expect(removeFieldAt(twins, 0)).toEqual([twins[1]]);
  });
});
