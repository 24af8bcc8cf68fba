// The document controller's parts, composed once at construction. Each part owns its own fields and
// publishes through the context's `emit`; they reach one another only through what they are given here.
// The façade (`DocumentController`) and the interface tests' stand-in are both built on this.
import { ByteChanges, type ByteChangeHost } from './byte-change';
import { AnnotationsPart } from './controller-annotations';
import type { ControllerContext } from './controller-context';
import { ControllerCore } from './controller-core';
import { EditsPart, type EditingControllerOptions } from './controller-edits';
import { ProfessionalPart } from './controller-professional';
import { RedactionPart } from './controller-redaction';
import { SearchPart } from './controller-search';
import type { ControllerState } from './controller-state';
import type { ControllerSnapshot } from './controller-types';
import { VersionsPart } from './controller-versions';

export interface ControllerParts {
  /** Preparation, indexing, the panel, the active page, the mode, quick actions and persistence. */
  readonly core: ControllerCore;
  /** The query, its results and the active match. */
  readonly search: SearchPart;
  /** The annotation store, the armed tool, the selection, export and writing into the document. */
  readonly annotations: AnnotationsPart;
  /** The edit mode's page and selection, content edits, watermarks, signatures, turns, undo and redo. */
  readonly edits: EditsPart;
  /** Saving, restoring, selecting and comparing versions. */
  readonly versions: VersionsPart;
  /** Redaction marks and their permanent application. */
  readonly redaction: RedactionPart;
  /** Bookmarks, links, stamps, headers and footers, Bates numbers and metadata. */
  readonly professional: ProfessionalPart;
  /** The one path every change of the bytes takes. */
  readonly byteChanges: ByteChanges;
}

export function composeControllerParts(
  ctx: ControllerContext,
  options: EditingControllerOptions,
  snapshot: () => ControllerSnapshot,
): ControllerParts {
  // The parts are made in turn; each hook and host member reaches a later one only once all are made.
  // eslint-disable-next-line prefer-const -- read by the hooks before it is assigned
  let parts: ControllerParts;
  const host: ByteChangeHost = {
    session: ctx.session,
    emit: () => ctx.emit(),
    stacks: () => parts.edits.stacks(),
    setStacks: (undo, redo, grew) => parts.edits.setStacks(undo, redo, grew),
    renderToken: () => parts.core.fields.renderToken,
    setRenderToken: (token) => parts.core.setRenderToken(token),
    rememberGeometry: () => parts.edits.rememberGeometry(),
    saveVersion: (label) => parts.versions.saveVersion(label, true),
    refresh: (pages, refresh) => parts.edits.refreshAfterByteChange([...pages], refresh),
    persist: () => parts.core.persistIfEnabled(),
    forgetEditor: () => parts.edits.forgetEditor(),
    reindexQuietly: () => parts.core.reindexQuietly(),
  };
  const byteChanges = new ByteChanges(host);
  const core = new ControllerCore(
    ctx,
    {
      searchAgain: () => parts.search.searchAgain(),
      annotations: () => parts.annotations.store.all,
      allows: (mode) =>
        mode === 'edit'
          ? parts.edits.fields.editEnabled
          : mode === 'redact'
            ? parts.redaction.fields.redactEnabled
            : true,
      modeEntered: (mode) => {
        parts.annotations.modeEntered(mode);
        parts.edits.modeEntered(mode);
        parts.redaction.modeEntered(mode);
      },
      pageLeft: () => parts.edits.pageLeft(),
      readActivePage: () => void parts.edits.loadEditablePage(),
    },
    snapshot,
  );
  const annotations = new AnnotationsPart(ctx, core, byteChanges);
  const versions = new VersionsPart(ctx, core, byteChanges);
  const edits = new EditsPart(
    ctx,
    { core, byteChanges, professionalBusy: () => parts.professional.fields.proBusy },
    options,
  );
  const redaction = new RedactionPart(ctx, { byteChanges, versions, annotations, indexing: core });
  const professional = new ProfessionalPart(ctx, core, byteChanges);
  parts = {
    core,
    search: new SearchPart(ctx, core),
    annotations,
    edits,
    versions,
    redaction,
    professional,
    byteChanges,
  };
  return parts;
}

/** Every part's fields together, as the snapshot reads them. */
export function stateOfParts(parts: ControllerParts): ControllerState {
  return {
    ...parts.core.fields,
    ...parts.search.fields,
    ...parts.annotations.fields,
    ...parts.versions.fields,
    ...parts.edits.fields,
    ...parts.redaction.fields,
    ...parts.professional.fields,
  };
}

/**
 * Resolves once no change of the bytes is under way (edits, turns, signatures, undo and redo, redaction
 * and professional changes), or the document is closed.
 */
export function partsSettled(parts: ControllerParts, disposed: boolean): boolean {
  return (
    disposed ||
    (!parts.byteChanges.busy &&
      !parts.edits.fields.editBusy &&
      !parts.professional.fields.proBusy &&
      !parts.redaction.fields.redactBusy)
  );
}
