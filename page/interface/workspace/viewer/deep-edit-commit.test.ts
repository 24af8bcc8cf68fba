/*
 * Follows a text block's change through its stages: spread over the runs, judged from probes,
 * turned into a request, and put into words for the confirmation dialog. Each stage is tested
 * alone on hand-made input, so a failure points at one function. Only the splitting tests run
 * engine code behind the function; the others work on plain objects. Most tables start from a
 * value without objections and alter just the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import type { TextEditProbe } from '../../../engine/content';
import {
  blockRequest,
  dialogParagraphs,
  dialogWording,
  DIALOG_TEXTS,
  judgeProbes,
  newTraceId,
  splitBlockChange,
  type PendingTextEdit,
} from './deep-edit-commit';

/**
 * A probe that objects to nothing. Cases spread it and override single fields, so a verdict that
 * differs comes from those fields alone.
 */
const fine: TextEditProbe = {
  inPlace: true,
  needsPaintConfirmation: false,
  width: 50,
  currentWidth: 50,
  fits: true,
  autoFitFontSize: 12,
  fitsWithRoom: true,
  needsLeaderTrim: false,
  preservesLayout: true,
};

describe('splitBlockChange', () => {
  // `text` is the two runs joined, and `runIds` lists them in the same order; the fallback split
  // pairs its pieces with the ids by position.
  const block = {
    runs: [
      { id: 't0-1', text: 'Importe total: ' },
      { id: 't0-2', text: '1.200 euros' },
    ],
    runIds: ['t0-1', 't0-2'],
    text: 'Importe total: 1.200 euros',
  };

  it('places a change inside one run on that run', () => {
    // The untouched first run is left out of the changes, and the second gets its whole new text,
    // not just the differing characters.
    expect(splitBlockChange(block, 'Importe total: 1.500 euros')).toEqual({
      changes: [{ runId: 't0-2', text: '1.500 euros' }],
      mapped: true,
    });
  });

  it('spreads a change that adds a line over every run, one piece each', () => {
    const split = splitBlockChange(block, 'Importe total:\n1.200 euros');
    // False shows that the runs' own mapping gave nothing and the fallback split was used. That
    // path names every run, changed or not.
    expect(split.mapped).toBe(false);
    expect(split.changes.map((c) => c.runId)).toEqual(['t0-1', 't0-2']);
    // Where the text is cut is left open; the pieces only have to add up to the new text, with
    // nothing lost or doubled.
    expect(split.changes.map((c) => c.text).join('')).toBe('Importe total:\n1.200 euros');
  });

  it('gives an empty piece to a run the splitter leaves without one', () => {
    // Two ids but a single run: the splitter gets one text and the second id finds no piece, so it
    // must receive an empty string and not undefined.
    const odd = { runs: [{ id: 't0-1', text: 'ab' }], runIds: ['t0-1', 't0-9'], text: 'ab\n' };
    expect(splitBlockChange(odd, 'x\ny').changes).toEqual([
      { runId: 't0-1', text: 'x\ny' },
      { runId: 't0-9', text: '' },
    ]);
  });
});

// Columns are the case's name, the probes, whether the runs' mapping placed the change, and the
// verdict. The case that does not fit must switch off `fitsWithRoom` as well, because either of
// the two flags is enough to count as fitting.
describe('judgeProbes', () => {
  it.each([
    [
      'one fine probe',
      [fine],
      true,
      { inPlace: true, fits: true, leader: false, paint: false, keepsLayout: true },
    ],
    [
      'a probe that is not in place',
      [fine, { ...fine, inPlace: false }],
      true,
      { inPlace: false, fits: true, leader: false, paint: false, keepsLayout: true },
    ],
    [
      'a probe that does not fit, without room',
      [{ ...fine, fits: false, fitsWithRoom: false }],
      true,
      { inPlace: true, fits: false, leader: false, paint: false, keepsLayout: true },
    ],
    [
      'a probe that fits only with the room beside it',
      [{ ...fine, fits: false, fitsWithRoom: true }],
      true,
      { inPlace: true, fits: true, leader: false, paint: false, keepsLayout: true },
    ],
    [
      'a leader and paint',
      [
        { ...fine, needsLeaderTrim: true },
        { ...fine, needsPaintConfirmation: true },
      ],
      true,
      { inPlace: true, fits: true, leader: true, paint: true, keepsLayout: true },
    ],
    [
      'a change the runs could not place',
      [fine],
      false,
      { inPlace: true, fits: true, leader: false, paint: false, keepsLayout: false },
    ],
    [
      'one probe that does not keep the layout',
      [fine, { ...fine, preservesLayout: false }],
      true,
      { inPlace: true, fits: true, leader: false, paint: false, keepsLayout: false },
    ],
    // A failed probe raises no objection, but without any probe the layout is not known to hold.
    [
      'only failed probes',
      [undefined, undefined],
      true,
      { inPlace: true, fits: true, leader: false, paint: false, keepsLayout: false },
    ],
    [
      'a failed probe beside a fine one',
      [undefined, fine],
      true,
      { inPlace: true, fits: true, leader: false, paint: false, keepsLayout: true },
    ],
  ])('%s', (_case, probes, mapped, expected) => {
    // One probe is enough to ask for a leader trim or a paint confirmation, or to deny `inPlace`,
    // whereas `fits` and `keepsLayout` need the agreement of every known probe.
    expect(judgeProbes(probes, mapped)).toEqual(expected);
  });
});

describe('blockRequest', () => {
  const block = { id: 'b0-t0-1-t0-2', runIds: ['t0-1', 't0-2'] };

  it.each([
    ['a change that needs no question', false, undefined, { strategy: 'exact' }],
    ['a confirmed change without options is reflowed', true, undefined, { strategy: 'reflow' }],
    [
      'a confirmed change with a colour',
      true,
      { replacementColor: [0, 0, 0] as [number, number, number], inheritVerifiedPaint: true },
      { strategy: 'exact', replacementColor: { space: 'RGB', values: [0, 0, 0] } },
    ],
    [
      'a change whose new ink shows in its own colour',
      false,
      { trimLeader: true, inheritVerifiedPaint: true },
      { strategy: 'exact', trimLeader: true, inheritVerifiedPaint: true },
    ],
  ])('%s', (_case, confirmed, options, expected) => {
    // Reflow needs a confirmation and no options at all; a chosen colour keeps the strategy exact.
    // That colour also wins over `inheritVerifiedPaint`, which is why the flag is missing from the
    // third expectation although the options set it.
    const request = blockRequest(block, 'Nuevo', confirmed, options, 'edit-1-abcdef');
    expect(request).toEqual({
      kind: 'replace-text-block',
      traceId: 'edit-1-abcdef',
      blockId: block.id,
      runIds: block.runIds,
      text: 'Nuevo',
      allowFallbackFont: true,
      ...expected,
    });
  });

  it('trace ids are "edit-", the time in base 36 and six base-36 characters', () => {
    // 0.999 × 36 is 35.96, floored to 35, which is "z" in base 36; a fixed source repeats it six
    // times.
    expect(newTraceId(1_700_000_000_000, () => 0.999)).toBe(
      `edit-${(1_700_000_000_000).toString(36)}-zzzzzz`,
    );
    // With the real clock and random source only the shape can be checked.
    expect(newTraceId()).toMatch(/^edit-[0-9a-z]+-[0-9a-z]{6}$/);
  });
});

describe('the confirmation wording', () => {
  // Starts from an edit with nothing to ask about; the patch is spread last so that it overrides
  // these defaults.
  const pending = (patch: Partial<PendingTextEdit>): PendingTextEdit => ({
    blockId: 'b',
    text: 't',
    inPlace: true,
    fits: true,
    preservesLayout: true,
    needsLeaderTrim: false,
    needsPaintConfirmation: false,
    inheritVerifiedPaint: false,
    ...patch,
  });

  it.each([
    [{ needsPaintConfirmation: true, inPlace: false }, 'Elige el color del texto', 'Aplicar'],
    [{ inPlace: false }, 'Sustituir fuente', 'Continuar'],
    [{ fits: false, needsLeaderTrim: true }, 'Acortar la línea de relleno', 'Acortar y aplicar'],
    // Title and label are chosen apart: keeping the layout without a leader.
    [{ fits: false }, 'El texto no cabe en su espacio', 'Acortar y aplicar'],
    [
      { fits: false, preservesLayout: false, needsLeaderTrim: true },
      'El texto no cabe en su espacio',
      'Aplicar igualmente',
    ],
  ])('%o reads %s / %s', (patch, title, confirm) => {
    // The first row has two reasons at once and shows the order of precedence: the paint question
    // comes before the font. In the last row the leader no longer sets the title, since the layout
    // is not kept.
    expect(dialogWording(pending(patch))).toEqual({ title, confirm });
  });

  it.each([
    [{ fits: false }, [DIALOG_TEXTS.stillReal]],
    [
      { inPlace: false, needsLeaderTrim: true },
      [DIALOG_TEXTS.fallbackGlyphs, DIALOG_TEXTS.leader, DIALOG_TEXTS.stillReal],
    ],
    [{ inPlace: false, preservesLayout: false }, [DIALOG_TEXTS.replaceFont, DIALOG_TEXTS.reflow]],
    [{ fits: false, preservesLayout: false }, [DIALOG_TEXTS.overflow]],
  ])('%o explains itself', (patch, paragraphs) => {
    // Neither wording function reads `fits`, so the first row gets the paragraph any
    // layout-keeping edit ends with. The comparison covers order too: glyphs, then leader, then
    // the closing sentence. Once the layout is lost, a font change gives two paragraphs and
    // anything else the overflow warning alone.
    expect(dialogParagraphs(pending(patch))).toEqual(paragraphs);
  });
});
