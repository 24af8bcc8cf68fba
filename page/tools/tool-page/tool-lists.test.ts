/*
 * Checks which tools the page lists offer and how remote flags switch them on or off, against the
 * real catalog rather than a mock. The fixed id lists are pinned first, then the rule for a single
 * tool, the separate rule for redaction, and the resolving of ids into entries that applies the
 * tool rule. The last cases join lists, flags and search to show that one flag acts everywhere.
 * Expected ids and counts are written out, so a change to the lists or the catalog has to be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteFlags } from '../../platform/remote-flags-types';
import { type ToolDefinition, TOOL_CATALOG, findToolById, placeholderTool } from './tool-catalog';
import { searchTools } from './tool-catalog-search';
import {
  HOME_HIGHLIGHTED_TOOL_IDS,
  HOME_QUICK_ACTION_IDS,
  SIDEBAR_CONVERT_TOOL_IDS,
  SIDEBAR_TOOL_IDS,
  WORKSPACE_EXTRA_TOOL_IDS,
  WORKSPACE_REDACT_ENTRY,
  isRedactionEnabled,
  isToolEnabled,
  resolveToolEntries,
} from './tool-lists';

/**
 * The cast drops the undefined that an unknown id would give, so ids passed here must exist in the
 * catalog.
 */
const tool = (id: string): ToolDefinition => findToolById(id) as ToolDefinition;
const entryIds = (ids: readonly string[], flags?: RemoteFlags) =>
  resolveToolEntries(ids, flags).map((entry) => entry.tool.id);

describe('tool id lists', () => {
  it.each([
    [
      'SIDEBAR_TOOL_IDS',
      SIDEBAR_TOOL_IDS,
      'edit-pdf, ocr-pdf, compress-pdf, protect-pdf, merge-pdf, split-pdf, organize-pdf, extract-pages, fill-pdf-form, sign-pdf, watermark-pdf, page-numbers, compare-pdf',
    ],
    [
      'SIDEBAR_CONVERT_TOOL_IDS',
      SIDEBAR_CONVERT_TOOL_IDS,
      'pdf-to-word, word-to-pdf, pdf-to-excel, excel-to-pdf, pdf-to-jpg, jpg-to-pdf',
    ],
    ['HOME_QUICK_ACTION_IDS', HOME_QUICK_ACTION_IDS, 'edit-pdf, sign-pdf, organize-pdf, ocr-pdf'],
    [
      'HOME_HIGHLIGHTED_TOOL_IDS',
      HOME_HIGHLIGHTED_TOOL_IDS,
      'sign-pdf, fill-pdf-form, watermark-pdf, page-numbers, compare-pdf',
    ],
    [
      'WORKSPACE_EXTRA_TOOL_IDS',
      WORKSPACE_EXTRA_TOOL_IDS,
      'ocr-pdf, compress-pdf, sign-pdf, compare-pdf, pdf-to-word',
    ],
  ])('%s holds the published ids, each an active record', (_name, ids, published) => {
    // Comparing the joined text pins the order as well as the membership, and a failure prints
    // both lists in full.
    expect(ids.join(', ')).toBe(published);
    // An id missing from the catalog fails here too, because the optional chaining yields
    // undefined instead of 'active'.
    for (const id of ids) expect(findToolById(id)?.status).toBe('active');
    expect(Object.isFrozen(ids)).toBe(true);
  });

  it('describes the workspace redaction entry', () => {
    expect(WORKSPACE_REDACT_ENTRY).toEqual({
      id: 'workspace-redact',
      name: 'Redactar',
      icon: 'EyeOff',
      featureFlag: 'pdf_redaction_enabled',
      mode: 'redact',
    });
  });
});

describe('isToolEnabled', () => {
  // An active tool is on by default: only the boolean false under its own flag turns it off.
  // Missing flags, null, 0 and the text "false" all leave it on.
  it.each([
    ['flags not known yet', undefined, true],
    ['flags null', null, true],
    ['an empty map', {}, true],
    ['another flag false', { merge_pdf_enabled: false }, true],
    ['its flag true', { ocr_pdf_enabled: true }, true],
    ['its flag false', { ocr_pdf_enabled: false }, false],
    ['its flag the text "false"', { ocr_pdf_enabled: 'false' }, true],
    ['its flag 0', { ocr_pdf_enabled: 0 }, true],
    ['its flag null', { ocr_pdf_enabled: null }, true],
  ])('an active tool with %s: %s', (_name, flags, expected) => {
    expect(isToolEnabled(tool('ocr-pdf'), flags as RemoteFlags | null | undefined)).toBe(expected);
  });

  it.each([
    ['flags not known', undefined],
    ['its flag true', { repair_pdf_enabled: true }],
  ])('never offers an announced tool (%s)', (_name, flags) => {
    // Status is decisive before the flag: even a flag set to true does not bring out a tool that
    // is only announced.
    expect(isToolEnabled(tool('repair-pdf'), flags)).toBe(false);
  });

  it('offers an active record without a flag, whatever the flags say', () => {
    // Removing featureFlag from a copy leaves merge_pdf_enabled with nothing to act on, so its
    // false must have no effect.
    const { featureFlag: _flag, ...rest } = tool('merge-pdf');
    expect(isToolEnabled(rest, { merge_pdf_enabled: false })).toBe(true);
  });

  it('keeps the status a placeholder was given', () => {
    // The status comes after the spread and replaces the one copied from the announced record. The
    // two checks then show that the result obeys its flag like any other active tool.
    const active = placeholderTool({
      ...tool('repair-pdf'),
      featureFlag: 'repair_pdf_enabled',
      status: 'active',
    });
    expect(isToolEnabled(active, undefined)).toBe(true);
    expect(isToolEnabled(active, { repair_pdf_enabled: false })).toBe(false);
  });

  it('reads only own flags of the map', () => {
    // The false sits on the prototype, not on the map itself, so a plain property read would find
    // it and wrongly switch the tool off.
    const flags = Object.create({ ocr_pdf_enabled: false }) as RemoteFlags;
    expect(isToolEnabled(tool('ocr-pdf'), flags)).toBe(true);
  });
});

describe('isRedactionEnabled', () => {
  // The default is the reverse of isToolEnabled: redaction stays off unless the flag is exactly
  // true, so neither 1 nor the text "true" is enough.
  it.each([
    ['flags not known', undefined, false],
    ['flags null', null, false],
    ['the flag missing', { ocr_pdf_enabled: true }, false],
    ['the flag 1', { pdf_redaction_enabled: 1 }, false],
    ['the flag "true"', { pdf_redaction_enabled: 'true' }, false],
    ['the flag false', { pdf_redaction_enabled: false }, false],
    ['the flag true', { pdf_redaction_enabled: true }, true],
  ])('%s: %s', (_name, flags, expected) => {
    expect(isRedactionEnabled(flags as RemoteFlags | null | undefined)).toBe(expected);
  });
});

describe('resolveToolEntries', () => {
  it.each([
    ['no flags record', undefined, 13],
    ['ocr on', { ocr_pdf_enabled: true }, 13],
    ['ocr off', { ocr_pdf_enabled: false }, 12],
  ])('resolves the sidebar with %s', (_name, flags, count) => {
    const resolved = entryIds(SIDEBAR_TOOL_IDS, flags);
    expect(resolved).toHaveLength(count);
    // The row's count picks the expectation: 13 keeps the whole list, while 12 drops 'ocr-pdf'
    // alone. Comparing arrays also proves that the remaining order is untouched.
    expect(resolved).toEqual(SIDEBAR_TOOL_IDS.filter((id) => count === 13 || id !== 'ocr-pdf'));
  });

  // Announced and unknown ids vanish without an error, while repeats are kept, so a caller that
  // needs unique entries must pass unique ids.
  it.each([
    ['an announced tool', ['repair-pdf', 'merge-pdf'], ['merge-pdf']],
    ['an unknown id', ['nada', 'split-pdf'], ['split-pdf']],
    ['a repeated id', ['sign-pdf', 'sign-pdf'], ['sign-pdf', 'sign-pdf']],
    ['no ids', [], []],
  ])('skips or keeps %s', (_name, ids, expected) => {
    expect(entryIds(ids)).toEqual(expected);
  });

  it('hands out the catalog records themselves', () => {
    const [entry] = resolveToolEntries(['compare-pdf'], undefined);
    // toBe compares identity, so a resolved entry that held a copy of the record would fail.
    expect(entry?.tool).toBe(tool('compare-pdf'));
  });

  it('removes a switched-off tool from every list and from search, and brings it back', () => {
    const lists = [
      SIDEBAR_TOOL_IDS,
      SIDEBAR_CONVERT_TOOL_IDS,
      HOME_QUICK_ACTION_IDS,
      HOME_HIGHLIGHTED_TOOL_IDS,
      WORKSPACE_EXTRA_TOOL_IDS,
    ];
    // Gathers what a user could reach under the given flags. Search results are filtered by
    // isToolEnabled here, because searchTools is called without the flags.
    const offered = (flags?: RemoteFlags) => [
      ...lists.flatMap((ids) => entryIds(ids, flags)),
      ...searchTools('firma')
        .filter((record) => isToolEnabled(record, flags))
        .map((record) => record.id),
    ];
    expect(offered({ sign_pdf_enabled: false })).not.toContain('sign-pdf');
    // Five is one hit in each of four lists, the convert list having none, plus one from the
    // search for "firma".
    expect(offered({ sign_pdf_enabled: true }).filter((id) => id === 'sign-pdf')).toHaveLength(5);
    expect(offered({}).filter((id) => id === 'sign-pdf')).toHaveLength(5);
  });

  it('offers every active catalog tool before the flags are known, and no announced one', () => {
    const offered = TOOL_CATALOG.filter((record) => isToolEnabled(record, undefined));
    // Counts the active records of the whole catalog, so adding or retiring an active tool changes
    // this number.
    expect(offered).toHaveLength(23);
    // With the same unknown flags redaction is still off, which sets the two defaults side by
    // side.
    expect(isRedactionEnabled(undefined)).toBe(false);
  });
});
