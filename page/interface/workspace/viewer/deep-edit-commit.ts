// A text block's change as the deep-edit layer prepares it: spread over the block's runs, judged by
// the engine's probes, and, when it cannot keep its font, room or colour, the confirmation it asks.
import {
  mapBlockTextChange,
  splitRunTexts,
  type EditRequest,
  type TextBlock,
  type TextEditProbe,
} from '../../../engine/content';

export interface RunChange {
  readonly runId: string;
  readonly text: string;
}

/** The change placed on the runs; `mapped` when the runs' own mapping placed it. */
export function splitBlockChange(
  block: {
    readonly runs: ReadonlyArray<{ readonly id: string; readonly text: string }>;
    readonly runIds: readonly string[];
    readonly text: string;
  },
  text: string,
): { changes: RunChange[]; mapped: boolean } {
  const runs = block.runs.map((run) => ({ id: run.id, text: run.text }));
  const mapped = mapBlockTextChange(runs, block.text, text);
  if (mapped) return { changes: mapped.changes, mapped: true };
  const pieces = splitRunTexts(
    block.runs.map((run) => run.text),
    text,
  );
  return { changes: block.runIds.map((runId, i) => ({ runId, text: pieces[i] ?? '' })), mapped: false };
}

/** What the probes of one change say together. A failed probe (nothing) raises no objection. */
export interface ProbeVerdict {
  readonly inPlace: boolean;
  readonly fits: boolean;
  readonly leader: boolean;
  readonly paint: boolean;
  readonly keepsLayout: boolean;
}

export function judgeProbes(probes: ReadonlyArray<TextEditProbe | undefined>, mapped: boolean): ProbeVerdict {
  const known = probes.filter((probe): probe is TextEditProbe => Boolean(probe));
  return {
    inPlace: !known.some((probe) => probe.inPlace === false),
    fits: known.every((probe) => probe.fits !== false || probe.fitsWithRoom === true),
    leader: known.some((probe) => probe.needsLeaderTrim),
    paint: known.some((probe) => probe.needsPaintConfirmation),
    keepsLayout: mapped && known.length > 0 && known.every((probe) => probe.preservesLayout === true),
  };
}

/** A change waiting for the confirmation dialog. */
export interface PendingTextEdit {
  readonly blockId: string;
  readonly text: string;
  readonly inPlace: boolean;
  readonly fits: boolean;
  readonly preservesLayout: boolean;
  readonly needsLeaderTrim: boolean;
  readonly needsPaintConfirmation: boolean;
  readonly inheritVerifiedPaint: boolean;
}

export interface CommitOptions {
  readonly trimLeader?: boolean;
  readonly inheritVerifiedPaint?: boolean;
  readonly replacementColor?: [number, number, number];
}

/** "edit-", the time in base 36, "-" and six random base-36 characters. */
export function newTraceId(now = Date.now(), random = Math.random): string {
  let tail = '';
  while (tail.length < 6) tail += Math.floor(random() * 36).toString(36);
  return `edit-${now.toString(36)}-${tail}`;
}

/** The block change request; a confirmed change without options is reflowed. */
export function blockRequest(
  block: Pick<TextBlock, 'id' | 'runIds'>,
  text: string,
  confirmed: boolean,
  options: CommitOptions | undefined,
  traceId: string,
): EditRequest & { blockId: string } {
  return {
    kind: 'replace-text-block',
    traceId,
    blockId: block.id,
    runIds: [...block.runIds],
    text,
    strategy: confirmed && !options ? 'reflow' : 'exact',
    allowFallbackFont: true,
    ...(options?.replacementColor
      ? { replacementColor: { space: 'RGB' as const, values: options.replacementColor } }
      : {}),
    ...(options?.trimLeader ? { trimLeader: true } : {}),
    ...(options?.inheritVerifiedPaint && !options.replacementColor ? { inheritVerifiedPaint: true } : {}),
  };
}

export const DIALOG_TEXTS = Object.freeze({
  cancel: 'Cancelar',
  paintIntro: 'Con su color original, el texto nuevo no se vería aquí. El resto del texto conserva su color.',
  colorGroup: 'Color del texto nuevo',
  other: 'Otro',
  otherPicker: 'Otro color',
  preview: 'Vista previa de la zona editada',
  preparing: 'Preparando vista previa…',
  previewFailed: 'No se pudo preparar la vista previa; el cambio no se aplicará.',
  fallbackGlyphs:
    'La fuente incrustada en el PDF no incluye algunos de los caracteres nuevos. Fenra escribirá solo esos caracteres con una fuente estándar parecida, al mismo tamaño y en la misma línea; el texto existente conserva su fuente original.',
  leader:
    'Para que quepa, la línea de relleno que sigue al texto se acortará desde su inicio; su final no se mueve y el resto de la página queda igual.',
  stillReal: 'El texto seguirá siendo real y seleccionable.',
  replaceFont:
    'Para aplicar este cambio necesitamos sustituir la fuente original por una visualmente compatible.',
  reflow: 'El texto seguirá siendo seleccionable y Fenra ajustará el párrafo para conservar su diseño.',
  overflow: 'El texto nuevo supera el espacio de uno o más operadores y podría solaparse.',
});

/** Title and confirm label of the dialog; each is chosen on its own. */
export function dialogWording(pending: PendingTextEdit): { title: string; confirm: string } {
  const title = pending.needsPaintConfirmation
    ? 'Elige el color del texto'
    : !pending.inPlace
      ? 'Sustituir fuente'
      : pending.preservesLayout && pending.needsLeaderTrim
        ? 'Acortar la línea de relleno'
        : 'El texto no cabe en su espacio';
  const confirm = pending.needsPaintConfirmation
    ? 'Aplicar'
    : !pending.inPlace
      ? 'Continuar'
      : pending.preservesLayout
        ? 'Acortar y aplicar'
        : 'Aplicar igualmente';
  return { title, confirm };
}

/** The paragraphs that follow the colour choice. */
export function dialogParagraphs(pending: PendingTextEdit): string[] {
  if (pending.preservesLayout)
    return [
      ...(!pending.inPlace ? [DIALOG_TEXTS.fallbackGlyphs] : []),
      ...(pending.needsLeaderTrim ? [DIALOG_TEXTS.leader] : []),
      DIALOG_TEXTS.stillReal,
    ];
  if (!pending.inPlace) return [DIALOG_TEXTS.replaceFont, DIALOG_TEXTS.reflow];
  return [DIALOG_TEXTS.overflow];
}

/** The first 60 characters of a block, for its label. */
export function blockLabelText(text: string): string {
  return text.slice(0, 60);
}
