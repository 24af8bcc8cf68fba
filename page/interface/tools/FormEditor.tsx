/*
 * Lets a user either place new form fields on a page image or fill in the fields a document
 * already has, depending on `mode`. Field lists and values belong to the parent: each edit builds
 * a new list or value set from the current props and reports it, and shows up once the parent
 * passes it back. The editor's own state is the page position, the chosen field type and the
 * selected entry. The page box and the side panel share that state, so focusing an entry in the
 * panel turns to its page and highlights its box. Positions are fractions of the displayed page,
 * which keeps them independent of the size on screen.
 */
import './forms-editor.css';
import { ChevronLeft, ChevronRight, LoaderCircle, Trash2 } from 'lucide-react';
import { useId, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { coerceFieldValue, type FormField, type FormInspection, type FormValues } from '../../engine/forms';
import { PageCoordinateMapper } from '../../engine/geometry';
import {
  fieldTypeLabel,
  heightFromPercent,
  NEW_FIELD_TYPES,
  newFieldTypeLabels,
  optionsFromText,
  percentOf,
  placeFieldAt,
  removeFieldAt,
  updateFieldAt,
  widthFromPercent,
  type NewFieldSpec,
  type NewFieldType,
} from '../../tools/tool-page';
import { cx } from '../primitives/class-names';
import { IconButton } from '../primitives/IconButton';
import { Input } from '../primitives/Input';
import { Label } from '../primitives/Label';
import { Textarea } from '../primitives/Textarea';
import { FormFieldInput } from './FormFieldInput';
import { useEditorPageImage } from './use-page-image';
import { countWithNoun } from '../../tools/count-text';

/**
 * `width` and `height` are taken before `rotation` is applied. `pageIndex` is the page number in
 * the document, counted from 0, and need not equal the entry's position in the `pages` array.
 */
export interface EditorPage {
  pageIndex: number;
  width: number;
  height: number;
  rotation: number;
}

/**
 * Create mode works with `newFields` and `onNewFields`, fill mode with `form`, `values`,
 * `onValues` and `missing`. Without the matching callback, edits have no effect.
 */
export interface FormEditorProps {
  docId: string;
  pages: readonly EditorPage[];
  mode: 'create' | 'fill';
  form?: FormInspection | null;
  values?: FormValues;
  onValues?: (values: FormValues) => void;
  newFields?: readonly NewFieldSpec[];
  onNewFields?: (fields: NewFieldSpec[]) => void;
  /** Names of required fields left empty. */
  missing?: readonly string[];
}

export const PLACE_HINT = 'Haz clic en la página para colocar el campo.';
export const EMPTY_CREATE_HINT = 'Elige un tipo de campo y haz clic sobre la página para colocarlo.';
export const ACTIVE_CONTENT_NOTE =
  'Este PDF contiene contenido activo (JavaScript o acciones). Fenra PDF no lo ejecuta.';

/**
 * Defaults kept outside the component, so an omitted prop has the same reference on every render.
 */
const EMPTY_VALUES: FormValues = {};
const NO_FIELDS: readonly NewFieldSpec[] = [];
const NO_NAMES: readonly string[] = [];

/**
 * Turns a fraction of the page into a CSS length: 0.25 becomes `25%`. Boxes placed this way follow
 * the page when it is resized, with no measuring.
 */
function pct(fraction: number): string {
  return `${fraction * 100}%`;
}

/** A whole-percent field that shows what is typed while focused and the stored value otherwise. */
function PercentInput({
  label,
  value,
  onValue,
}: {
  label: string;
  /**
   * A fraction from 0 to 1, whereas `onValue` reports a percentage. The caller converts back and
   * applies the limits.
   */
  value: number;
  onValue(percent: number): void;
}) {
  const id = useId();
  // Null means nothing is being typed, and the stored value is shown.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <div className="fenra-form-editor__size">
      <Label htmlFor={id}>{label}</Label>
      <Input
        id={id}
        type="number"
        inputMode="numeric"
        min={1}
        max={100}
        step={1}
        value={draft ?? String(percentOf(value))}
        onChange={(event) => {
          // Kept even when it isn't a usable number, so the input can be emptied and retyped.
          setDraft(event.target.value);
          const typed = Number(event.target.value);
          // An empty string would convert to 0 and shrink the field to its minimum while the user
          // is only clearing the input. So empty or non-numeric text stays a draft and the last
          // stored size holds.
          if (event.target.value.trim() !== '' && Number.isFinite(typed)) onValue(typed);
        }}
        onBlur={() => setDraft(null)}
      />
    </div>
  );
}

export function FormEditor({
  docId,
  pages,
  mode,
  form,
  values = EMPTY_VALUES,
  onValues,
  newFields = NO_FIELDS,
  onNewFields,
  missing = NO_NAMES,
}: FormEditorProps) {
  // A position in `pages`, not a page index of the document; `turnTo` translates between the two.
  const [position, setPosition] = useState(0);
  const [fieldType, setFieldType] = useState<NewFieldType>('text');
  // Detected fields are selected by id, new ones by their position in `newFields`, because new
  // fields have no id and their names may repeat.
  const [selectedField, setSelectedField] = useState<string | null>(null);
  const [selectedNew, setSelectedNew] = useState<number | null>(null);

  // `pages` can get shorter while the position stays. At position 4 with two pages `at` is 1; with
  // no pages it is 0 and `page` is undefined.
  const at = Math.min(position, Math.max(0, pages.length - 1));
  const page = pages[at];
  const pageIndex = page ? page.pageIndex : null;
  // Either an object with a URL, `'loading'`, or something else, for which nothing is drawn.
  // Fields can be placed and filled in without the image.
  const image = useEditorPageImage(docId, pageIndex);
  // Gives the size after rotation: a 595 by 842 page turned by 90 comes out as 842 by 595. Clicks
  // are measured against the box of this shape, so using the unrotated size would distort every
  // position.
  const visible = page
    ? new PageCoordinateMapper({
        width: page.width,
        height: page.height,
        rotation: page.rotation,
      }).visibleSize()
    : { width: 595, height: 842 };
  // A zero width or height would make the ratio 0, infinite or NaN and break the layout, so a
  // default ratio is used for such a page.
  const aspect = visible.width > 0 && visible.height > 0 ? visible.width / visible.height : 595 / 842;

  const fields = form?.fields ?? [];
  const missingSet = new Set(missing);
  // Takes a page index of the document. If that page isn't among `pages`, the current one stays.
  const turnTo = (target: number) => {
    const found = pages.findIndex((p) => p.pageIndex === target);
    if (found >= 0) setPosition(found);
  };

  // Shared by click and key press. Appends one field of the chosen type to the parent's list;
  // limits, default size and name come from `placeFieldAt`.
  const placeNewField = (event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>) => {
    if (mode !== 'create' || !onNewFields) return;
    // Measured at the moment of the event, since the box changes size with the window.
    const box = event.currentTarget.getBoundingClientRect();
    // From the keyboard the field goes to the middle of the page.
    const click =
      'clientX' in event
        ? { clientX: event.clientX, clientY: event.clientY }
        : { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
    // The existing fields are passed along so that the default name can avoid one already in use.
    const field = placeFieldAt(fieldType, click, box, pageIndex ?? 0, newFields);
    onNewFields([...newFields, field]);
    // The new field goes at the end, so its position equals the old length: with two fields
    // present it is 2.
    setSelectedNew(newFields.length);
  };

  // Goes by position, so two fields with the same name can be edited separately.
  const changeNew = (index: number, change: Partial<NewFieldSpec>) =>
    onNewFields?.(updateFieldAt(newFields, index, change));

  // Values are stored by field name and replaced as a whole set, with just this entry changed. It
  // starts from the `values` of the current render, so a parent that doesn't pass the result back
  // would lose the earlier edits.
  const store = (field: FormField, raw: string | boolean) =>
    onValues?.({ ...values, [field.name]: coerceFieldValue(field, raw) });

  // One field can have several widgets, on one page or on several. This makes one pair for each
  // widget on the page shown, so a field with two widgets here gets two boxes, both tied to the
  // same field id.
  const widgetsHere = fields.flatMap((field) =>
    field.widgets.filter((widget) => widget.pageIndex === pageIndex).map((widget) => ({ field, widget })),
  );

  // The page itself is a button only in create mode. In fill mode it holds real buttons for the
  // widgets and gets no handlers of its own.
  const pageBoxProps =
    mode === 'create'
      ? {
          role: 'button',
          tabIndex: 0,
          'aria-label': `Colocar ${fieldTypeLabel(fieldType)} en la página`,
          onClick: placeNewField,
          onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
            // Key presses that bubble up from an element inside the page are ignored; only those
            // made on the page box itself place a field.
            if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
            // Otherwise the space key would also scroll the window.
            event.preventDefault();
            placeNewField(event);
          },
        }
      : {};

  // The page box fills the column but is no wider than 70vh times the aspect ratio, which limits
  // its height to 70vh. For 842 by 595 the ratio is about 1.415, so the width ends at about 99vh.
  return (
    <div className={cx('fenra-form-editor', `fenra-form-editor--${mode}`)}>
      <div className="fenra-form-editor__main">
        {mode === 'create' ? (
          <div className="fenra-form-editor__types">
            <div role="group" aria-label="Tipo de campo" className="fenra-form-editor__type-buttons">
              {NEW_FIELD_TYPES.map((type) => (
                <button
                  key={type}
                  type="button"
                  aria-pressed={type === fieldType}
                  className={cx(
                    'fenra-form-editor__type',
                    type === fieldType && 'fenra-form-editor__type--chosen',
                  )}
                  onClick={() => setFieldType(type)}
                >
                  {newFieldTypeLabels[type]}
                </button>
              ))}
            </div>
            <p className="fenra-form-editor__hint">{PLACE_HINT}</p>
          </div>
        ) : null}
        <div className="fenra-form-editor__stage">
          <div
            className="fenra-form-editor__page"
            data-page-index={pageIndex ?? undefined}
            data-aspect={aspect}
            style={{ aspectRatio: String(aspect), width: `min(100%, calc(70vh * ${aspect}))` }}
            {...pageBoxProps}
          >
            {typeof image === 'object' ? (
              <img className="fenra-form-editor__image" src={image.url} alt="" draggable={false} />
            ) : image === 'loading' ? (
              <div className="fenra-form-editor__spinner" role="status" aria-label="Cargando página">
                <LoaderCircle aria-hidden="true" />
              </div>
            ) : null}
            {mode === 'fill'
              ? widgetsHere.map(({ field, widget }, i) => (
                  <button
                    key={`${field.id}-${i}`}
                    type="button"
                    aria-label={
                      widget.option ? `Campo ${field.name} (${widget.option})` : `Campo ${field.name}`
                    }
                    className={cx(
                      'fenra-form-editor__box',
                      missingSet.has(field.name) && 'fenra-form-editor__box--missing',
                      selectedField === field.id && 'fenra-form-editor__box--selected',
                    )}
                    style={{
                      left: pct(widget.rect.x),
                      top: pct(widget.rect.y),
                      width: pct(widget.rect.width),
                      height: pct(widget.rect.height),
                    }}
                    onClick={(event) => {
                      event.stopPropagation();
                      setSelectedField(field.id);
                    }}
                  />
                ))
              : null}
            {newFields.map((field, index) =>
              field.pageIndex === pageIndex ? (
                <div
                  key={index}
                  data-new-field={index}
                  title={field.name}
                  className={cx(
                    'fenra-form-editor__new',
                    selectedNew === index && 'fenra-form-editor__new--selected',
                  )}
                  style={{
                    left: pct(field.rect.x),
                    top: pct(field.rect.y),
                    width: pct(field.rect.width),
                    height: pct(field.rect.height),
                  }}
                  onClick={(event) => {
                    // Without this the click would reach the page box and place another field on
                    // top of the one being selected.
                    event.stopPropagation();
                    setSelectedNew(index);
                  }}
                >
                  <span className="fenra-form-editor__new-name" aria-hidden="true">
                    {field.name}
                  </span>
                </div>
              ) : null,
            )}
          </div>
        </div>
        {pages.length > 1 ? (
          <nav className="fenra-form-editor__nav" aria-label="Páginas">
            <IconButton
              label="Página anterior"
              variant="outline"
              disabled={at === 0}
              onClick={() => setPosition(at - 1)}
            >
              <ChevronLeft aria-hidden="true" />
            </IconButton>
            <span aria-live="polite">{`Página ${at + 1} de ${pages.length}`}</span>
            <IconButton
              label="Página siguiente"
              variant="outline"
              disabled={at >= pages.length - 1}
              onClick={() => setPosition(at + 1)}
            >
              <ChevronRight aria-hidden="true" />
            </IconButton>
          </nav>
        ) : null}
      </div>

      <aside className="fenra-form-editor__panel">
        {mode === 'create' ? (
          <section aria-labelledby="fenra-new-fields-title">
            <h2 id="fenra-new-fields-title" className="fenra-form-editor__title">
              Campos añadidos
            </h2>
            <p className="fenra-form-editor__count">{countWithNoun(newFields.length, 'campo', 'campos')}</p>
            {newFields.length === 0 ? (
              <p className="fenra-form-editor__empty">{EMPTY_CREATE_HINT}</p>
            ) : (
              <ul className="fenra-form-editor__list">
                {newFields.map((field, index) => (
                  <li
                    key={index}
                    className={cx(
                      'fenra-form-editor__item',
                      selectedNew === index && 'fenra-form-editor__item--selected',
                    )}
                    onFocus={() => {
                      // React's focus event bubbles, so focusing any control inside the item
                      // selects it and turns to its page.
                      setSelectedNew(index);
                      turnTo(field.pageIndex);
                    }}
                  >
                    <div className="fenra-form-editor__item-head">
                      <span>{`${fieldTypeLabel(field.type)} · pág. ${field.pageIndex + 1}`}</span>
                      <IconButton
                        label={`Eliminar ${field.name}`}
                        onClick={() => {
                          onNewFields?.(removeFieldAt(newFields, index));
                          // After a removal the later fields move up by one, so the old position
                          // would highlight a different field.
                          setSelectedNew(null);
                        }}
                      >
                        <Trash2 aria-hidden="true" />
                      </IconButton>
                    </div>
                    <NameInput value={field.name} onName={(name) => changeNew(index, { name })} />
                    <div className="fenra-form-editor__sizes">
                      <PercentInput
                        label="Ancho %"
                        value={field.rect.width}
                        onValue={(percent) =>
                          changeNew(index, { rect: { ...field.rect, width: widthFromPercent(percent) } })
                        }
                      />
                      <PercentInput
                        label="Alto %"
                        value={field.rect.height}
                        onValue={(percent) =>
                          changeNew(index, { rect: { ...field.rect, height: heightFromPercent(percent) } })
                        }
                      />
                    </div>
                    {field.type === 'radio' || field.type === 'dropdown' ? (
                      <OptionsInput
                        value={(field.options ?? []).join('\n')}
                        onOptions={(options) => changeNew(index, { options })}
                      />
                    ) : null}
                  </li>
                ))}
              </ul>
            )}
          </section>
        ) : (
          <section aria-labelledby="fenra-detected-title">
            <h2 id="fenra-detected-title" className="fenra-form-editor__title">
              Campos detectados
            </h2>
            <p className="fenra-form-editor__count">{`${countWithNoun(form?.fieldCount ?? fields.length, 'campo', 'campos')} · ${widgetsHere.length} en esta página`}</p>
            {form?.hasEmbeddedJavaScript ? (
              <p className="fenra-form-editor__note">{ACTIVE_CONTENT_NOTE}</p>
            ) : null}
            <div className="fenra-form-editor__inputs">
              {fields.map((field) => (
                <div
                  key={field.id}
                  className={cx(
                    'fenra-form-editor__field',
                    selectedField === field.id && 'fenra-form-editor__field--selected',
                  )}
                >
                  <FormFieldInput
                    field={field}
                    value={field.name in values ? values[field.name] : undefined}
                    invalid={missingSet.has(field.name)}
                    onChange={(value) => store(field, value)}
                    onFocus={() => {
                      // Focusing an input in the panel marks its box and brings its page into
                      // view, which is how a field on another page is reached from the list.
                      setSelectedField(field.id);
                      turnTo(field.pageIndex);
                    }}
                  />
                </div>
              ))}
            </div>
          </section>
        )}
      </aside>
    </div>
  );
}

/**
 * A component of its own so that each list item gets its own id from `useId`; hooks can't be
 * called inside the loop that draws the items. Each keystroke is reported as typed.
 */
function NameInput({ value, onName }: { value: string; onName(name: string): void }) {
  const id = useId();
  return (
    <div className="fenra-form-editor__name">
      <Label htmlFor={id}>Nombre</Label>
      <Input id={id} value={value} onChange={(event) => onName(event.target.value)} />
    </div>
  );
}

/**
 * The text is split into options on each keystroke and joined again with line breaks for display.
 * That works only because blank lines and outer spaces are kept: `['Sí', '', ' No']` joins back to
 * exactly what was typed. If blanks were dropped, pressing Enter for a new option would have no
 * visible effect.
 */
function OptionsInput({ value, onOptions }: { value: string; onOptions(options: string[]): void }) {
  const id = useId();
  return (
    <div className="fenra-form-editor__options">
      <Label htmlFor={id}>Opciones (una por línea)</Label>
      <Textarea
        id={id}
        rows={3}
        value={value}
        onChange={(event) => onOptions(optionsFromText(event.target.value))}
      />
    </div>
  );
}
