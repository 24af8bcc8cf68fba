// Every text the application shell shows of its own.
export const SHELL_TEXTS = Object.freeze({
  opening: 'Abriendo documento…',
  noDocument: 'No hay ningún documento abierto.',
  signedReadOnly: 'PDF con firma digital: solo lectura.',
  signedTool: 'Este PDF contiene una firma digital. Usa el original sin firmar para editar.',
  redactNeedsDocument: 'Abre un documento para redactar su contenido.',
  // The wording counts one opened file and n others, so n leaves the opened file out: for four
  // dropped files it has to be 3.
  droppedOthers: (n: number) => `Abrimos un archivo. Los otros ${n} quedaron en tus recientes.`,
  // The name goes between the quotation marks exactly as given, so 'informe.pdf' reads
  // «informe.pdf» and a full path would be shown in full.
  recentMissing: (name: string) => `No encontramos «${name}» en su ubicación anterior.`,
  // This differs from recentMissing in that the entry holds no location at all, so nothing could
  // be looked up. The text promises that finding the file once repairs the entry, so a flow that
  // shows it has to store the location the user picks, or the same message would come back.
  recentWithoutPath: (name: string) =>
    `«${name}» se guardó en recientes sin su ubicación. Búscalo una vez y quedará reparado.`,
  locateFile: 'Buscar archivo',
  printNeedsDocument: 'Abre un documento para imprimirlo.',
  printDesktopOnly: 'La impresión nativa está disponible en Fenra PDF Desktop.',
  noPrinters: 'No encontramos impresoras instaladas en este equipo.',
  printed: 'Enviado a la impresora.',
  printCancelled: 'Impresión cancelada.',
  printEmptySelection: 'El intervalo de páginas no es válido.',
  printFailed: 'No pudimos imprimir el documento.',
  restoreBroken: 'Esta copia está dañada y no se pudo restaurar.',
  restoreSourceChanged: 'El archivo original cambió en el disco. Revisa el resultado antes de guardar.',
  restored: 'Trabajo restaurado. Recuerda guardarlo cuando estés conforme.',
  libraryCleared: 'Biblioteca local borrada.',
  recoveryPurged: 'Copias de recuperación eliminadas.',
  installing: 'Preparando la actualización…',
  installingDetail: 'Fenra PDF se volverá a abrir al terminar.',
  defaultPrintName: 'documento.pdf',
  defaultDeliveryName: 'Documento.pdf',
});

/** The file types the hidden file chooser offers. */
export const FILE_CHOOSER_ACCEPT = '.pdf,.jpg,.jpeg,.png,.docx,.xlsx';
