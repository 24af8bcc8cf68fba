/*
 * Checks how an accept list and the several-files flag become the title and filters of an open
 * dialog. Each table row is one call to chooserDialogOptions with its complete expected result.
 * The comparison covers order as well, both of the filters and of the extensions inside them.
 */
import { describe, expect, it } from 'vitest';
import { chooserDialogOptions } from './page-file-chooser';

describe('the open dialog that answers a page file input', () => {
  // In the row with six extensions four kinds match, and as that is more than one filter, a
  // combined one is put in front, making five. In the last row nothing survives: no kind lists the
  // wildcard type, and the space and the second dot fail the extension pattern.
  it.each([
    ['application/pdf,.pdf', false, 'Selecciona tu archivo PDF', [{ name: 'PDF', extensions: ['pdf'] }]],
    ['application/pdf,.pdf', true, 'Selecciona tus archivos PDF', [{ name: 'PDF', extensions: ['pdf'] }]],
    [
      'image/jpeg,image/png,.jpg,.jpeg,.png',
      true,
      'Selecciona tus imágenes',
      [{ name: 'Imágenes', extensions: ['jpg', 'jpeg', 'png'] }],
    ],
    ['image/png', false, 'Selecciona tu imagen', [{ name: 'Imágenes', extensions: ['png'] }]],
    [
      '.docx,application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      false,
      'Selecciona tu documento Word',
      [{ name: 'Word', extensions: ['docx'] }],
    ],
    [
      '.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      false,
      'Selecciona tu hoja de cálculo',
      [{ name: 'Excel', extensions: ['xlsx'] }],
    ],
    [
      '.pdf,.jpg,.jpeg,.png,.docx,.xlsx',
      false,
      'Selecciona un archivo',
      [
        { name: 'Archivos compatibles', extensions: ['pdf', 'jpg', 'jpeg', 'png', 'docx', 'xlsx'] },
        { name: 'PDF', extensions: ['pdf'] },
        { name: 'Imágenes', extensions: ['jpg', 'jpeg', 'png'] },
        { name: 'Word', extensions: ['docx'] },
        { name: 'Excel', extensions: ['xlsx'] },
      ],
    ],
    ['.p12,.pfx', false, 'Selecciona un archivo', [{ name: 'Archivos', extensions: ['p12', 'pfx'] }]],
    // An accept list that names nothing the host can filter by offers every file.
    [null, false, 'Selecciona un archivo', []],
    ['*/*, .a b, ../x', true, 'Selecciona tus archivos', []],
  ])('%s (several: %s) → %s', (accept, multiple, title, filters) => {
    expect(chooserDialogOptions(accept, multiple)).toEqual({ title, multiple, filters });
  });
});
