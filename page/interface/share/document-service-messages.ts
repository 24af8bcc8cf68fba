// What the user reads when a native document service refuses, by the service's code.
export const documentServiceMessages: Readonly<Record<string, string>> = Object.freeze({
  MAIL_UNAVAILABLE:
    'El correo configurado no admite adjuntar desde Fenra. Guarda una copia y adjúntala desde tu correo.',
  CERTIFICATE_PASSWORD: 'No se pudo abrir el certificado. Revisa su contraseña y formato.',
  CERTIFICATE_NOT_FOUND:
    'No hay certificados disponibles. Conecta tu token e instala el controlador de su proveedor, o usa un archivo .p12/.pfx.',
  CERTIFICATE_EXPIRED: 'El certificado está vencido o todavía no es válido.',
  MACOS_PFX_REQUIRES_15:
    'La apertura privada de archivos de certificado requiere macOS 15 o posterior. Puedes usar un certificado disponible en el llavero.',
  ALREADY_SIGNED: 'Este PDF ya contiene una firma digital. Se conserva sin cambios.',
  BUSY: 'Termina la operación anterior antes de continuar.',
});

/**
 * The texts of the signing dialog and its results. mailFailed and signFailed are also the
 * fallbacks of runDocumentService, used when a failure's code has no entry in
 * documentServiceMessages, so they must make sense for an unknown cause.
 */
export const SHARE_TEXTS = {
  mailFailed: 'No se pudo preparar el correo. Tu documento sigue abierto.',
  signFailed:
    'No se pudo firmar o guardar la copia. Elige un nombre de archivo nuevo. El original se conserva sin cambios.',
  savedCopy: 'Copia firmada guardada. El documento abierto sigue siendo tu original editable.',
  dialogTitle: 'Firmar con certificado',
  dialogDescription:
    'Guarda una copia firmada digitalmente y bloqueada para cambios. Tu original permanece editable.',
  trustNote:
    'La firma protege la integridad del PDF. El lector del destinatario comprobará si confía en el certificado. Esta firma no incluye un sello de tiempo de una autoridad.',
  tokenNote:
    'Los tokens necesitan el controlador de su proveedor. La contraseña o el PIN se solicita en una ventana del sistema.',
  busyStatus: 'Completa la selección del certificado y elige dónde guardar la copia…',
} as const;

/** The signed copy's name: the name without its ".pdf" ending, in any case, and "-firmado.pdf". */
export function signedCopyName(name: string): string {
  // The pattern is tied to the end of the name, so one ending at most is removed: "Informe.PDF"
  // gives "Informe-firmado.pdf", "a.pdf.pdf" gives "a.pdf-firmado.pdf", and "Documento" only gains
  // the suffix. The new ending is lower case whatever the old one was. An empty name gives
  // "-firmado.pdf".
  return `${name.replace(/\.pdf$/i, '')}-firmado.pdf`;
}
