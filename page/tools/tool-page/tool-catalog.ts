// The catalog of standalone tools: 23 working tools and 7 announced ones, as constant records, with
// lookups by id and by Spanish slug. Nothing here changes at run time.

/** Which tool page and which job run a tool; "placeholder" for every announced tool. */
export type ToolKind =
  | 'merge'
  | 'split'
  | 'organize'
  | 'rotate'
  | 'remove-pages'
  | 'extract-pages'
  | 'compress'
  | 'pdf-to-word'
  | 'word-to-pdf'
  | 'pdf-to-jpg'
  | 'jpg-to-pdf'
  | 'pdf-to-excel'
  | 'excel-to-pdf'
  | 'edit'
  | 'watermark'
  | 'page-numbers'
  | 'fill-form'
  | 'create-form'
  | 'sign'
  | 'protect'
  | 'unlock'
  | 'ocr'
  | 'compare'
  | 'placeholder';

/**
 * The same six values are listed in TOOL_CATEGORIES. The compiler rejects an unknown value there
 * but does not notice a missing one, so a category added here must be added to that list by hand.
 */
export type ToolCategory = 'organize' | 'optimize' | 'convert' | 'edit' | 'secure' | 'ai';

/**
 * The catalog entries do not state it themselves: tool() sets "active" and placeholderTool()
 * defaults to "soon". Moving an announced tool to working therefore means changing the factory it
 * is built with and giving it a kind of its own.
 */
export type ToolStatus = 'active' | 'soon';

/** "local": the work runs on the machine; "cloud": only the announced tools. */
export type ProcessingMode = 'local' | 'cloud';

/**
 * One catalog entry. The readonly modifiers bind only at compile time; freezeTool makes them hold
 * at run time. The search relies on that, since it builds a record's search text once, caches it
 * under the record object and does not refresh it. A changed copy of a record is a new object and
 * gets a search text of its own.
 */
export interface ToolDefinition {
  /** English kebab-case identifier, unique in the catalog; the key of every id list. */
  readonly id: string;
  /** Spanish kebab-case identifier, unique in the catalog; the key of the workspace's document actions. */
  readonly slug: string;
  /**
   * Not the id and not unique: "merge-pdf" has the kind "merge", "fill-pdf-form" has "fill-form",
   * and the seven announced tools share "placeholder". Use the id to tell tools apart.
   */
  readonly kind: ToolKind;
  /**
   * Records of one category need not be neighbours in the catalog. "ocr-pdf" belongs to "convert"
   * but stands after the "secure" tools, so grouping has to filter by this field instead of
   * cutting the list into runs.
   */
  readonly category: ToolCategory;
  /** Icon name. */
  readonly icon: string;
  /**
   * Display name in Spanish, accents included. The search folds accents and letter case itself, so
   * the name needs no plain spelling among the keywords. For an announced tool it also becomes the
   * first part of the default seoTitle.
   */
  readonly name: string;
  /** One line for cards and toolbar hints. */
  readonly short: string;
  /**
   * The longer text, which is searched together with the name, short text, slug and keywords. Its
   * wording thus decides search hits: "varias" in the description of "jpg-to-pdf" makes the query
   * "ia" find that tool. For announced tools it is also the default seoDescription.
   */
  readonly description: string;
  /** Search words, Spanish and English. */
  readonly keywords: readonly string[];
  /**
   * Fixed to "local" by tool() and "cloud" by default in placeholderTool(), so the entries below
   * do not set it.
   */
  readonly processingMode: ProcessingMode;
  /**
   * Goes together with processingMode in the catalog: "active" records are "local" and "soon"
   * records are "cloud".
   */
  readonly status: ToolStatus;
  /** Name of the remote flag that can switch the tool off. */
  readonly featureFlag?: string;
  /** Search-engine texts of the announced tools. */
  readonly seoTitle?: string;
  /**
   * Filled from the description when an announced tool gives none. The working tools in the
   * catalog set neither search-engine text, so a reader of these two fields must expect undefined.
   */
  readonly seoDescription?: string;
}

/** The order in which the tools view groups its sections. */
export const TOOL_CATEGORIES: readonly ToolCategory[] = Object.freeze([
  'organize',
  'optimize',
  'convert',
  'edit',
  'secure',
  'ai',
]);

/** What an announced tool must be given; any other field given wins over the factory's defaults. */
export type PlaceholderFields = Pick<
  ToolDefinition,
  'id' | 'slug' | 'category' | 'icon' | 'name' | 'short' | 'description' | 'keywords'
> & { featureFlag: string } & Partial<ToolDefinition>;

/**
 * Both factories end here, so every catalog record is frozen in the same way. The result is a new
 * object; the one passed in is neither changed nor frozen.
 */
function freezeTool(record: ToolDefinition): ToolDefinition {
  // Freezing is shallow, so the keyword array needs a freeze of its own, or push would still work
  // on a frozen record. It is copied first because freezing it directly would also lock the
  // caller's array. The copied list comes after the spread so that it replaces the original one.
  // The other fields are strings, which cannot be changed in place.
  return Object.freeze({ ...record, keywords: Object.freeze([...record.keywords]) });
}

/** A complete record for an announced (coming-soon) tool. */
export function placeholderTool(fields: PlaceholderFields): ToolDefinition {
  // The given fields are spread last, so they win over the defaults above them: passing status
  // "active" gives an active record, while leaving it out gives "soon". A field that is present
  // with the value undefined also overwrites its default, so leave a field out to get the default.
  // For "repair-pdf" the seoTitle starts with "Reparar PDF" and the seoDescription is "Intenta
  // recuperar documentos PDF dañados."
  return freezeTool({
    kind: 'placeholder',
    processingMode: 'cloud',
    status: 'soon',
    seoTitle: `${fields.name} | Fenra PDF`,
    seoDescription: fields.description,
    ...fields,
  });
}

/**
 * Leaves out the two fields that tool() fixes, so an entry that writes its own status or
 * processingMode does not compile. The kind stays required, as there is no default for a working
 * tool. The featureFlag stays optional here, whereas PlaceholderFields demands it.
 */
type ActiveFields = Omit<ToolDefinition, 'processingMode' | 'status'>;

/**
 * Builds the record of a working tool. Unlike placeholderTool(), it offers no overrides: a tool
 * that is not both local and active cannot be made with it.
 */
function tool(fields: ActiveFields): ToolDefinition {
  // The spread comes first here, the reverse of placeholderTool(), so the two fixed values win
  // even if an object with extra fields gets past the type check.
  return freezeTool({ ...fields, processingMode: 'local', status: 'active' });
}

/** Every tool, in the order of search results and of the tools view within a category. */
export const TOOL_CATALOG: readonly ToolDefinition[] = Object.freeze([
  tool({
    id: 'merge-pdf',
    slug: 'unir-pdf',
    kind: 'merge',
    category: 'organize',
    icon: 'Combine',
    name: 'Unir PDF',
    short: 'Combina varios PDF en uno solo.',
    description: 'Combina varios archivos PDF en un solo documento.',
    keywords: ['unir', 'juntar', 'combinar', 'merge', 'fusionar', 'pegar'],
    featureFlag: 'merge_pdf_enabled',
  }),
  tool({
    id: 'split-pdf',
    slug: 'dividir-pdf',
    kind: 'split',
    category: 'organize',
    icon: 'Scissors',
    name: 'Dividir PDF',
    short: 'Separa un PDF en dos documentos.',
    description: 'Divide un documento PDF en archivos independientes.',
    keywords: ['dividir', 'separar', 'split', 'cortar', 'partir'],
    featureFlag: 'split_pdf_enabled',
  }),
  tool({
    id: 'organize-pdf',
    slug: 'organizar-pdf',
    kind: 'organize',
    category: 'organize',
    icon: 'LayoutGrid',
    name: 'Organizar PDF',
    short: 'Reordena, rota y elimina páginas.',
    description: 'Reorganiza, rota y elimina páginas de tu documento en un solo lugar.',
    keywords: ['organizar', 'ordenar', 'reorganizar', 'mover', 'páginas'],
    featureFlag: 'organize_pdf_enabled',
  }),
  tool({
    id: 'rotate-pdf',
    slug: 'rotar-pdf',
    kind: 'rotate',
    category: 'organize',
    icon: 'RotateCw',
    name: 'Rotar PDF',
    short: 'Gira una, varias o todas las páginas.',
    description: 'Gira las páginas de tu PDF y guarda la orientación correcta.',
    keywords: ['rotar', 'girar', 'voltear', 'orientación', 'horizontal', 'vertical'],
    featureFlag: 'rotate_pdf_enabled',
  }),
  tool({
    id: 'remove-pages',
    slug: 'eliminar-paginas',
    kind: 'remove-pages',
    category: 'organize',
    icon: 'Trash2',
    name: 'Eliminar páginas',
    short: 'Quita las páginas que no necesitas.',
    description: 'Elimina páginas concretas de un documento PDF.',
    keywords: ['eliminar', 'borrar', 'quitar', 'remover', 'páginas'],
    featureFlag: 'remove_pages_enabled',
  }),
  tool({
    id: 'extract-pages',
    slug: 'extraer-paginas',
    kind: 'extract-pages',
    category: 'organize',
    icon: 'FileOutput',
    name: 'Extraer páginas',
    short: 'Crea un PDF nuevo con las páginas elegidas.',
    description: 'Extrae páginas concretas y crea un documento nuevo con ellas.',
    keywords: ['extraer', 'sacar', 'separar', 'páginas', 'exportar'],
    featureFlag: 'extract_pages_enabled',
  }),
  tool({
    id: 'compress-pdf',
    slug: 'comprimir-pdf',
    kind: 'compress',
    category: 'optimize',
    icon: 'Minimize2',
    name: 'Comprimir PDF',
    short: 'Reduce el tamaño de tus archivos.',
    description:
      'Reduce el tamaño de tus PDF recomprimiendo las imágenes embebidas. El texto seleccionable se preserva en todo el documento.',
    keywords: ['comprimir', 'reducir', 'peso', 'optimizar', 'tamaño', 'compress'],
    featureFlag: 'compress_pdf_enabled',
  }),
  placeholderTool({
    id: 'repair-pdf',
    slug: 'reparar-pdf',
    category: 'optimize',
    icon: 'Wrench',
    name: 'Reparar PDF',
    short: 'Recupera documentos dañados.',
    description: 'Intenta recuperar documentos PDF dañados.',
    keywords: ['reparar', 'recuperar', 'dañado', 'corrupto'],
    featureFlag: 'repair_pdf_enabled',
  }),
  tool({
    id: 'pdf-to-word',
    slug: 'pdf-a-word',
    kind: 'pdf-to-word',
    category: 'convert',
    icon: 'FileType',
    name: 'PDF a Word',
    short: 'PDF digitales y escaneados a Word editable.',
    description: 'Convierte documentos PDF digitales y escaneados a documentos Word (.docx) editables.',
    keywords: ['word', 'docx', 'convertir', 'editable'],
    featureFlag: 'pdf_to_word_enabled',
  }),
  tool({
    id: 'word-to-pdf',
    slug: 'word-a-pdf',
    kind: 'word-to-pdf',
    category: 'convert',
    icon: 'FileInput',
    name: 'Word a PDF',
    short: 'Convierte documentos Word a PDF.',
    description: 'Convierte documentos Word (.docx) a PDF conservando el formato.',
    keywords: ['word', 'docx', 'convertir', 'pdf'],
    featureFlag: 'word_to_pdf_enabled',
  }),
  tool({
    id: 'pdf-to-jpg',
    slug: 'pdf-a-jpg',
    kind: 'pdf-to-jpg',
    category: 'convert',
    icon: 'Image',
    name: 'PDF a JPG',
    short: 'Convierte páginas en imágenes.',
    description: 'Convierte las páginas de tu PDF en imágenes JPG.',
    keywords: ['jpg', 'jpeg', 'imagen', 'convertir', 'foto', 'exportar'],
    featureFlag: 'pdf_to_jpg_enabled',
  }),
  tool({
    id: 'jpg-to-pdf',
    slug: 'jpg-a-pdf',
    kind: 'jpg-to-pdf',
    category: 'convert',
    icon: 'Images',
    name: 'JPG a PDF',
    short: 'Crea un PDF a partir de imágenes.',
    description: 'Convierte una o varias imágenes en un documento PDF.',
    keywords: ['jpg', 'jpeg', 'png', 'imagen', 'convertir', 'pdf', 'fotos'],
    featureFlag: 'jpg_to_pdf_enabled',
  }),
  tool({
    id: 'pdf-to-excel',
    slug: 'pdf-a-excel',
    kind: 'pdf-to-excel',
    category: 'convert',
    icon: 'Sheet',
    name: 'PDF a Excel',
    short: 'Extrae tablas y datos estructurados.',
    description: 'Extrae tablas y datos estructurados desde documentos PDF a una hoja de cálculo (.xlsx).',
    keywords: ['excel', 'xlsx', 'tabla', 'convertir'],
    featureFlag: 'pdf_to_excel_enabled',
  }),
  tool({
    id: 'excel-to-pdf',
    slug: 'excel-a-pdf',
    kind: 'excel-to-pdf',
    category: 'convert',
    icon: 'Table',
    name: 'Excel a PDF',
    short: 'Convierte hojas de cálculo a PDF.',
    description: 'Convierte hojas de cálculo Excel (.xlsx) a documentos PDF.',
    keywords: ['excel', 'xlsx', 'convertir', 'pdf'],
    featureFlag: 'excel_to_pdf_enabled',
  }),
  placeholderTool({
    id: 'pdf-to-powerpoint',
    slug: 'pdf-a-powerpoint',
    category: 'convert',
    icon: 'Presentation',
    name: 'PDF a PowerPoint',
    short: 'Convierte PDF en presentaciones.',
    description: 'Convierte documentos PDF en presentaciones editables.',
    keywords: ['powerpoint', 'pptx', 'presentación', 'convertir'],
    featureFlag: 'pdf_to_ppt_enabled',
  }),
  placeholderTool({
    id: 'powerpoint-to-pdf',
    slug: 'powerpoint-a-pdf',
    category: 'convert',
    icon: 'MonitorPlay',
    name: 'PowerPoint a PDF',
    short: 'Convierte presentaciones a PDF.',
    description: 'Convierte presentaciones PowerPoint a documentos PDF.',
    keywords: ['powerpoint', 'pptx', 'convertir', 'pdf'],
    featureFlag: 'ppt_to_pdf_enabled',
  }),
  tool({
    id: 'edit-pdf',
    slug: 'editar-pdf',
    kind: 'edit',
    category: 'edit',
    icon: 'PenLine',
    name: 'Editar PDF',
    short: 'Edita texto e imágenes directamente en PDFs compatibles.',
    description:
      'Edita texto e imágenes directamente en PDFs compatibles, y añade texto, formas, dibujos e imágenes cuando lo necesites.',
    keywords: ['editar', 'texto', 'escribir', 'anotar', 'resaltar', 'dibujar', 'modificar'],
    featureFlag: 'edit_pdf_enabled',
  }),
  tool({
    id: 'watermark-pdf',
    slug: 'marca-de-agua',
    kind: 'watermark',
    category: 'edit',
    icon: 'Droplets',
    name: 'Marca de agua',
    short: 'Añade una marca de agua a tu documento.',
    description: 'Añade texto o imagen como marca de agua en tu PDF.',
    keywords: ['marca de agua', 'watermark', 'sello', 'logo'],
    featureFlag: 'watermark_enabled',
  }),
  tool({
    id: 'page-numbers',
    slug: 'numerar-paginas',
    kind: 'page-numbers',
    category: 'edit',
    icon: 'Hash',
    name: 'Numerar páginas',
    short: 'Añade numeración automática.',
    description: 'Añade numeración automática a las páginas de tu PDF.',
    keywords: ['numerar', 'números', 'paginación', 'folios'],
    featureFlag: 'page_numbers_enabled',
  }),
  tool({
    id: 'fill-pdf-form',
    slug: 'rellenar-formulario',
    kind: 'fill-form',
    category: 'edit',
    icon: 'FormInput',
    name: 'Rellenar formulario',
    short: 'Completa formularios PDF y expórtalos.',
    description:
      'Detecta los campos de un formulario PDF (AcroForm) y rellénalos en tu equipo: texto, casillas, opciones y listas.',
    keywords: ['formulario', 'rellenar', 'acroform', 'campos', 'form'],
    featureFlag: 'pdf_forms_enabled',
  }),
  tool({
    id: 'create-pdf-form',
    slug: 'crear-formulario',
    kind: 'create-form',
    category: 'edit',
    icon: 'SquarePen',
    name: 'Crear formulario',
    short: 'Añade campos rellenables a un PDF.',
    description:
      'Convierte un PDF en un formulario añadiendo campos de texto, casillas, opciones y listas desplegables.',
    keywords: ['crear formulario', 'campos', 'acroform', 'rellenable'],
    featureFlag: 'pdf_form_create_enabled',
  }),
  tool({
    id: 'sign-pdf',
    slug: 'firmar-pdf',
    kind: 'sign',
    category: 'secure',
    icon: 'Signature',
    name: 'Firmar PDF',
    short: 'Dibuja o sube tu firma y colócala donde quieras.',
    description: 'Añade tu firma visual a documentos PDF, sin salir de tu equipo.',
    keywords: ['firmar', 'firma', 'signature', 'rubricar'],
    featureFlag: 'sign_pdf_enabled',
  }),
  tool({
    id: 'protect-pdf',
    slug: 'proteger-pdf',
    kind: 'protect',
    category: 'secure',
    icon: 'Lock',
    name: 'Proteger PDF',
    short: 'Añade una contraseña a tu PDF.',
    description: 'Protege tus documentos PDF con contraseña y cifrado real.',
    keywords: ['proteger', 'contraseña', 'cifrar', 'seguridad', 'encriptar'],
    featureFlag: 'protect_pdf_enabled',
  }),
  tool({
    id: 'unlock-pdf',
    slug: 'desbloquear-pdf',
    kind: 'unlock',
    category: 'secure',
    icon: 'LockOpen',
    name: 'Desbloquear PDF',
    short: 'Quita la contraseña de tus documentos.',
    description: 'Elimina la protección por contraseña de un PDF propio.',
    keywords: ['desbloquear', 'quitar contraseña', 'unlock', 'descifrar'],
    featureFlag: 'unlock_pdf_enabled',
  }),
  tool({
    id: 'ocr-pdf',
    slug: 'ocr-pdf',
    kind: 'ocr',
    category: 'convert',
    icon: 'ScanText',
    name: 'OCR PDF',
    short: 'Convierte escaneos en texto buscable.',
    description:
      'Reconoce el texto de PDF escaneados en tu equipo y genera un PDF con texto buscable y seleccionable.',
    keywords: ['ocr', 'escaneado', 'escaner', 'texto', 'reconocer', 'buscable', 'digitalizar'],
    featureFlag: 'ocr_pdf_enabled',
  }),
  tool({
    id: 'compare-pdf',
    slug: 'comparar-pdf',
    kind: 'compare',
    category: 'edit',
    icon: 'FileDiff',
    name: 'Comparar PDF',
    short: 'Detecta las diferencias entre dos documentos.',
    description:
      'Compara dos PDF y descubre qué texto se añadió, se eliminó o cambió, además de páginas, imágenes y campos de formulario distintos.',
    keywords: ['comparar', 'diferencias', 'diff', 'versiones', 'cambios', 'revisar'],
    featureFlag: 'pdf_compare_enabled',
  }),
  placeholderTool({
    id: 'ai-summarize',
    slug: 'resumir-pdf',
    category: 'ai',
    icon: 'Sparkles',
    name: 'Resumir PDF',
    short: 'Obtén un resumen claro del documento.',
    description: 'Resume documentos extensos en puntos claros.',
    keywords: ['resumir', 'resumen', 'ia', 'ai'],
    featureFlag: 'ai_enabled',
  }),
  placeholderTool({
    id: 'ai-ask',
    slug: 'preguntar-al-pdf',
    category: 'ai',
    icon: 'MessageSquareText',
    name: 'Preguntar al PDF',
    short: 'Conversa con tu documento.',
    description: 'Haz preguntas sobre el contenido de tu documento.',
    keywords: ['preguntar', 'chat', 'ia', 'ai', 'consultar'],
    featureFlag: 'ai_enabled',
  }),
  placeholderTool({
    id: 'ai-translate',
    slug: 'traducir-pdf',
    category: 'ai',
    icon: 'Languages',
    name: 'Traducir PDF',
    short: 'Traduce documentos completos.',
    description: 'Traduce el contenido de tu PDF a otro idioma.',
    keywords: ['traducir', 'idioma', 'ia', 'ai'],
    featureFlag: 'ai_enabled',
  }),
  placeholderTool({
    id: 'ai-extract',
    slug: 'extraer-informacion',
    category: 'ai',
    icon: 'ScanText',
    name: 'Extraer información',
    short: 'Obtén datos clave estructurados.',
    description: 'Extrae datos clave de contratos, facturas e informes.',
    keywords: ['extraer', 'datos', 'información', 'ia', 'ai'],
    featureFlag: 'ai_enabled',
  }),
]);

/**
 * Index for findToolById, filled once when the module loads and only read afterwards. It has to
 * stand below TOOL_CATALOG, because a const cannot be read before its declaration has run. The map
 * holds the catalog's own record objects, not copies.
 */
const byId = new Map<string, ToolDefinition>();
/**
 * Kept apart from the id index because the two kinds of key overlap: "ocr-pdf" is both an id and a
 * slug. With one shared map, "merge-pdf" would be accepted as a slug although that tool's slug is
 * "unir-pdf".
 */
const bySlug = new Map<string, ToolDefinition>();
// A single pass over the list fills both maps, so a record added to the catalog can be looked up
// without any further registration.
for (const record of TOOL_CATALOG) {
  // The first record with an id wins. A plain set would let a later duplicate replace it, and the
  // lookup would then disagree with a search for the first match in the list. As long as ids are
  // unique the check changes nothing.
  if (!byId.has(record.id)) byId.set(record.id, record);
  // Tested separately from the id, so a record whose id is already taken can still be reached by a
  // slug of its own.
  if (!bySlug.has(record.slug)) bySlug.set(record.slug, record);
}

/** The catalog record with exactly this id, or undefined. */
export function findToolById(id: string): ToolDefinition | undefined {
  // Map keys are compared exactly, with no trimming or case folding, so "Compare-PDF" gives
  // undefined where "compare-pdf" finds the record. Callers must handle undefined, for instance
  // when an id comes from a list that names a tool the catalog does not have. The result is the
  // shared frozen record; to vary it, spread it into a new object.
  return byId.get(id);
}

/** The catalog record with exactly this slug (letter case counts), or undefined. */
export function findToolBySlug(slug: string): ToolDefinition | undefined {
  // Spanish slugs only: "pdf-a-word" finds the record with the id "pdf-to-word", while the id
  // itself finds nothing here. Blanks count as well, so " unir-pdf" with a leading space gives
  // undefined, and text taken from outside has to be trimmed by the caller first.
  return bySlug.get(slug);
}
