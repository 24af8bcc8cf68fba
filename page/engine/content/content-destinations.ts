// Named destinations whose names hold a redacted term: the names themselves are text a reader can
// list, so they are renamed to neutral names, and every link, bookmark and action that used them
// follows the new name.
import { PDFArray, PDFDict, PDFName, PDFString, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';
import { decodeTextObject } from '../pdf-open';
import { containsTerm, outlineItems, pageAnnotations, type ScrubContext } from './content-scrub';

const MAX_DEPTH = 32;

interface TreeLeaf {
  names: PDFArray;
}

/** The leaves of the catalogue's Names → Dests tree, each node once. */
function destinationLeaves(doc: PDFDocument): { root?: PDFDict; leaves: TreeLeaf[] } {
  const names = doc.catalog.lookup(PDFName.of('Names'));
  const root = names instanceof PDFDict ? names.lookup(PDFName.of('Dests')) : undefined;
  if (!(root instanceof PDFDict)) return { leaves: [] };
  const leaves: TreeLeaf[] = [];
  const seen = new Set<PDFDict>();
  const visit = (node: PDFDict, depth: number) => {
    if (seen.has(node) || depth > MAX_DEPTH) return;
    seen.add(node);
    const pairs = node.lookup(PDFName.of('Names'));
    if (pairs instanceof PDFArray) leaves.push({ names: pairs });
    const kids = node.lookup(PDFName.of('Kids'));
    if (kids instanceof PDFArray)
      for (let i = 0; i < kids.size(); i += 1) {
        const kid = kids.lookup(i);
        if (kid instanceof PDFDict) visit(kid, depth + 1);
      }
  };
  visit(root, 0);
  return { root, leaves };
}

/** Every destination name of the document with where it stands, for the verification. */
export function destinationNames(doc: PDFDocument): Array<{ name: string; where: '/Dests' | '/Names' }> {
  const out: Array<{ name: string; where: '/Dests' | '/Names' }> = [];
  const dests = doc.catalog.lookup(PDFName.of('Dests'));
  if (dests instanceof PDFDict) for (const [key] of dests.entries()) out.push({ name: key.decodeText(), where: '/Dests' });
  for (const leaf of destinationLeaves(doc).leaves)
    for (let i = 0; i < leaf.names.size(); i += 2) {
      const t = decodeTextObject(leaf.names.lookup(i));
      if (t !== undefined) out.push({ name: t, where: '/Names' });
    }
  return out;
}

function keyText(value: PDFObject | undefined): string | undefined {
  if (value instanceof PDFName) return value.decodeText();
  return decodeTextObject(value);
}

/** Re-sorts the tree's leaves and mends the Limits of every node that has them. */
function mendTree(node: PDFDict, depth: number, seen: Set<PDFDict>): [string, string] | undefined {
  if (seen.has(node) || depth > MAX_DEPTH) return undefined;
  seen.add(node);
  let range: [string, string] | undefined;
  const widen = (r: [string, string] | undefined) => {
    if (!r) return;
    range = range ? [r[0] < range[0] ? r[0] : range[0], r[1] > range[1] ? r[1] : range[1]] : r;
  };
  const pairs = node.lookup(PDFName.of('Names'));
  if (pairs instanceof PDFArray) {
    const list: Array<[string, PDFObject, PDFObject]> = [];
    for (let i = 0; i + 1 < pairs.size(); i += 2) list.push([keyText(pairs.lookup(i)) ?? '', pairs.get(i), pairs.get(i + 1)]);
    list.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    list.forEach(([, key, value], i) => {
      pairs.set(2 * i, key);
      pairs.set(2 * i + 1, value);
    });
    if (list.length > 0) widen([list[0]![0], list[list.length - 1]![0]]);
  }
  const kids = node.lookup(PDFName.of('Kids'));
  if (kids instanceof PDFArray)
    for (let i = 0; i < kids.size(); i += 1) {
      const kid = kids.lookup(i);
      if (kid instanceof PDFDict) widen(mendTree(kid, depth + 1, seen));
    }
  const r = range as [string, string] | undefined;
  if (r && node.has(PDFName.of('Limits'))) node.set(PDFName.of('Limits'), node.context.obj([PDFString.of(r[0]), PDFString.of(r[1])]));
  return r;
}

/**
 * Renames every named destination whose name holds a term (search folding) to "dest-" and a number
 * no other destination uses, in the catalogue's Dests and in the Names tree, and points every link,
 * bookmark and open action that used an old name at the new one. Returns the names changed.
 */
export function renameTermDestinations(ctx: ScrubContext): number {
  const doc = ctx.doc;
  const existing = destinationNames(doc);
  const renamed = new Map<string, string>();
  const taken = new Set(existing.map((e) => e.name));
  let counter = 0;
  const neutral = (old: string): string => {
    const known = renamed.get(old);
    if (known) return known;
    let name: string;
    do {
      counter += 1;
      name = `dest-${counter}`;
    } while (taken.has(name));
    taken.add(name);
    renamed.set(old, name);
    return name;
  };
  const holdsTerm = (text: string) => ctx.terms.some((t) => containsTerm(text, t));
  const dests = doc.catalog.lookup(PDFName.of('Dests'));
  if (dests instanceof PDFDict)
    for (const [key] of dests.entries()) {
      const old = key.decodeText();
      if (!holdsTerm(old)) continue;
      const value = dests.get(key);
      if (value === undefined) continue;
      dests.delete(key);
      dests.set(PDFName.of(neutral(old)), value);
    }
  const tree = destinationLeaves(doc);
  let treeChanged = false;
  for (const leaf of tree.leaves)
    for (let i = 0; i < leaf.names.size(); i += 2) {
      const old = decodeTextObject(leaf.names.lookup(i));
      if (old === undefined || !holdsTerm(old)) continue;
      leaf.names.set(i, PDFString.of(neutral(old)));
      treeChanged = true;
    }
  if (tree.root && treeChanged) mendTree(tree.root, 0, new Set());
  if (renamed.size === 0) return 0;
  // Whoever named an old destination names the new one, in the same form (name or string).
  const follow = (holder: PDFDict | undefined, key: string) => {
    if (!holder) return;
    const value = holder.lookup(PDFName.of(key));
    const old = keyText(value);
    const next = old === undefined ? undefined : renamed.get(old);
    if (next === undefined) return;
    holder.set(PDFName.of(key), value instanceof PDFName ? PDFName.of(next) : PDFString.of(next));
  };
  const followAction = (action: PDFObject | undefined, depth = 0) => {
    if (!(action instanceof PDFDict) || depth > MAX_DEPTH) return;
    follow(action, 'D');
    const next = action.lookup(PDFName.of('Next'));
    if (next instanceof PDFArray) for (let i = 0; i < next.size(); i += 1) followAction(next.lookup(i), depth + 1);
    else followAction(next, depth + 1);
  };
  for (const { dict } of pageAnnotations(doc)) {
    follow(dict, 'Dest');
    followAction(dict.lookup(PDFName.of('A')));
  }
  for (const item of outlineItems(doc)) {
    follow(item, 'Dest');
    followAction(item.lookup(PDFName.of('A')));
  }
  followAction(doc.catalog.lookup(PDFName.of('OpenAction')));
  for (let i = 0; i < renamed.size; i += 1) ctx.onChange();
  return renamed.size;
}
