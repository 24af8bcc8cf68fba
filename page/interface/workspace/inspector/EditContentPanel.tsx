/*
 * Draws the inspector's view of the PDF's original content: what is selected on the page, its font
 * or size, and the controls that change it. Data comes in through the controller's edit snapshot,
 * whose selected id is looked up among the page's runs, blocks or images to pick the details
 * section. Changes travel the other way: a section builds an EditRequest and passes it to the
 * panel's send, which hands it to controller.applyEdit. The sections keep no copy of the run,
 * block or image, so what they show after a change depends on the next snapshot.
 */
import { ImagePlus, Info, Link2, Type } from 'lucide-react';
import { useRef } from 'react';
import type { EditCapability, EditRequest, ImageRun, TextBlock, TextRun } from '../../../engine/content';
import type { EditablePageView } from '../../../workspace/controller';
import { EDIT_CAPABILITY_NOTES } from '../edit-capability-notes';
import { useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import { failureText } from './panel-text';

/** The inspected page as the content editor hands it over: the snapshot's view with its runs, blocks and images. */
type InspectedPage = EditablePageView & {
  readonly texts?: readonly TextRun[];
  readonly blocks?: readonly TextBlock[];
  readonly images?: readonly ImageRun[];
};

/**
 * Matched against the start of a warning, so whatever follows the colon does not matter.
 */
const HIDDEN_WARNING_PREFIXES = ['fallback-font:', 'fallback-block-reflow:'];

/**
 * Keeps the order of the remaining warnings and returns a new array. For example
 * ['fallback-font:x', 'other'] becomes ['other']; if nothing is left, the panel draws no list at
 * all.
 */
export function shownWarnings(warnings: readonly string[]): string[] {
  return warnings.filter((warning) => !HIDDEN_WARNING_PREFIXES.some((prefix) => warning.startsWith(prefix)));
}

/**
 * Fixed to one decimal, so 12 reads "12.0 pt" and 9.96 reads "10.0 pt". The result is for display;
 * requests carry the unrounded number.
 */
export function sizeText(size: number): string {
  return `${size.toFixed(1)} pt`;
}

/** The size to send after the font-size field is left, or nothing. */
export function fontSizeToSend(value: string, current: number): number | undefined {
  // Number('') is 0, so a blank field is turned away as "no value" before it is parsed.
  if (value.trim() === '') return undefined;
  const size = Number(value);
  // With a current size of 12, "14.5" yields 14.5, while "12.0", "0", "-3" and "abc" all yield
  // undefined. The caller sends nothing on undefined, which spares the document an edit that
  // changes no size.
  if (!Number.isFinite(size) || size <= 0 || size === current) return undefined;
  return size;
}

/**
 * Shared by the block, run and image sections, so the same capability reads the same in all three.
 */
function CapabilityNote({ capability }: { capability: EditCapability }) {
  // The cast widens the map to string keys with possibly undefined values, so a capability without
  // an entry is allowed for and draws nothing.
  const note = (EDIT_CAPABILITY_NOTES as Record<string, string | undefined>)[capability];
  return note ? <p className="fenra-inspector-muted">{note}</p> : null;
}

export function EditContentPanel() {
  const controller = useWorkspaceController();
  const edit = useWorkspaceSelector((s) => s.edit);
  const activePage = useWorkspaceSelector((s) => s.activePage);
  // The early returns stand below the hooks on purpose: React needs the same hooks in the same
  // order on each render, whichever branch is taken.
  if (!edit.enabled)
    return (
      <p className="fenra-inspector-muted">
        La edición de contenido original está desactivada en este momento.
      </p>
    );
  if (edit.mode !== 'edit')
    return (
      <div className="fenra-inspector-stack">
        <p>
          Activa el modo <strong>Editar</strong> para seleccionar el texto o las imágenes originales del PDF y
          modificarlos.
        </p>
        <button type="button" className="fenra-inspector-button" onClick={() => controller.setMode('edit')}>
          Editar contenido
        </button>
      </div>
    );
  // The cast adds the optional lists that the view type does not promise. Page may be null and
  // each list may be absent, hence the optional chaining in the lookups below.
  const page = edit.page as InspectedPage | null;
  const warnings = shownWarnings(edit.warnings);
  const id = edit.selectedId;
  // The first letter of the id names the list to search: 't0-4' is looked up in texts, 'b0-1' in
  // blocks, 'i0-2' in images. At most one of the three constants is therefore set.
  const run = id?.startsWith('t') ? page?.texts?.find((item) => item.id === id) : undefined;
  const block = id?.startsWith('b') ? page?.blocks?.find((item) => item.id === id) : undefined;
  const image = id?.startsWith('i') ? page?.images?.find((item) => item.id === id) : undefined;
  // Also true when an id is selected but the current page has no such item, so a stale selection
  // falls back to the hints or the image list instead of an empty panel.
  const nothing = !run && !block && !image;
  // One exit for the requests of both editable sections. The rejection is swallowed here so that
  // it does not surface as an unhandled promise; the alert below is drawn from edit.error in the
  // snapshot, not from this promise.
  const send = (request: EditRequest) => {
    controller.applyEdit(request).catch(() => undefined);
  };
  // RunDetails is keyed by run id because its size field is uncontrolled: without the key,
  // selecting another run would reuse the same input and could leave the former run's typed size
  // in it.
  return (
    <div className="fenra-inspector-stack">
      <p>
        <strong>Página {activePage + 1}</strong>
      </p>
      <p className="fenra-inspector-muted">
        {edit.submode === 'text'
          ? 'Doble clic sobre un texto para escribir directamente encima. Arrastra para moverlo.'
          : 'Selecciona una imagen para moverla, redimensionarla, reemplazarla o eliminarla.'}
      </p>
      {warnings.length > 0 ? (
        <ul className="fenra-inspector-list" aria-label="Avisos de edición">
          {warnings.map((warning) => (
            <li key={warning} className="fenra-inspector-row">
              <Info size={14} aria-hidden="true" /> {warning}
            </li>
          ))}
        </ul>
      ) : null}
      {nothing && edit.submode === 'text' ? (
        <div className="fenra-inspector-box">
          <strong>Editar PDF</strong>
          <p>Haz clic sobre un texto del documento para editarlo.</p>
          <p className="fenra-inspector-muted">También puedes:</p>
          <p className="fenra-inspector-row">
            <Type size={14} aria-hidden="true" /> Añadir texto
          </p>
          <p className="fenra-inspector-row">
            <ImagePlus size={14} aria-hidden="true" /> Añadir imagen
          </p>
          <p className="fenra-inspector-row">
            <Link2 size={14} aria-hidden="true" /> Añadir enlace
          </p>
        </div>
      ) : null}
      {nothing && edit.submode === 'image' ? (
        <ul className="fenra-inspector-list" aria-label="Imágenes de la página">
          {(page?.images ?? []).map((item) => (
            <li key={item.id}>
              <button
                type="button"
                className="fenra-inspector-item"
                onClick={() => controller.selectEditItem(item.id)}
              >
                Imagen {item.resource}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {edit.error ? (
        <p className="fenra-inspector-error" role="alert">
          {failureText(edit.error, 'No se pudo aplicar el cambio')}. La página original se mantiene sin
          cambios.
        </p>
      ) : null}
      {block ? <BlockDetails block={block} /> : null}
      {run ? <RunDetails key={run.id} run={run} busy={edit.busy} send={send} /> : null}
      {image ? <ImageDetails image={image} busy={edit.busy} send={send} /> : null}
    </div>
  );
}

/**
 * Read-only, as it takes no send. With mixed fonts both family and size read "Mixto", since one
 * value would not hold for the whole block.
 */
function BlockDetails({ block }: { block: TextBlock }) {
  return (
    <section className="fenra-inspector-box" aria-label="Texto seleccionado">
      <strong>Texto seleccionado</strong>
      <p className="fenra-keep-lines fenra-clamp-4">{block.text || '(vacío)'}</p>
      <p>Fuente: {block.fontMixed ? 'Mixto' : block.fontFamily}</p>
      <p>Tamaño: {block.fontMixed ? 'Mixto' : sizeText(block.fontSize)}</p>
      <CapabilityNote capability={block.capability} />
      <p className="fenra-inspector-muted">
        Doble clic en el bloque de la página para editar el párrafo completo.
      </p>
    </section>
  );
}

/**
 * The size field is uncontrolled: typing stays in the DOM and is read once, when the field loses
 * focus, so a half-typed number such as "1" on the way to "14" causes no request.
 */
function RunDetails({ run, busy, send }: { run: TextRun; busy: boolean; send: (r: EditRequest) => void }) {
  return (
    <section className="fenra-inspector-box" aria-label="Texto seleccionado">
      <strong>Texto seleccionado</strong>
      <p className="fenra-keep-lines">{run.text || '(vacío)'}</p>
      <p>Fuente: {run.fontFamily || run.fontResource}</p>
      <p>Tamaño: {sizeText(run.fontSize)}</p>
      <label className="fenra-inspector-field">
        Tamaño de fuente
        <input
          type="number"
          className="fenra-inspector-input"
          min={2}
          max={200}
          step={0.5}
          defaultValue={run.fontSize.toFixed(1)}
          onBlur={(event) => {
            const size = fontSizeToSend(event.currentTarget.value, run.fontSize);
            // Compared with undefined, the one value that fontSizeToSend uses for "send nothing".
            if (size !== undefined) send({ kind: 'resize-text', runId: run.id, fontSize: size });
          }}
        />
      </label>
      <CapabilityNote capability={run.capability} />
      <button
        type="button"
        className="fenra-inspector-small-button"
        disabled={busy}
        onClick={() => send({ kind: 'remove-text', runId: run.id })}
      >
        Eliminar texto
      </button>
    </section>
  );
}

/**
 * Replacing takes two steps: the visible button clicks the hidden file input through the ref, and
 * the input's change event reads the file and sends the request. Removing sends its request at
 * once.
 */
function ImageDetails({
  image,
  busy,
  send,
}: {
  image: ImageRun;
  busy: boolean;
  send: (r: EditRequest) => void;
}) {
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <section className="fenra-inspector-box" aria-label="Imagen seleccionada">
      <strong>Imagen seleccionada</strong>
      <p>Recurso {image.resource}</p>
      <p>Ancho: {sizeText(image.bbox.width)}</p>
      <p>Alto: {sizeText(image.bbox.height)}</p>
      <CapabilityNote capability={image.capability} />
      <input
        ref={chooser}
        type="file"
        accept="image/jpeg,image/png"
        hidden
        data-testid="replace-image-file"
        onChange={(event) => {
          const input = event.currentTarget;
          // Must be read before the value is cleared, as clearing also empties input.files. The
          // File object itself stays usable afterwards.
          const file = input.files?.[0];
          // Browsers fire no change event when the same file is picked twice in a row; clearing
          // the value makes a second pick of that file count.
          input.value = '';
          if (!file) return;
          // The request leaves only after the whole file has been read, with the id of the image
          // shown when the file was picked. A type other than image/png is labelled image/jpeg,
          // matching the two formats in accept.
          void file.arrayBuffer().then((buffer) =>
            send({
              kind: 'replace-image',
              imageId: image.id,
              bytes: new Uint8Array(buffer),
              mimeType: file.type === 'image/png' ? 'image/png' : 'image/jpeg',
            }),
          );
        }}
      />
      <span className="fenra-inspector-row">
        <button
          type="button"
          className="fenra-inspector-small-button"
          disabled={busy}
          onClick={() => chooser.current?.click()}
        >
          Reemplazar
        </button>
        <button
          type="button"
          className="fenra-inspector-small-button"
          disabled={busy}
          onClick={() => send({ kind: 'remove-image', imageId: image.id })}
        >
          Eliminar
        </button>
      </span>
    </section>
  );
}
