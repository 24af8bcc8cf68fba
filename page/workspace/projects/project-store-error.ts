// The project store's error (saving, opening, migrating and checking a saved project): a code with a
// default Spanish message, and an optional technical detail that is never shown to the user.

export type ProjectStoreErrorCode =
  | 'DOCUMENT_CORRUPT'
  | 'PASSWORD_REQUIRED'
  | 'INVALID_PASSWORD'
  | 'STORAGE'
  | 'CRYPTO'
  | 'OUT_OF_MEMORY_RISK'
  | 'UNSUPPORTED_PROJECT_VERSION'
  | 'INVALID_DATA';

export const PROJECT_STORE_ERROR_MESSAGES: Readonly<Record<ProjectStoreErrorCode, string>> = {
  DOCUMENT_CORRUPT: 'El documento está dañado y no se puede abrir',
  PASSWORD_REQUIRED: 'Este proyecto está protegido con contraseña',
  INVALID_PASSWORD: 'Contraseña incorrecta',
  STORAGE: 'No se pudo acceder al almacenamiento local',
  CRYPTO: 'No se pudo completar el cifrado en este dispositivo',
  OUT_OF_MEMORY_RISK: 'El documento supera los límites que Fenra puede procesar de forma segura',
  UNSUPPORTED_PROJECT_VERSION: 'Este proyecto fue creado con una versión más reciente de Fenra',
  INVALID_DATA: 'El proyecto Fenra contiene datos inválidos',
};

export class ProjectStoreError extends Error {
  readonly code: ProjectStoreErrorCode;
  readonly technical?: string;

  constructor(code: ProjectStoreErrorCode, message?: string, technical?: string) {
    super(message ?? PROJECT_STORE_ERROR_MESSAGES[code]);
    this.name = 'ProjectStoreError';
    this.code = code;
    if (technical !== undefined) this.technical = technical;
  }
}

export function isProjectStoreError(value: unknown): value is ProjectStoreError {
  return (
    value instanceof Error &&
    value.name === 'ProjectStoreError' &&
    typeof (value as ProjectStoreError).code === 'string'
  );
}
