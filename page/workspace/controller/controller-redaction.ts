// The controller's redaction part, for permanent redaction: marks drawn by hand or found by searching terms, applied in
// one step after a version "Antes de redactar" was kept. Both undo stacks are emptied, so that no undo
// brings the removed content back, and the workspace annotations lose what they quoted of it.
import { cutTerms } from '../../engine/content';
import type { NormalizedRect, PdfRect } from '../../engine/geometry';
import {
  RedactionCancelled,
  type ApplyRedactionOptions,
  type RedactionRegion,
  type RedactionReport,
  type TermSearchOptions,
} from '../../engine/redaction';
import type { Annotation, AnnotationPatch, AnnotationStore } from '../annotations';
import type { ByteChanges } from './byte-change';
import type { AnnotationsPart } from './controller-annotations';
import type { ControllerCore } from './controller-core';
import { failureText, type ControllerContext } from './controller-context';
import { initialRedactFields, type RedactFields } from './controller-state';
import type { InteractionMode, RedactionMark } from './controller-types';
import type { VersionsPart } from './controller-versions';

export const REDACT_MESSAGES = {
  notFound: 'No se encontró ese texto en el documento',
  searchFailed: 'No se pudo buscar el texto',
  applyFailed: 'No se pudo aplicar la redacción',
  versionLabel: 'Antes de redactar',
  applied: 'Redacción permanente aplicada',
} as const;

export interface ApplyRedactionRequest {
  /** Terms to scrub from text that remains elsewhere; by default the marks' own labels. */
  scrubTerms?: readonly string[];
  /** Paints the redacted areas unless exactly false. */
  fill?: boolean;
  scrubAssociated?: boolean;
}

export type TermMarkOptions = Pick<TermSearchOptions, 'wholeWord' | 'ignoreAccents'>;

function overlaps(a: NormalizedRect, b: NormalizedRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** What the redaction part needs of the others. */
export interface RedactionPeers {
  readonly byteChanges: ByteChanges;
  readonly versions: Pick<VersionsPart, 'saveVersion'>;
  readonly annotations: Pick<AnnotationsPart, 'store' | 'syncAnnotations'>;
  readonly indexing: Pick<ControllerCore, 'holdIndexing'>;
}

export class RedactionPart {
  readonly fields: RedactFields = initialRedactFields();
  private redactAbort: AbortController | null = null;

  constructor(
    private readonly ctx: ControllerContext,
    private readonly peers: RedactionPeers,
  ) {}

  private get session() {
    return this.ctx.session;
  }

  private get annotations(): AnnotationStore {
    return this.peers.annotations.store;
  }

  private emit(): void {
    this.ctx.emit();
  }

  /** Switches redaction on or off; off drops every mark. The caller leaves redact mode and emits. */
  setEnabled(on: boolean): boolean {
    if (on === this.fields.redactEnabled) return false;
    this.fields.redactEnabled = on;
    if (!on) {
      this.fields.redactRegions = [];
      this.fields.redactSelected = null;
    }
    return true;
  }

  /** Any mode but "redact" drops the selected mark and the redaction error. */
  modeEntered(mode: InteractionMode): void {
    if (mode === 'redact') return;
    this.fields.redactSelected = null;
    this.fields.redactError = null;
  }

  markRedaction(pageIndex: number, rect: PdfRect, label?: string): RedactionMark {
    this.fields.redactCounter += 1;
    const mark: RedactionMark = {
      id: `mark-${this.fields.redactCounter}`,
      pageIndex,
      rect: { ...rect },
      ...(label !== undefined ? { label } : {}),
    };
    this.fields.redactRegions = [...this.fields.redactRegions, mark];
    this.fields.redactSelected = mark.id;
    this.fields.redactError = null;
    this.emit();
    return mark;
  }

  async markRedactionsForTerms(terms: readonly string[], options: TermMarkOptions = {}): Promise<number> {
    if (this.session.isDisposed || !this.session.hasBytes()) return 0;
    this.fields.redactBusy = true;
    this.fields.redactError = null;
    this.emit();
    try {
      const search: TermSearchOptions = {};
      if (options.wholeWord !== undefined) search.wholeWord = options.wholeWord;
      if (options.ignoreAccents !== undefined) search.ignoreAccents = options.ignoreAccents;
      const found = await this.ctx.deps.pageEngines.findRedactionTerms(this.session.getBytes(), terms, search);
      const marks = found.map((region) => {
        this.fields.redactCounter += 1;
        const mark: RedactionMark = {
          id: `mark-${this.fields.redactCounter}`,
          pageIndex: region.pageIndex,
          rect: region.rect,
        };
        return region.label !== undefined ? { ...mark, label: region.label } : mark;
      });
      if (marks.length === 0) this.fields.redactError = REDACT_MESSAGES.notFound;
      else this.fields.redactRegions = [...this.fields.redactRegions, ...marks];
      return marks.length;
    } catch (error) {
      this.fields.redactError = failureText(error, REDACT_MESSAGES.searchFailed);
      return 0;
    } finally {
      this.fields.redactBusy = false;
      this.emit();
    }
  }

  selectRedaction(id?: string | null): void {
    const next = id ?? null;
    if (next === this.fields.redactSelected) return;
    this.fields.redactSelected = next;
    this.emit();
  }

  unmarkRedaction(id: string): void {
    const kept = this.fields.redactRegions.filter((m) => m.id !== id);
    if (kept.length === this.fields.redactRegions.length) return;
    this.fields.redactRegions = kept;
    if (this.fields.redactSelected === id) this.fields.redactSelected = null;
    this.emit();
  }

  clearRedactions(): void {
    if (this.fields.redactRegions.length === 0) return;
    this.fields.redactRegions = [];
    this.fields.redactSelected = null;
    this.emit();
  }

  cancelRedaction(): void {
    this.redactAbort?.abort();
  }

  /**
   * Removes the marked content for good. A refusal, an unverifiable result or a cancellation keeps the
   * engine's text as the error and leaves bytes, marks and both stacks as they were; the version saved
   * first stays.
   */
  async applyRedaction(request: ApplyRedactionRequest = {}): Promise<RedactionReport | undefined> {
    if (this.session.isDisposed || !this.session.hasBytes()) return undefined;
    const marks = this.fields.redactRegions;
    if (marks.length === 0) return undefined;
    const abort = new AbortController();
    this.redactAbort = abort;
    this.fields.redactError = null;
    const terms = [
      ...new Set(
        (request.scrubTerms ?? marks.map((m) => m.label ?? '')).map((t) => t.trim()).filter((t) => t !== ''),
      ),
    ];
    let quoted = new Set<string>();
    // The old bytes are not indexed further while they are redacted.
    let releaseIndexing = () => undefined as void;
    let previousReport = this.fields.redactReport;
    const outcome = await this.peers.byteChanges.apply<RedactionReport>({
      label: REDACT_MESSAGES.applied,
      history: 'erasing',
      keepsGeometry: true,
      signal: abort.signal,
      busy: (on) => {
        this.fields.redactBusy = on;
      },
      produce: async (bytes) => {
        // The version is saved before anything is removed, so the user can go back to it.
        await this.peers.versions.saveVersion(REDACT_MESSAGES.versionLabel, true);
        releaseIndexing = this.peers.indexing.holdIndexing();
        const options: ApplyRedactionOptions = { fill: request.fill !== false, signal: abort.signal };
        if (terms.length > 0) options.scrubTerms = terms;
        if (request.scrubAssociated !== undefined) options.scrubAssociated = request.scrubAssociated;
        const regions: RedactionRegion[] = marks.map((m) => ({ ...m }));
        const { bytes: redacted, report } = await this.ctx.deps.pageEngines.applyRedaction(
          bytes,
          regions,
          options,
        );
        quoted = await this.annotationsOverMarks(bytes, marks);
        return {
          bytes: redacted,
          value: report,
          pages: report.pages,
          detail: {
            regions: marks.length,
            pages: report.pages.length,
            verified: report.status === 'verified',
          },
        };
      },
      committed: ({ value: report }) => {
        previousReport = this.fields.redactReport;
        this.fields.redactReport = { pages: [...report.pages], status: report.status };
        this.fields.redactRegions = [];
        this.fields.redactSelected = null;
        this.scrubAnnotations(quoted, terms);
      },
      settle: (outcome) => {
        releaseIndexing();
        if (this.redactAbort === abort) this.redactAbort = null;
        if (this.session.isDisposed || outcome.status === 'done') return;
        if (outcome.status === 'failed' && outcome.committed) {
          // The bytes went back: so do the marks and the report of the redaction before.
          this.fields.redactRegions = marks;
          this.fields.redactReport = previousReport;
        }
        this.fields.redactError =
          outcome.status === 'failed'
            ? failureText(outcome.error, REDACT_MESSAGES.applyFailed)
            : outcome.status === 'cancelled'
              ? new RedactionCancelled().message
              : REDACT_MESSAGES.applyFailed;
      },
    });
    return outcome.status === 'done' ? outcome.value : undefined;
  }

  /** The ids of the annotations whose box or marked lines overlap a mark, read over the bytes before. */
  private async annotationsOverMarks(
    bytes: Uint8Array,
    marks: readonly RedactionMark[],
  ): Promise<Set<string>> {
    const hit = new Set<string>();
    const list = this.annotations.all.filter((a) => a.quote !== undefined);
    if (list.length === 0) return hit;
    const mappers = await this.ctx.deps.pageEngines.pageBoxMappers(bytes);
    for (const annotation of list) {
      const toNormalized = mappers[annotation.pageIndex];
      if (!toNormalized) continue;
      const boxes =
        annotation.quads && annotation.quads.length > 0
          ? [annotation.rect, ...annotation.quads]
          : [annotation.rect];
      const covered = marks.some(
        (m) =>
          m.pageIndex === annotation.pageIndex &&
          boxes.some((b) => overlaps(b, toNormalized(m.rect))),
      );
      if (covered) hit.add(annotation.id);
    }
    return hit;
  }

  /** Quotes over the marks go; the scrub terms are cut from every quote, body and reply. */
  private scrubAnnotations(quoted: ReadonlySet<string>, terms: readonly string[]): void {
    let changed = false;
    for (const annotation of this.annotations.all) {
      const patch = scrubPatch(annotation, quoted.has(annotation.id), terms);
      if (!patch) continue;
      changed = true;
      if (Object.keys(patch.fields).length > 0) this.annotations.update(annotation.id, patch.fields);
      if (patch.removeQuote) this.annotations.dropQuote(annotation.id);
    }
    if (changed) this.peers.annotations.syncAnnotations();
  }
}

function scrubPatch(
  annotation: Annotation,
  dropQuote: boolean,
  terms: readonly string[],
): { fields: AnnotationPatch; removeQuote: boolean } | undefined {
  const fields: AnnotationPatch = {};
  const cut = (text: string) => (terms.length > 0 ? cutTerms(text, terms) : text);
  let changed = false;
  if (annotation.body !== undefined && cut(annotation.body) !== annotation.body) {
    fields.body = cut(annotation.body);
    changed = true;
  }
  let removeQuote = false;
  if (annotation.quote !== undefined) {
    if (dropQuote) removeQuote = true;
    else if (cut(annotation.quote) !== annotation.quote) {
      fields.quote = cut(annotation.quote);
      changed = true;
    }
  }
  if (annotation.replies.some((r) => cut(r.body) !== r.body)) {
    fields.replies = annotation.replies.map((r) => ({ ...r, body: cut(r.body) }));
    changed = true;
  }
  return changed || removeQuote ? { fields, removeQuote } : undefined;
}
