// Copies pages of one loaded document into another. Every page of the source that will appear in the
// target gets its target reference before anything is copied, so references between pages (link and
// outline destinations, an annotation's page) land on the copied page instead of dragging a detached
// copy of the other page, with its fonts and images, into the file. References to pages that are not
// copied point at one null object, and links whose destination is such a page are removed.
import type { PDFPageLeaf } from '@cantoo/pdf-lib';
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNull,
  PDFObjectCopier,
  PDFPage,
  PDFRef,
  degrees,
  type PDFDocument,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { normalizeRotation } from '../geometry';
import { fail } from '../engine-codes';

type Traversed = Map<PDFObject, PDFObject>;

export class PageCopier {
  readonly target: PDFDocument;
  readonly source: PDFDocument;
  private readonly copier: PDFObjectCopier;
  private readonly sourcePages: PDFPage[];
  private readonly reserved = new Map<number, PDFRef>();
  private readonly firstCopies = new Map<number, PDFPageLeaf>();
  private readonly indexOfRef = new Map<PDFRef, number>();
  private readonly made: PDFPage[] = [];
  /** Stands for every page that is not copied. */
  readonly dropped: PDFRef;

  constructor(target: PDFDocument, source: PDFDocument, kept: Iterable<number>) {
    this.target = target;
    this.source = source;
    this.copier = PDFObjectCopier.for(source.context, target.context);
    const traversed = (this.copier as unknown as { traversedObjects: Traversed }).traversedObjects;
    this.sourcePages = source.getPages();
    this.dropped = target.context.nextRef();
    const keep = new Set(kept);
    this.sourcePages.forEach((page, index) => {
      this.indexOfRef.set(page.ref, index);
      let ref = this.dropped;
      if (keep.has(index)) {
        ref = target.context.nextRef();
        this.reserved.set(index, ref);
      }
      traversed.set(page.ref, ref);
    });
  }

  get sourcePageCount(): number {
    return this.sourcePages.length;
  }

  /** The source page's index for a reference of the source, or undefined. */
  sourceIndexOf(ref: unknown): number | undefined {
    return ref instanceof PDFRef ? this.indexOfRef.get(ref) : undefined;
  }

  /** Whether the source page is copied (or, in a rebuild, replaced) into the target. */
  isKept(sourceIndex: number): boolean {
    return this.reserved.has(sourceIndex);
  }

  /** Copies any object of the source, page references mapped. */
  copyObject<T extends PDFObject>(object: T): T {
    return this.copier.copy(object) as T;
  }

  /** Appends a copy of a source page; a page taken again becomes a new page sharing its content. */
  appendCopy(sourceIndex: number, extraRotation = 0): PDFPage {
    const original = this.sourcePages[sourceIndex];
    const ref = this.reserved.get(sourceIndex);
    if (!original || !ref) fail('unknown-page');
    const first = this.firstCopies.get(sourceIndex);
    let page: PDFPage;
    if (!first) {
      const leaf = this.copier.copy(original.node) as PDFPageLeaf;
      this.target.context.assign(ref, leaf);
      this.firstCopies.set(sourceIndex, leaf);
      page = PDFPage.of(leaf, ref, this.target);
    } else {
      page = this.duplicate(first);
    }
    this.target.addPage(page);
    if (extraRotation !== 0)
      page.setRotation(degrees(normalizeRotation(page.getRotation().angle + extraRotation)));
    this.made.push(page);
    return page;
  }

  /** Appends a page made in the target in place of a source page, under that page's reference. */
  appendReplacement(sourceIndex: number, leaf: PDFPageLeaf): PDFPage {
    const ref = this.reserved.get(sourceIndex);
    if (!ref || this.firstCopies.has(sourceIndex)) fail('unknown-page');
    this.target.context.assign(ref, leaf);
    this.firstCopies.set(sourceIndex, leaf);
    const page = PDFPage.of(leaf, ref, this.target);
    this.target.addPage(page);
    this.made.push(page);
    return page;
  }

  private duplicate(first: PDFPageLeaf): PDFPage {
    const context = this.target.context;
    const leaf = first.clone(context);
    const ref = context.nextRef();
    const annots = first.lookupMaybe(PDFName.of('Annots'), PDFArray);
    if (annots) {
      const copies = PDFArray.withContext(context);
      for (let i = 0; i < annots.size(); i += 1) {
        const annot = annots.lookupMaybe(i, PDFDict);
        if (!annot) continue;
        const copy = annot.clone(context);
        if (copy.has(PDFName.of('P'))) copy.set(PDFName.of('P'), ref);
        copy.delete(PDFName.of('Popup'));
        copies.push(context.register(copy));
      }
      leaf.set(PDFName.of('Annots'), copies);
    }
    context.assign(ref, leaf);
    return PDFPage.of(leaf, ref, this.target);
  }

  /** Call once every page is in: fixes what points at pages left out. */
  finish(): void {
    this.target.context.assign(this.dropped, PDFNull);
    for (const page of this.made) this.removeDeadLinks(page);
  }

  private pointsAtDropped(destination: PDFObject | undefined): boolean {
    const resolved = destination instanceof PDFRef ? this.target.context.lookup(destination) : destination;
    return resolved instanceof PDFArray && resolved.size() > 0 && resolved.get(0) === this.dropped;
  }

  private removeDeadLinks(page: PDFPage): void {
    const annots = page.node.lookupMaybe(PDFName.of('Annots'), PDFArray);
    if (!annots) return;
    for (let i = annots.size() - 1; i >= 0; i -= 1) {
      const annot = annots.lookupMaybe(i, PDFDict);
      if (!annot || annot.get(PDFName.of('Subtype')) !== PDFName.of('Link')) continue;
      const action = annot.lookupMaybe(PDFName.of('A'), PDFDict);
      const dead =
        this.pointsAtDropped(annot.get(PDFName.of('Dest'))) ||
        (action?.get(PDFName.of('S')) === PDFName.of('GoTo') &&
          this.pointsAtDropped(action.get(PDFName.of('D'))));
      if (dead) annots.remove(i);
    }
  }
}
