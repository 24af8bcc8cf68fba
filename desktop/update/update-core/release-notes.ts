import { MAX_NOTES_CHARS } from './manifest';
import { WHITE_SPACE_CLASS, trimWhiteSpace } from './white-space';

// eslint-disable-next-line no-control-regex -- these controls are what the rule removes
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;
// Invisible format characters: bidirectional embeddings, overrides, isolates and marks (which can make
// "exe.pdf" read as "fdp.exe"), zero-width spaces, joiners and the byte-order mark. They are dropped.
const INVISIBLES = /[\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;
const SPACE_RUN = /[ \t]+/g;
const WHITE_RUN = new RegExp(`[${WHITE_SPACE_CLASS}]+`, 'g');

/** Replaces every "<" … ">" with one space; a "<" without a later ">" stays. Linear in the text. */
function replaceTags(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('<', from);
    if (open < 0) break;
    const close = text.indexOf('>', open + 1);
    if (close < 0) break;
    out += `${text.slice(from, open)} `;
    from = close + 1;
  }
  return out + text.slice(from);
}

/** Release notes as plain text: no markup from the feed ever reaches the page. */
export function sanitizeNotes(notes: unknown): string | null {
  if (typeof notes !== 'string') return null;
  const flat = replaceTags(notes)
    .replace(CONTROLS, ' ')
    .replace(INVISIBLES, '')
    .replace(SPACE_RUN, ' ')
    // a run of white space holding a line feed becomes that one line feed: blank lines go, and
    // lines lose their leading and trailing spaces
    .replace(WHITE_RUN, (run) => (run.includes('\n') ? '\n' : run));
  const text = trimWhiteSpace(flat).slice(0, MAX_NOTES_CHARS);
  return text === '' ? null : text;
}
