// Texts of the signature screens that appear in more than one place or are long.
export const SIGNATURE_TEXTS = {
  drawNote: 'Dibuja con el ratón o el dedo. Se guarda solo en tu dispositivo.',
  uploadNote: 'Usa un PNG con fondo transparente para el mejor resultado.',
  unreadable: 'No se pudo preparar la imagen de la firma. Vuelve a intentarlo.',
  padNote: 'Se crea en tu dispositivo y solo se guarda en esta sesión.',
  drawHint: 'Dibuja sobre la página; al soltar se añade el trazo.',
  placeHint: 'Haz clic sobre la página para colocar el elemento.',
  emptyFooter: 'Añade al menos un elemento para poder guardar el documento.',
  dialogTitle: 'Firmar el documento abierto',
  dialogDescription: 'Crea tu firma, colócala y ajusta su tamaño. Tus ediciones se conservan.',
  preparing: 'Preparando las páginas…',
  applied: 'Firma añadida. Guarda el PDF para conservarla en el archivo.',
  applyFailed: 'No se pudo aplicar la firma. El documento conserva sus cambios; vuelve a intentarlo.',
} as const;
