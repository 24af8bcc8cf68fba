// Checks of a snapshot in a fixed order: the first broken rule is the one reported.
import { ProjectStoreError } from './project-store-error';
import {
  PROJECT_LIMITS,
  isByteArray,
  isObjectRecord,
  isPlainObject,
  type ProjectSnapshot,
} from './project-snapshot';

const DAMAGED = 'El proyecto Fenra está dañado';

/**
 * The never return type lets the compiler narrow a value after a failed check, so the validator
 * can go on using it without casts.
 */
function invalid(message: string): never {
  throw new ProjectStoreError('INVALID_DATA', message);
}

/** Not finite or negative: impossible; above the limit: too big for safe processing. */
function checkLimit(value: number, limit: number, label: string): void {
  // This test has to come first: NaN > limit is false, so NaN would pass the size check below.
  if (!Number.isFinite(value) || value < 0)
    invalid(`El proyecto Fenra declara un valor imposible (${label})`);
  // The limit itself is allowed: with a maximum of 5000 pages, 5000 passes and 5001 raises
  // OUT_OF_MEMORY_RISK.
  if (value > limit)
    throw new ProjectStoreError(
      'OUT_OF_MEMORY_RISK',
      `El proyecto supera el límite seguro de Fenra (${label}: ${value} > ${limit})`,
    );
}

/**
 * A missing or non-numeric count is taken as 0 and passes. NaN is a number, so it is handed on and
 * refused by checkLimit.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 256;
}

/** Every entry that is an object needs an id; then the ids must be distinct. */
function checkIds(list: unknown[], label: string, plural: string): void {
  const ids: string[] = [];
  let i = 0;
  for (const entry of list) {
    if (!isObjectRecord(entry)) continue;
    if (!isId(entry.id)) invalid(`${DAMAGED}: identificador inválido (${label} #${i})`);
    ids.push(entry.id);
    i += 1;
  }
  // Ids a, b, a give a set of 2 against a list of 3, so the list is refused.
  if (new Set(ids).size !== ids.length)
    invalid(`El proyecto Fenra tiene identificadores duplicados (${plural})`);
}

/**
 * Throws a ProjectStoreError at the first failure and otherwise returns the very object it was
 * given, neither copied nor repaired. Migration therefore has to fill in missing lists and options
 * before calling it.
 */
export function validateProjectSnapshot(value: unknown): ProjectSnapshot {
  const limits = PROJECT_LIMITS;
  if (!isPlainObject(value)) invalid(DAMAGED);
  if (!isId(value.id)) invalid(`${DAMAGED}: identificador inválido (proyecto)`);

  const metadata = value.metadata;
  if (!isObjectRecord(metadata) || typeof metadata.name !== 'string')
    invalid(`${DAMAGED}: faltan los metadatos`);
  if (metadata.name.length > limits.maxStringLength)
    invalid('El proyecto Fenra contiene un texto demasiado grande (nombre del documento)');
  checkLimit(countOf(metadata.pageCount), limits.maxPages, 'páginas');
  checkLimit(countOf(metadata.sizeBytes), limits.maxDocumentBytes, 'bytes del documento');

  if (!isObjectRecord(value.persistence)) invalid(`${DAMAGED}: faltan las opciones de guardado`);

  const { history, versions, annotations } = value;
  // The three lists are required; an absent one is refused just like one of the wrong type.
  if (!Array.isArray(history) || !Array.isArray(versions) || !Array.isArray(annotations))
    invalid(`${DAMAGED}: historial ilegible`);
  // The lengths are checked before the entries are walked, which bounds the work and the id sets
  // built by checkIds.
  checkLimit(history.length, limits.maxHistoryEntries, 'entradas de historial');
  checkLimit(versions.length, limits.maxVersions, 'versiones');
  checkLimit(annotations.length, limits.maxAnnotations, 'anotaciones');

  checkIds(history, 'historial', 'historial');
  checkIds(versions, 'versión', 'versiones');

  for (const version of versions) {
    if (!isObjectRecord(version)) continue;
    // Operations and bytes are both optional, so only a value that is present with the wrong type
    // is refused.
    if (version.operations !== undefined && !Array.isArray(version.operations))
      invalid('El proyecto Fenra tiene una versión con operaciones inválidas');
    if (version.bytes !== undefined && !isByteArray(version.bytes))
      invalid('El proyecto Fenra tiene una versión con contenido inválido');
  }

  if (value.document !== undefined) {
    if (!isByteArray(value.document)) invalid('El proyecto Fenra tiene un documento con formato inválido');
    // The type check above must precede this one, since only for a byte array is the length a
    // number of bytes. This measures the real content, while the earlier check used the size
    // declared in the metadata.
    checkLimit(value.document.length, limits.maxDocumentBytes, 'bytes del documento');
  }

  const index = value.documentIndex;
  if (index !== undefined) {
    if (!isObjectRecord(index) || (index.pages !== undefined && !Array.isArray(index.pages)))
      invalid('El proyecto Fenra tiene un índice inválido');
    // An index without pages is accepted; one with pages shares the page limit of the metadata.
    if (Array.isArray(index.pages)) checkLimit(index.pages.length, limits.maxPages, 'páginas indexadas');
  }

  return value as unknown as ProjectSnapshot;
}
