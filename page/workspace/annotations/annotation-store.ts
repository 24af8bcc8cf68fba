// The open document's annotations. Records are replaced, never changed in place, and every change is
// reported to the store's subscribers with the new list.
import type { NormalizedRect } from '../../engine/geometry';
import {
  ANNOTATION_KINDS,
  DEFAULT_ANNOTATION_AUTHOR,
  annotationIdTail,
  clampAnnotationRect,
  copyAnnotation,
  copyStrokes,
  createAnnotation,
  isAnnotationRecord,
  strokeBounds,
  type Annotation,
  type AnnotationKind,
  type AnnotationPartial,
  type AnnotationReply,
  type AnnotationStatus,
} from './annotation';

export type AnnotationPatch = Partial<Omit<Annotation, 'id' | 'createdAt'>>;
export type AnnotationListener = (annotations: readonly Annotation[]) => void;

function withOwnReplies(annotation: Annotation): Annotation {
  return { ...annotation, replies: [...annotation.replies] };
}

export class AnnotationStore {
  private records: Annotation[];
  private readonly listeners = new Set<AnnotationListener>();

  constructor(records: readonly Annotation[] = []) {
    this.records = records.map(withOwnReplies);
  }

  /** A store of the valid records of a saved list; anything else is dropped. */
  static fromUnknown(list: unknown): AnnotationStore {
    return new AnnotationStore(Array.isArray(list) ? list.filter(isAnnotationRecord) : []);
  }

  get all(): readonly Annotation[] {
    return this.records;
  }

  get count(): number {
    return this.records.length;
  }

  subscribe(listener: AnnotationListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get(id: string): Annotation | undefined {
    return this.records.find((a) => a.id === id);
  }

  ofPage(pageIndex: number): Annotation[] {
    return this.records.filter((a) => a.pageIndex === pageIndex);
  }

  countsByKind(): Record<AnnotationKind, number> {
    const counts = Object.fromEntries(ANNOTATION_KINDS.map((k) => [k, 0])) as Record<AnnotationKind, number>;
    for (const a of this.records) counts[a.kind] += 1;
    return counts;
  }

  /** Open records that hold a body or at least one reply. */
  openThreadCount(): number {
    return this.records.filter(
      (a) => a.status === 'open' && ((a.body !== undefined && a.body !== '') || a.replies.length > 0),
    ).length;
  }

  add(partial: AnnotationPartial): Annotation {
    const annotation = createAnnotation(partial);
    this.records = [...this.records, annotation];
    this.notify();
    return annotation;
  }

  /**
   * Merges the patch. Strokes in it are copied and the rect becomes their bounds; a rect in it is
   * clamped; quads are clamped one by one. Nothing for an unknown id.
   */
  update(id: string, patch: AnnotationPatch, now = Date.now()): Annotation | undefined {
    const current = this.get(id);
    if (!current) return undefined;
    const next: Annotation = {
      ...current,
      ...patch,
      id: current.id,
      createdAt: current.createdAt,
      updatedAt: now,
    };
    if (patch.strokes) {
      next.strokes = copyStrokes(patch.strokes);
      next.rect = strokeBounds(next.strokes);
    }
    if (patch.rect) next.rect = clampAnnotationRect(patch.rect);
    if (patch.quads) next.quads = patch.quads.map(clampAnnotationRect);
    if (patch.replies) next.replies = [...patch.replies];
    this.replace(next);
    return next;
  }

  /** The record without its quoted text. */
  dropQuote(id: string, now = Date.now()): Annotation | undefined {
    const current = this.get(id);
    if (!current || current.quote === undefined) return current;
    const next: Annotation = { ...current, replies: [...current.replies], updatedAt: now };
    delete next.quote;
    this.replace(next);
    return next;
  }

  /** The rect moves; a record with exactly one quad moves that quad with it. */
  moveTo(id: string, rect: NormalizedRect, now = Date.now()): Annotation | undefined {
    const current = this.get(id);
    if (!current) return undefined;
    const patch: AnnotationPatch = { rect };
    if (current.quads?.length === 1) patch.quads = [rect];
    return this.update(id, patch, now);
  }

  remove(id: string): boolean {
    const before = this.records.length;
    this.records = this.records.filter((a) => a.id !== id);
    if (this.records.length === before) return false;
    this.notify();
    return true;
  }

  clear(): void {
    if (this.records.length === 0) return;
    this.records = [];
    this.notify();
  }

  /** Removes the given records at once; the number removed. */
  removeMany(ids: Iterable<string>): number {
    const wanted = new Set(ids);
    const before = this.records.length;
    this.records = this.records.filter((a) => !wanted.has(a.id));
    const removed = before - this.records.length;
    if (removed > 0) this.notify();
    return removed;
  }

  /** The trimmed body as a new reply; nothing for an empty body or an unknown id. */
  addReply(
    id: string,
    body: string,
    author = DEFAULT_ANNOTATION_AUTHOR,
    at = Date.now(),
  ): AnnotationReply | undefined {
    const text = body.trim();
    const current = this.get(id);
    if (!text || !current) return undefined;
    const reply: AnnotationReply = { id: `rep_${annotationIdTail(at)}`, at, author, body: text };
    this.replace({ ...current, replies: [...current.replies, reply], updatedAt: at });
    return reply;
  }

  removeReply(id: string, replyId: string, now = Date.now()): boolean {
    const current = this.get(id);
    if (!current || !current.replies.some((r) => r.id === replyId)) return false;
    this.replace({ ...current, replies: current.replies.filter((r) => r.id !== replyId), updatedAt: now });
    return true;
  }

  setStatus(id: string, status: AnnotationStatus, now = Date.now()): Annotation | undefined {
    return this.update(id, { status }, now);
  }

  /** A copy in display order (page, top, creation time), optionally of one kind. */
  sorted(kind?: AnnotationKind): Annotation[] {
    return this.records
      .filter((a) => kind === undefined || a.kind === kind)
      .sort((a, b) => a.pageIndex - b.pageIndex || a.rect.y - b.rect.y || a.createdAt - b.createdAt);
  }

  /** Deep copies of every record, for saving. */
  toJSON(): Annotation[] {
    return this.records.map(copyAnnotation);
  }

  private replace(next: Annotation): void {
    this.records = this.records.map((a) => (a.id === next.id ? next : a));
    this.notify();
  }

  private notify(): void {
    const list = this.records;
    for (const listener of [...this.listeners]) listener(list);
  }
}
