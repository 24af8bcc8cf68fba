// The watermark form of the edit mode: builds the stamping options, shows them live over the active
// page and applies them as one undoable step.
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { DEFAULT_WATERMARK_OPTIONS, type WatermarkOptions } from '../../../engine/stamping';
import { toast } from '../../toast/toasts';
import { WATERMARK_LAYOUT_LABELS, type WatermarkLayout } from '../watermark-layout-labels';
import type { WatermarkPreviewState, WatermarkScope } from '../watermark-preview-store';
import { watermarkRangeFor } from '../watermark-range';
import { useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import { useWorkspaceStores, type WorkspaceStores } from '../workspace-stores';
import { failureText } from './panel-text';
import { countWithNoun } from '../../../tools/count-text';

/**
 * A chosen image in two forms: bytes and mime go into the stamping options, while url is the
 * object address the preview draws from. The name serves the label of the chooser button.
 */
export interface WatermarkImage {
  bytes: Uint8Array;
  mime: string;
  url: string;
  name: string;
}

/**
 * Values as the user left them, possibly out of range or not a number; watermarkOptionsFor
 * corrects what it must on the way out. The fields of both modes live side by side, so switching
 * between text and image loses nothing already entered.
 */
export interface WatermarkForm {
  mode: 'text' | 'image';
  text: string;
  bold: boolean;
  /** NaN while the field is empty. */
  fontSize: number;
  color: string;
  /**
   * A percentage; 25 becomes 0.25 in the options.
   */
  opacity: number;
  rotation: number;
  layout: WatermarkLayout;
  /**
   * The image's width as a percentage of the page, used in image mode only.
   */
  width: number;
  scope: WatermarkScope;
  /**
   * Raw text, kept while another scope is selected so that returning to the range shows it again.
   */
  rangeText: string;
  image: WatermarkImage | null;
}

/**
 * Handed to useState as the initialiser, so a newly mounted panel starts from these values.
 * 'CONFIDENCIAL' is used only when the default options have no text.
 */
export function initialWatermarkForm(): WatermarkForm {
  return {
    mode: 'text',
    text: DEFAULT_WATERMARK_OPTIONS.text ?? 'CONFIDENCIAL',
    bold: false,
    fontSize: 48,
    color: '#ef4444',
    opacity: 25,
    rotation: 45,
    layout: 'center',
    width: 50,
    scope: 'all',
    rangeText: '',
    image: null,
  };
}

/**
 * Replaces NaN before any clamping, since Math.max(4, NaN) is NaN and would pass straight through
 * a lower bound.
 */
const numberOr0 = (value: number) => (Number.isFinite(value) ? value : 0);

/** The stamping options of the form, or null in image mode without an image. */
export function watermarkOptionsFor(form: WatermarkForm, activePage: number): WatermarkOptions | null {
  // Scope, typed text and zero-based active page collapse into one range string: scope current on
  // page 2 gives '3', scope all gives an empty string whatever text is held.
  const range = watermarkRangeFor(form.scope, form.rangeText, activePage);
  // Opacity and rotation are converted but not clamped, so an opacity of 150 becomes 1.5. The min
  // and max attributes of the inputs do not stop a typed value from arriving here.
  const shared = {
    opacity: numberOr0(form.opacity) / 100,
    rotation: numberOr0(form.rotation),
    layout: form.layout,
    range,
  };
  if (form.mode === 'text') {
    // The size has a lower bound and no upper one: an emptied field goes from NaN to 0 to 4, while
    // 900 stays 900.
    return {
      mode: 'text',
      text: form.text,
      bold: form.bold,
      fontSize: Math.max(4, numberOr0(form.fontSize)),
      color: form.color,
      ...shared,
    };
  }
  // Null is the signal for "nothing to stamp yet"; the preview, the button and the apply handler
  // all test for it.
  if (!form.image) return null;
  return {
    mode: 'image',
    bytes: form.image.bytes,
    mime: form.image.mime,
    scale: Math.min(1, Math.max(0.05, numberOr0(form.width) / 100)),
    ...shared,
  };
}

/**
 * What the preview layer draws for the form, or null without options. The preview carries the very
 * options record that "Aplicar" hands over, when the caller has it.
 */
export function watermarkPreviewFor(
  form: WatermarkForm,
  activePage: number,
  options: WatermarkOptions | null = watermarkOptionsFor(form, activePage),
): WatermarkPreviewState | null {
  if (!options) return null;
  // The range is the typed text, whereas options.range holds the computed one. Spreading a
  // conditional object leaves imageUrl absent, not undefined, in text mode, even when the form
  // still holds an image.
  return {
    options,
    scope: form.scope,
    range: form.rangeText,
    ...(form.mode === 'image' && form.image ? { imageUrl: form.image.url } : {}),
  };
}

/** Whether "Aplicar" may be pressed. */
export function canApplyWatermark(
  form: WatermarkForm,
  options: WatermarkOptions | null,
  applying: boolean,
  busy: boolean,
): boolean {
  // Missing options cover image mode without an image, so that case needs no test of its own.
  if (applying || busy || !options) return false;
  // Blank text matters in text mode only; a form in image mode may hold an empty text.
  if (form.mode === 'text' && form.text.trim() === '') return false;
  // Rejects just a blank range. Text such as 'abc' passes, and a refusal then comes back from the
  // controller as a failure message.
  if (form.scope === 'range' && form.rangeText.trim() === '') return false;
  return true;
}

/** Publishes the newest preview at most once per frame; a pending one is dropped on reset. */
function usePreviewPublisher(
  watermarkPreviewStore: WorkspaceStores['watermarkPreview'],
  preview: WatermarkPreviewState | null,
) {
  // The pending request, or null. It doubles as the lock that keeps a second frame from being
  // requested.
  const frame = useRef<number | null>(null);
  const latest = useRef(preview);
  // Written on every render, so a frame requested for an older preview still publishes the newest
  // one.
  latest.current = preview;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      // The first preview shows at once.
      first.current = false;
      watermarkPreviewStore.set(latest.current);
      return;
    }
    // Skipping loses nothing, because the waiting callback reads latest when it runs. Typing 'B',
    // 'BO', 'BOR' within a frame costs one store update, with 'BOR'.
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      // Freed before publishing; left set, it would block all later requests.
      frame.current = null;
      watermarkPreviewStore.set(latest.current);
    });
  }, [watermarkPreviewStore, preview]);
  useEffect(
    () => () => {
      // The pending frame must be cancelled along with the reset, or it would put the preview back
      // after the panel is gone. Clearing the handle lets the effect above request frames again if
      // only the store was exchanged.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      watermarkPreviewStore.reset();
    },
    [watermarkPreviewStore],
  );
}

/**
 * A single form state drives the panel. On render it yields the options, from these the preview,
 * and from both the enabled state, so what the page shows and what gets stamped have one source.
 * The preview leaves through the publisher hook, and the options leave through apply. Edits of the
 * form merge a patch by way of update.
 */
export function WatermarkPanel() {
  const controller = useWorkspaceController();
  const { watermarkPreview: watermarkPreviewStore } = useWorkspaceStores();
  const name = useWorkspaceSelector((s) => s.name);
  const activePage = useWorkspaceSelector((s) => s.activePage);
  const busy = useWorkspaceSelector((s) => s.edit.busy);
  const [form, setForm] = useState(initialWatermarkForm);
  // Covers this panel's own request, while busy reports other edits from the controller. Only
  // applying changes the button's label and disables "Cancelar".
  const [applying, setApplying] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // Taken out of the form so that the effect releasing it depends on the address alone. Depending
  // on the form would revoke it at the next keystroke, with the image still in use.
  const imageUrl = form.image?.url;

  // Merges into the state current at that time, not the one captured at render. The file chooser
  // relies on this: it calls update after an await, when other fields may have changed.
  const update = (patch: Partial<WatermarkForm>) => setForm((current) => ({ ...current, ...patch }));
  // Shared props of the four numeric inputs. NaN is shown as an empty field, so the user can clear
  // it and type a new number without a digit springing back.
  const numberField = (key: 'fontSize' | 'opacity' | 'rotation' | 'width') => ({
    type: 'number' as const,
    className: 'fenra-inspector-input',
    value: Number.isFinite(form[key]) ? String(form[key]) : '',
    // The empty string is tested first because Number('') is 0, which would appear in the field as
    // a typed zero.
    onChange: (event: ChangeEvent<HTMLInputElement>) =>
      update({ [key]: event.target.value === '' ? Number.NaN : Number(event.target.value) }),
  });

  // Memoised for identity as much as for cost: the preview carries this same object, and apply
  // passes it on. A new record per render would also make the publisher's effect run each time.
  const options = useMemo(() => watermarkOptionsFor(form, activePage), [form, activePage]);
  const preview = useMemo(() => watermarkPreviewFor(form, activePage, options), [form, activePage, options]);
  usePreviewPublisher(watermarkPreviewStore, preview);

  // The object address of an image is released once another replaces it or the panel goes away.
  useEffect(() => {
    if (!imageUrl) return undefined;
    // The cleanup closes over the address it was created for, so after a replacement it is the old
    // one that gets revoked.
    return () => URL.revokeObjectURL(imageUrl);
  }, [imageUrl]);

  const enabled = canApplyWatermark(form, options, applying, busy);

  // Also the last step of a successful apply. Resetting here removes the preview without waiting
  // for the panel to unmount.
  const cancel = () => {
    watermarkPreviewStore.reset();
    controller.setPanel('edit');
  };

  const apply = async () => {
    // Repeats the button's condition and narrows options to non-null for the call below.
    if (!options || !enabled) return;
    setApplying(true);
    try {
      // Failure can arrive in two ways: a result with ok false, handled below, or a rejection,
      // handled in the catch. Neither touches the form, so the user can correct it and try again.
      const result = await controller.applyWatermark(options);
      if (result.ok) {
        // The count is the one the controller reports, not one computed from the range.
        toast.success(`Marca de agua aplicada en ${countWithNoun(result.stamped, 'página', 'páginas')}.`, {
          description: 'Puedes deshacerla desde Editar.',
        });
        cancel();
      } else {
        toast.error(failureText(result.error, 'No se pudo aplicar la operación'), { duration: Infinity });
      }
    } catch (error) {
      // Anything thrown that is not an Error becomes an empty message, which failureText replaces
      // with the fallback.
      const message = error instanceof Error ? error.message : '';
      toast.error(failureText(message, 'No se pudo aplicar la operación'), { duration: Infinity });
    } finally {
      // Runs on success, refusal and rejection alike, so the button cannot stay at "Aplicando…".
      setApplying(false);
    }
  };

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again still fires a change event. The file has to be
    // taken out before, as clearing the value also empties the list.
    input.value = '';
    if (!file) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The address is created after the bytes have been read, so a failed read leaves none behind
    // to release. A file without a type is declared PNG.
    update({
      image: { bytes, mime: file.type || 'image/png', url: URL.createObjectURL(file), name: file.name },
    });
  };

  return (
    <section aria-label="Marca de agua" className="fenra-inspector-stack">
      <h3 className="fenra-inspector-heading">Marca de agua</h3>
      <p className="fenra-inspector-muted">Se aplica a «{name}», el documento abierto.</p>

      <fieldset className="fenra-inspector-fieldset">
        <legend>Tipo</legend>
        <div role="radiogroup" aria-label="Tipo de marca de agua" className="fenra-inspector-row">
          {(
            [
              ['text', 'Texto'],
              ['image', 'Imagen'],
            ] as const
          ).map(([value, label]) => (
            <label key={value} className="fenra-inspector-row">
              <input
                type="radio"
                name="fenra-watermark-mode"
                checked={form.mode === value}
                onChange={() => update({ mode: value })}
              />
              {label}
            </label>
          ))}
        </div>
      </fieldset>

      {form.mode === 'text' ? (
        <>
          <label className="fenra-inspector-field">
            Texto
            <input
              className="fenra-inspector-input"
              value={form.text}
              onChange={(event) => update({ text: event.target.value })}
            />
          </label>
          <label className="fenra-inspector-field">
            Fuente
            <select
              aria-label="Fuente"
              className="fenra-inspector-input"
              value={form.bold ? 'bold' : 'regular'}
              onChange={(event) => update({ bold: event.target.value === 'bold' })}
            >
              <option value="regular">Helvetica</option>
              <option value="bold">Helvetica negrita</option>
            </select>
          </label>
          <label className="fenra-inspector-field">
            Tamaño
            <input min={4} max={400} {...numberField('fontSize')} />
          </label>
          <label className="fenra-inspector-field">
            Color
            <input
              type="color"
              className="fenra-inspector-color"
              value={form.color}
              onChange={(event) => update({ color: event.target.value })}
            />
          </label>
        </>
      ) : (
        <div className="fenra-inspector-field">
          <span>Imagen</span>
          <button
            type="button"
            className="fenra-inspector-small-button"
            onClick={() => chooser.current?.click()}
          >
            {form.image ? `Cambiar imagen (${form.image.name})` : 'Elegir imagen…'}
          </button>
          <input
            ref={chooser}
            type="file"
            accept="image/png,image/jpeg"
            hidden
            data-testid="watermark-image-input"
            onChange={(event) => void choose(event)}
          />
          <label className="fenra-inspector-field">
            Ancho (% de la página)
            <input min={5} max={100} {...numberField('width')} />
          </label>
        </div>
      )}

      <label className="fenra-inspector-field">
        Opacidad (%)
        <input min={2} max={100} {...numberField('opacity')} />
      </label>
      <label className="fenra-inspector-field">
        Rotación (°)
        <input min={-180} max={180} {...numberField('rotation')} />
      </label>
      <label className="fenra-inspector-field">
        Posición
        <select
          aria-label="Posición"
          className="fenra-inspector-input"
          value={form.layout}
          onChange={(event) => update({ layout: event.target.value as WatermarkLayout })}
        >
          {WATERMARK_LAYOUT_LABELS.map((entry) => (
            <option key={entry.value} value={entry.value}>
              {entry.label}
            </option>
          ))}
        </select>
      </label>

      <fieldset className="fenra-inspector-fieldset">
        <legend>Aplicar a</legend>
        <div role="radiogroup" aria-label="Aplicar a" className="fenra-inspector-stack">
          {(
            [
              ['all', 'Todas las páginas'],
              ['current', `Página actual (${activePage + 1})`],
              ['range', 'Rango'],
            ] as const
          ).map(([value, label]) => (
            <label key={value} className="fenra-inspector-row">
              <input
                type="radio"
                name="fenra-watermark-scope"
                checked={form.scope === value}
                onChange={() => update({ scope: value })}
              />
              {label}
            </label>
          ))}
        </div>
        {form.scope === 'range' ? (
          <input
            aria-label="Rango de páginas"
            placeholder="1-3, 5"
            className="fenra-inspector-input"
            value={form.rangeText}
            onChange={(event) => update({ rangeText: event.target.value })}
          />
        ) : null}
      </fieldset>

      <div className="fenra-inspector-row">
        <button type="button" className="fenra-inspector-small-button" disabled={applying} onClick={cancel}>
          Cancelar
        </button>
        <button
          type="button"
          className="fenra-inspector-button"
          disabled={!enabled}
          onClick={() => void apply()}
        >
          {applying ? 'Aplicando…' : 'Aplicar'}
        </button>
      </div>
    </section>
  );
}
