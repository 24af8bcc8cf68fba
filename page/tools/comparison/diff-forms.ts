// Form comparison: fields are matched by name and compared by type, value, requirement and options.
import type { FormField, FormInspection } from '../../engine/forms';
import type { StructuralChange } from './diff-result-types';

/**
 * The counters cover fields only. The entry for a form that appears or goes is in `changes` but in
 * no counter, so the list can be one longer than their sum.
 */
export interface FormComparison {
  added: number;
  removed: number;
  changed: number;
  changes: StructuralChange[];
}

/**
 * A null form gives an empty map, so the caller can loop over either side without a check. Map
 * order is insertion order, and it decides the order of the changes.
 */
function fieldsByName(form: FormInspection | null): Map<string, FormField> {
  const byName = new Map<string, FormField>();
  for (const field of form?.fields ?? []) {
    // Without a name there is nothing to match by; kept under "", all unnamed fields would replace
    // one another.
    if (!field.name) continue;
    // A later field of the same name replaces the earlier one but keeps its place in the order.
    byName.set(field.name, field);
  }
  return byName;
}

/**
 * Null, undefined and "" all become "", so they compare as equal, while an unticked false becomes
 * "false" and differs from a missing value.
 */
function valueText(value: FormField['value'] | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'boolean' ? (value ? 'true' : 'false') : value;
}

/**
 * A missing list equals an empty one, and order matters: "rojo|azul" differs from "azul|rojo".
 */
function optionsText(field: FormField): string {
  return (field.options ?? []).join('|');
}

/** The differences between the forms of two documents; either side may be missing (null). */
export function compareForms(formA: FormInspection | null, formB: FormInspection | null): FormComparison {
  const result: FormComparison = { added: 0, removed: 0, changed: 0, changes: [] };
  if (formA === null && formB === null) return result;
  const fieldsA = fieldsByName(formA);
  const fieldsB = fieldsByName(formB);
  // A null form and one whose flag is false both count as having no form.
  const hasFormA = formA?.hasAcroForm === true;
  const hasFormB = formB?.hasAcroForm === true;
  // Pushed before the field loops so that it leads the list; the fields themselves are still
  // reported one by one below.
  if (hasFormA !== hasFormB) {
    result.changes.push(
      hasFormB
        ? {
            scope: 'form',
            kind: 'added',
            label: 'El documento B incorpora un formulario AcroForm que A no tenía',
          }
        : {
            scope: 'form',
            kind: 'removed',
            label: 'El documento B ya no tiene formulario (campos aplanados o eliminados)',
          },
    );
  }
  for (const [name, fieldB] of fieldsB) {
    const fieldA = fieldsA.get(name);
    if (!fieldA) {
      result.added += 1;
      result.changes.push({
        scope: 'form',
        kind: 'added',
        label: `Campo nuevo «${name}» (${fieldB.type})`,
        pageB: fieldB.pageIndex,
      });
      continue;
    }
    const differences: string[] = [];
    if (fieldA.type !== fieldB.type) differences.push(`tipo ${fieldA.type} → ${fieldB.type}`);
    const valueA = valueText(fieldA.value);
    const valueB = valueText(fieldB.value);
    if (valueA !== valueB) differences.push(`valor «${valueA}» → «${valueB}»`);
    // Boolean() makes a missing flag equal to false, so only a real switch is reported.
    if (Boolean(fieldA.required) !== Boolean(fieldB.required)) {
      differences.push(fieldB.required ? 'ahora obligatorio' : 'ya no es obligatorio');
    }
    if (optionsText(fieldA) !== optionsText(fieldB)) differences.push('opciones distintas');
    if (differences.length === 0) continue;
    result.changed += 1;
    result.changes.push({
      scope: 'form',
      kind: 'changed',
      label: `Campo «${name}»: ${differences.join(', ')}`,
      pageA: fieldA.pageIndex,
      pageB: fieldB.pageIndex,
    });
  }
  // Fields present on both sides were settled in the loop above, so only those missing from B
  // remain.
  for (const [name, fieldA] of fieldsA) {
    if (fieldsB.has(name)) continue;
    result.removed += 1;
    result.changes.push({
      scope: 'form',
      kind: 'removed',
      label: `Campo eliminado «${name}» (${fieldA.type})`,
      pageA: fieldA.pageIndex,
    });
  }
  return result;
}
