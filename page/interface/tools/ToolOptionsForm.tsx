import { useId, useState } from 'react';
import {
  type ToolKind,
  clampNumberSize,
  clampSplitEvery,
  clampStartAt,
  type ToolOptions,
  splitGroups,
} from '../../tools/tool-page';
import { Input } from '../primitives/Input';
import { ChoiceGroup, type Choice } from './ChoiceGroup';
import { countWithNoun, nounFor } from '../../tools/count-text';

export interface ToolOptionsFormProps {
  kind: ToolKind;
  value: ToolOptions;
  onChange: (next: ToolOptions) => void;
  pageCount: number;
  /** Enter in a password field starts the run. */
  onSubmit?: () => void;
}

const c = (value: string, label: string, hint?: string): Choice => (hint ? { value, label, hint } : { value, label });

/** A labelled text or number field. */
function Field({
  label,
  ...rest
}: { label: string } & React.InputHTMLAttributes<HTMLInputElement>) {
  const id = useId();
  return (
    <div className="fenra-tool-field">
      <label htmlFor={id}>{label}</label>
      <Input id={id} {...rest} />
    </div>
  );
}

/** A number field that applies its rule when the user leaves it, keeping what is typed meanwhile. */
function NumberField({
  label,
  value,
  min,
  max,
  apply,
}: {
  label: string;
  value: number;
  min?: number;
  max?: number;
  apply: (text: string) => void;
}) {
  const [text, setText] = useState<string | null>(null);
  return (
    <Field
      label={label}
      type="number"
      inputMode="numeric"
      min={min}
      max={max}
      value={text ?? String(value)}
      onChange={(event) => {
        setText(event.currentTarget.value);
        apply(event.currentTarget.value);
      }}
      onBlur={() => setText(null)}
    />
  );
}

/** How many files the split makes with the options as they stand: "Se crearán 3 archivos". */
export function splitOutcomeText(value: ToolOptions, pageCount: number): string {
  const count = splitGroups(value.splitMode, pageCount, { ranges: value.splitRanges, every: value.splitEvery }).length;
  if (count === 0) return 'Escribe al menos un rango de páginas válido.';
  return `${nounFor(count, 'Se creará', 'Se crearán')} ${countWithNoun(count, 'archivo', 'archivos')}.`;
}

export function ToolOptionsForm({ kind, value, onChange, pageCount, onSubmit }: ToolOptionsFormProps) {
  const set = (patch: Partial<ToolOptions>) => onChange({ ...value, ...patch });
  const pages = Math.max(pageCount, 1);
  const [showPassword, setShowPassword] = useState(false);
  const showId = useId();

  switch (kind) {
    case 'split':
      return (
        <div className="fenra-tool-options">
          <ChoiceGroup
            label="¿Cómo quieres dividir el documento?"
            value={value.splitMode}
            onSelect={(splitMode) => set({ splitMode: splitMode as ToolOptions['splitMode'] })}
            options={[
              c('ranges', 'Por rangos', 'Ej. 1-3, 4-8'),
              c('every', 'Cada N páginas', 'Bloques del mismo tamaño'),
              c('each', 'Una página por archivo', countWithNoun(pageCount, 'archivo', 'archivos')),
            ]}
          />
          {value.splitMode === 'ranges' ? (
            <Field
              label={`Rangos de páginas (1-${pages})`}
              placeholder="1-3, 4-8, 9"
              value={value.splitRanges}
              onChange={(event) => set({ splitRanges: event.currentTarget.value })}
            />
          ) : null}
          {value.splitMode === 'every' ? (
            <NumberField
              label="Páginas por archivo"
              min={1}
              max={pages}
              value={value.splitEvery}
              apply={(text) => set({ splitEvery: clampSplitEvery(text, pages) })}
            />
          ) : null}
          <p className="fenra-muted" role="status">
            {splitOutcomeText(value, pageCount)}
          </p>
        </div>
      );
    case 'compress':
      return (
        <div className="fenra-tool-options">
          <ChoiceGroup
            label="Nivel de compresión"
            value={value.compression}
            onSelect={(compression) => set({ compression: compression as ToolOptions['compression'] })}
            options={[
              c('light', 'Máxima calidad', 'Mayor fidelidad visual'),
              c('recommended', 'Equilibrado', 'Equilibrio calidad/peso'),
              c('maximum', 'Máxima compresión', 'El archivo más liviano'),
            ]}
          />
        </div>
      );
    case 'jpg-to-pdf':
      return (
        <div className="fenra-tool-options">
          <ChoiceGroup
            label="Tamaño de página"
            value={value.pageSize}
            onSelect={(pageSize) => set({ pageSize: pageSize as ToolOptions['pageSize'] })}
            options={[c('fit', 'Ajustar a la imagen'), c('a4', 'A4'), c('letter', 'Carta')]}
          />
          <ChoiceGroup
            label="Orientación"
            value={value.orientation}
            onSelect={(orientation) => set({ orientation: orientation as ToolOptions['orientation'] })}
            options={[c('auto', 'Automática'), c('portrait', 'Vertical'), c('landscape', 'Horizontal')]}
          />
          <ChoiceGroup
            label="Márgenes"
            value={value.margin}
            onSelect={(margin) => set({ margin: margin as ToolOptions['margin'] })}
            options={[c('none', 'Sin margen'), c('small', 'Pequeño'), c('large', 'Grande')]}
          />
        </div>
      );
    case 'pdf-to-word':
    case 'pdf-to-excel':
      return (
        <div className="fenra-tool-options">
          <ChoiceGroup
            label="Documentos escaneados"
            value={value.convertOcr ? 'on' : 'off'}
            onSelect={(on) => set({ convertOcr: on === 'on' })}
            options={[
              c('on', 'Reconocer texto (OCR)', 'Para páginas sin texto seleccionable'),
              c('off', 'No usar OCR', 'Más rápido'),
            ]}
          />
          {value.convertOcr ? (
            <ChoiceGroup
              label="Idioma del reconocimiento"
              value={value.convertOcrLanguage}
              onSelect={(language) =>
                set({ convertOcrLanguage: language as ToolOptions['convertOcrLanguage'] })
              }
              options={[c('spa', 'Español'), c('eng', 'Inglés'), c('por', 'Portugués')]}
            />
          ) : null}
          {kind === 'pdf-to-word' ? (
            <ChoiceGroup
              label="Imágenes del documento"
              value={value.convertIncludeImages ? 'on' : 'off'}
              onSelect={(on) => set({ convertIncludeImages: on === 'on' })}
              options={[c('on', 'Incluir imágenes'), c('off', 'Solo texto y tablas')]}
            />
          ) : null}
        </div>
      );
    case 'word-to-pdf':
    case 'excel-to-pdf':
      return (
        <div className="fenra-tool-options">
          <ChoiceGroup
            label="Tamaño de página"
            value={value.convertPaper}
            onSelect={(paper) => set({ convertPaper: paper as ToolOptions['convertPaper'] })}
            options={[c('a4', 'A4'), c('letter', 'Carta')]}
          />
          <ChoiceGroup
            label="Orientación"
            value={value.convertOrientation}
            onSelect={(orientation) =>
              set({ convertOrientation: orientation as ToolOptions['convertOrientation'] })
            }
            options={[c('portrait', 'Vertical'), c('landscape', 'Horizontal')]}
          />
        </div>
      );
    case 'pdf-to-jpg':
      return (
        <div className="fenra-tool-options">
          <ChoiceGroup
            label="Calidad de las imágenes"
            value={value.rasterQuality}
            onSelect={(quality) => set({ rasterQuality: quality as ToolOptions['rasterQuality'] })}
            options={[c('standard', 'Estándar', 'Ideal para compartir'), c('high', 'Alta', 'Ideal para imprimir')]}
          />
        </div>
      );
    case 'page-numbers':
      return (
        <div className="fenra-tool-options">
          <ChoiceGroup
            label="¿Dónde quieres los números?"
            value={value.numberPosition}
            onSelect={(position) => set({ numberPosition: position as ToolOptions['numberPosition'] })}
            options={[
              c('bottom-center', 'Abajo centro'),
              c('bottom-right', 'Abajo derecha'),
              c('bottom-left', 'Abajo izquierda'),
              c('top-center', 'Arriba centro'),
              c('top-right', 'Arriba derecha'),
              c('top-left', 'Arriba izquierda'),
            ]}
          />
          <ChoiceGroup
            label="Formato"
            value={value.numberFormat}
            onSelect={(format) => set({ numberFormat: format as ToolOptions['numberFormat'] })}
            options={[
              c('plain', '1', 'Solo el número'),
              c('slash', '1 / 10'),
              c('long', 'Página 1 de 10'),
              c('dash', '- 1 -'),
            ]}
          />
          <div className="fenra-tool-fields">
            <NumberField
              label="Empezar en"
              min={0}
              value={value.numberStartAt}
              apply={(text) => set({ numberStartAt: clampStartAt(text) })}
            />
            <Field
              label="Páginas (vacío = todas)"
              placeholder={`2-${pages}`}
              value={value.numberRange}
              onChange={(event) => set({ numberRange: event.currentTarget.value })}
            />
            <NumberField
              label="Tamaño (pt)"
              min={6}
              max={48}
              value={value.numberSize}
              apply={(text) => set({ numberSize: clampNumberSize(text) })}
            />
            <Field
              label="Color del número"
              type="color"
              value={value.numberColor}
              onChange={(event) => set({ numberColor: event.currentTarget.value })}
            />
          </div>
        </div>
      );
    case 'unlock':
    case 'protect': {
      const submitOnEnter = (event: React.KeyboardEvent<HTMLInputElement>) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onSubmit?.();
      };
      const hidden = showPassword ? 'text' : 'password';
      return (
        <div className="fenra-tool-options">
          <Field
            label={kind === 'unlock' ? 'Contraseña actual del documento' : 'Contraseña nueva'}
            type={hidden}
            autoComplete={kind === 'unlock' ? 'off' : 'new-password'}
            value={value.password}
            onChange={(event) => set({ password: event.currentTarget.value })}
            onKeyDown={submitOnEnter}
          />
          {kind === 'protect' ? (
            <Field
              label="Repite la contraseña"
              type={hidden}
              autoComplete="new-password"
              value={value.passwordConfirm}
              onChange={(event) => set({ passwordConfirm: event.currentTarget.value })}
              onKeyDown={submitOnEnter}
            />
          ) : null}
          <div className="fenra-tool-check">
            <input
              id={showId}
              type="checkbox"
              checked={showPassword}
              onChange={(event) => setShowPassword(event.currentTarget.checked)}
            />
            <label htmlFor={showId}>Mostrar contraseña</label>
          </div>
          <p className="fenra-muted">
            {kind === 'unlock'
              ? 'Solo puedes desbloquear documentos propios de los que conoces la contraseña.'
              : 'Quien abra el archivo necesitará esta contraseña. Guárdala bien: no podemos recuperarla.'}
          </p>
        </div>
      );
    }
    default:
      return null;
  }
}
