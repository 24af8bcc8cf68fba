import { MAX_NOTES_CHARS } from './manifest';
import { WHITE_SPACE_CLASS, trimWhiteSpace } from './white-space';

const TAG = /<[^>]*>/g;
// eslint-disable-next-line no-control-regex -- these controls are what the rule removes
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;
const SPACE_RUN = /[ \t]+/g;
const LINE_BREAK = new RegExp(`[${WHITE_SPACE_CLASS}]*\\n[${WHITE_SPACE_CLASS}]*`, 'g');

/** Release notes as plain text: no markup from the feed ever reaches the page. */
export function sanitizeNotes(notes: unknown): string | null {
  if (typeof notes !== 'string') return null;
  const text = trimWhiteSpace(
    notes.replace(TAG, ' ').replace(CONTROLS, ' ').replace(SPACE_RUN, ' ').replace(LINE_BREAK, '\n'),
  ).slice(0, MAX_NOTES_CHARS);
  return text === '' ? null : text;
}
