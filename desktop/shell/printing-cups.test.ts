/*
 * Checks the text parsing and the argument building for printing on fixed strings and settings,
 * without starting a program. The first group feeds in sample listings, the second turns print
 * settings into a list of arguments.
 */
import { describe, expect, it } from 'vitest';
import type { PrintSettings } from './printing';
import { lpArguments, parseDefaultDestination, parseDescriptions, parseDestinations } from './printing-cups';

/**
 * Covers an indented line that is not a description and a description left empty, which must give
 * '' and not a missing entry.
 */
const DETAILS =
  'printer Oficina is idle.  enabled since Mon 01 Jan 2024\n\tForm mounted:\n\tDescription: Impresora de la oficina\n' +
  'printer Casa_2 disabled since Mon 01 Jan 2024 -\n\tDescription: \n';

describe('lpstat answers', () => {
  it('reads destinations, the default and descriptions', () => {
    // The blank line is dropped, the padding around B is trimmed, and a line with inner spaces is
    // not taken as a destination.
    expect(parseDestinations('A\n\n  B \nnot a name\n')).toEqual(['A', 'B']);
    expect(parseDefaultDestination('system default destination: Casa_2\n')).toBe('Casa_2');
    expect(parseDefaultDestination('no system default destination\n')).toBeNull();
    expect(parseDescriptions(DETAILS)).toEqual(
      new Map([
        ['Oficina', 'Impresora de la oficina'],
        ['Casa_2', ''],
      ]),
    );
  });
});

describe('lp arguments', () => {
  const base: PrintSettings = {
    silent: false,
    printBackground: true,
    copies: 3,
    color: false,
    duplexMode: 'longEdge',
    jobTitle: 'Informe\u0007\nanual',
  };
  it.each<[string, Partial<PrintSettings>, string[]]>([
    ['the defaults', {}, []],
    ['a printer', { deviceName: 'Oficina' }, ['-d', 'Oficina']],
    ['landscape', { landscape: true }, ['-o', 'orientation-requested=4']],
    ['portrait', { landscape: false }, ['-o', 'orientation-requested=3']],
    ['fit to page', { fitToPage: true }, ['-o', 'print-scaling=fit']],
    ['actual size', { scaleFactor: 100 }, ['-o', 'print-scaling=none']],
  ])('for %s', (_label, extra, expected) => {
    const args = lpArguments({ ...base, ...extra }, '/tmp/fenra-print-00.pdf');
    for (const part of expected) expect(args).toContain(part);
    // The file must come last, directly after the "--" that ends the options.
    expect(args.slice(-2)).toEqual(['--', '/tmp/fenra-print-00.pdf']);
    expect(args).toEqual(
      expect.arrayContaining([
        '-n',
        '3',
        '-o',
        'print-color-mode=monochrome',
        '-o',
        'sides=two-sided-long-edge',
      ]),
    );
    // The bell character and the line break each become one space, hence two spaces in the title.
    expect(args[args.indexOf('-t') + 1]).toBe('Informe  anual');
  });
});
