/*
 * Compares the tool catalog with a second, hand-readable copy of its contents and checks the rules
 * the records must keep. Two Markdown tables are parsed into rows, joined by id and matched field
 * by field with the records the lookup returns. Further tests cover counts, uniqueness, run-time
 * immutability, category order, the exactness of the lookups and the defaults of the
 * announced-tool factory. A deliberate change to a catalog text has to be made in the table as
 * well, or its row fails.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_CATALOG, TOOL_CATEGORIES, findToolById, findToolBySlug, placeholderTool } from './tool-catalog';

// The catalog as it is published, one table for the records and one for their search texts.
const RECORDS = String.raw`
| id | slug | kind | category | icon | name | short | processingMode | status | featureFlag |
|---|---|---|---|---|---|---|---|---|---|
| merge-pdf | unir-pdf | merge | organize | Combine | "Unir PDF" | "Combina varios PDF en uno solo." | local | active | merge_pdf_enabled |
| split-pdf | dividir-pdf | split | organize | Scissors | "Dividir PDF" | "Separa un PDF en dos documentos." | local | active | split_pdf_enabled |
| organize-pdf | organizar-pdf | organize | organize | LayoutGrid | "Organizar PDF" | "Reordena, rota y elimina páginas." | local | active | organize_pdf_enabled |
| rotate-pdf | rotar-pdf | rotate | organize | RotateCw | "Rotar PDF" | "Gira una, varias o todas las páginas." | local | active | rotate_pdf_enabled |
| remove-pages | eliminar-paginas | remove-pages | organize | Trash2 | "Eliminar páginas" | "Quita las páginas que no necesitas." | local | active | remove_pages_enabled |
| extract-pages | extraer-paginas | extract-pages | organize | FileOutput | "Extraer páginas" | "Crea un PDF nuevo con las páginas elegidas." | local | active | extract_pages_enabled |
| compress-pdf | comprimir-pdf | compress | optimize | Minimize2 | "Comprimir PDF" | "Reduce el tamaño de tus archivos." | local | active | compress_pdf_enabled |
| repair-pdf | reparar-pdf | placeholder | optimize | Wrench | "Reparar PDF" | "Recupera documentos dañados." | cloud | soon | repair_pdf_enabled |
| pdf-to-word | pdf-a-word | pdf-to-word | convert | FileType | "PDF a Word" | "PDF digitales y escaneados a Word editable." | local | active | pdf_to_word_enabled |
| word-to-pdf | word-a-pdf | word-to-pdf | convert | FileInput | "Word a PDF" | "Convierte documentos Word a PDF." | local | active | word_to_pdf_enabled |
| pdf-to-jpg | pdf-a-jpg | pdf-to-jpg | convert | Image | "PDF a JPG" | "Convierte páginas en imágenes." | local | active | pdf_to_jpg_enabled |
| jpg-to-pdf | jpg-a-pdf | jpg-to-pdf | convert | Images | "JPG a PDF" | "Crea un PDF a partir de imágenes." | local | active | jpg_to_pdf_enabled |
| pdf-to-excel | pdf-a-excel | pdf-to-excel | convert | Sheet | "PDF a Excel" | "Extrae tablas y datos estructurados." | local | active | pdf_to_excel_enabled |
| excel-to-pdf | excel-a-pdf | excel-to-pdf | convert | Table | "Excel a PDF" | "Convierte hojas de cálculo a PDF." | local | active | excel_to_pdf_enabled |
| pdf-to-powerpoint | pdf-a-powerpoint | placeholder | convert | Presentation | "PDF a PowerPoint" | "Convierte PDF en presentaciones." | cloud | soon | pdf_to_ppt_enabled |
| powerpoint-to-pdf | powerpoint-a-pdf | placeholder | convert | MonitorPlay | "PowerPoint a PDF" | "Convierte presentaciones a PDF." | cloud | soon | ppt_to_pdf_enabled |
| edit-pdf | editar-pdf | edit | edit | PenLine | "Editar PDF" | "Edita texto e imágenes directamente en PDFs compatibles." | local | active | edit_pdf_enabled |
| watermark-pdf | marca-de-agua | watermark | edit | Droplets | "Marca de agua" | "Añade una marca de agua a tu documento." | local | active | watermark_enabled |
| page-numbers | numerar-paginas | page-numbers | edit | Hash | "Numerar páginas" | "Añade numeración automática." | local | active | page_numbers_enabled |
| fill-pdf-form | rellenar-formulario | fill-form | edit | FormInput | "Rellenar formulario" | "Completa formularios PDF y expórtalos." | local | active | pdf_forms_enabled |
| create-pdf-form | crear-formulario | create-form | edit | SquarePen | "Crear formulario" | "Añade campos rellenables a un PDF." | local | active | pdf_form_create_enabled |
| sign-pdf | firmar-pdf | sign | secure | Signature | "Firmar PDF" | "Dibuja o sube tu firma y colócala donde quieras." | local | active | sign_pdf_enabled |
| protect-pdf | proteger-pdf | protect | secure | Lock | "Proteger PDF" | "Añade una contraseña a tu PDF." | local | active | protect_pdf_enabled |
| unlock-pdf | desbloquear-pdf | unlock | secure | LockOpen | "Desbloquear PDF" | "Quita la contraseña de tus documentos." | local | active | unlock_pdf_enabled |
| ocr-pdf | ocr-pdf | ocr | convert | ScanText | "OCR PDF" | "Convierte escaneos en texto buscable." | local | active | ocr_pdf_enabled |
| compare-pdf | comparar-pdf | compare | edit | FileDiff | "Comparar PDF" | "Detecta las diferencias entre dos documentos." | local | active | pdf_compare_enabled |
| ai-summarize | resumir-pdf | placeholder | ai | Sparkles | "Resumir PDF" | "Obtén un resumen claro del documento." | cloud | soon | ai_enabled |
| ai-ask | preguntar-al-pdf | placeholder | ai | MessageSquareText | "Preguntar al PDF" | "Conversa con tu documento." | cloud | soon | ai_enabled |
| ai-translate | traducir-pdf | placeholder | ai | Languages | "Traducir PDF" | "Traduce documentos completos." | cloud | soon | ai_enabled |
| ai-extract | extraer-informacion | placeholder | ai | ScanText | "Extraer información" | "Obtén datos clave estructurados." | cloud | soon | ai_enabled |
`;

/**
 * Joined to the first table by id, so row order here does not matter. Descriptions and keywords
 * are quoted because they contain commas and spaces; only the text between the quotes is compared.
 */
const SEARCH_TEXTS = String.raw`
| id | description | keywords |
|---|---|---|
| merge-pdf | "Combina varios archivos PDF en un solo documento." | "unir", "juntar", "combinar", "merge", "fusionar", "pegar" |
| split-pdf | "Divide un documento PDF en archivos independientes." | "dividir", "separar", "split", "cortar", "partir" |
| organize-pdf | "Reorganiza, rota y elimina páginas de tu documento en un solo lugar." | "organizar", "ordenar", "reorganizar", "mover", "páginas" |
| rotate-pdf | "Gira las páginas de tu PDF y guarda la orientación correcta." | "rotar", "girar", "voltear", "orientación", "horizontal", "vertical" |
| remove-pages | "Elimina páginas concretas de un documento PDF." | "eliminar", "borrar", "quitar", "remover", "páginas" |
| extract-pages | "Extrae páginas concretas y crea un documento nuevo con ellas." | "extraer", "sacar", "separar", "páginas", "exportar" |
| compress-pdf | "Reduce el tamaño de tus PDF recomprimiendo las imágenes embebidas. El texto seleccionable se preserva en todo el documento." | "comprimir", "reducir", "peso", "optimizar", "tamaño", "compress" |
| repair-pdf | "Intenta recuperar documentos PDF dañados." | "reparar", "recuperar", "dañado", "corrupto" |
| pdf-to-word | "Convierte documentos PDF digitales y escaneados a documentos Word (.docx) editables." | "word", "docx", "convertir", "editable" |
| word-to-pdf | "Convierte documentos Word (.docx) a PDF conservando el formato." | "word", "docx", "convertir", "pdf" |
| pdf-to-jpg | "Convierte las páginas de tu PDF en imágenes JPG." | "jpg", "jpeg", "imagen", "convertir", "foto", "exportar" |
| jpg-to-pdf | "Convierte una o varias imágenes en un documento PDF." | "jpg", "jpeg", "png", "imagen", "convertir", "pdf", "fotos" |
| pdf-to-excel | "Extrae tablas y datos estructurados desde documentos PDF a una hoja de cálculo (.xlsx)." | "excel", "xlsx", "tabla", "convertir" |
| excel-to-pdf | "Convierte hojas de cálculo Excel (.xlsx) a documentos PDF." | "excel", "xlsx", "convertir", "pdf" |
| pdf-to-powerpoint | "Convierte documentos PDF en presentaciones editables." | "powerpoint", "pptx", "presentación", "convertir" |
| powerpoint-to-pdf | "Convierte presentaciones PowerPoint a documentos PDF." | "powerpoint", "pptx", "convertir", "pdf" |
| edit-pdf | "Edita texto e imágenes directamente en PDFs compatibles, y añade texto, formas, dibujos e imágenes cuando lo necesites." | "editar", "texto", "escribir", "anotar", "resaltar", "dibujar", "modificar" |
| watermark-pdf | "Añade texto o imagen como marca de agua en tu PDF." | "marca de agua", "watermark", "sello", "logo" |
| page-numbers | "Añade numeración automática a las páginas de tu PDF." | "numerar", "números", "paginación", "folios" |
| fill-pdf-form | "Detecta los campos de un formulario PDF (AcroForm) y rellénalos en tu equipo: texto, casillas, opciones y listas." | "formulario", "rellenar", "acroform", "campos", "form" |
| create-pdf-form | "Convierte un PDF en un formulario añadiendo campos de texto, casillas, opciones y listas desplegables." | "crear formulario", "campos", "acroform", "rellenable" |
| sign-pdf | "Añade tu firma visual a documentos PDF, sin salir de tu equipo." | "firmar", "firma", "signature", "rubricar" |
| protect-pdf | "Protege tus documentos PDF con contraseña y cifrado real." | "proteger", "contraseña", "cifrar", "seguridad", "encriptar" |
| unlock-pdf | "Elimina la protección por contraseña de un PDF propio." | "desbloquear", "quitar contraseña", "unlock", "descifrar" |
| ocr-pdf | "Reconoce el texto de PDF escaneados en tu equipo y genera un PDF con texto buscable y seleccionable." | "ocr", "escaneado", "escaner", "texto", "reconocer", "buscable", "digitalizar" |
| compare-pdf | "Compara dos PDF y descubre qué texto se añadió, se eliminó o cambió, además de páginas, imágenes y campos de formulario distintos." | "comparar", "diferencias", "diff", "versiones", "cambios", "revisar" |
| ai-summarize | "Resume documentos extensos en puntos claros." | "resumir", "resumen", "ia", "ai" |
| ai-ask | "Haz preguntas sobre el contenido de tu documento." | "preguntar", "chat", "ia", "ai", "consultar" |
| ai-translate | "Traduce el contenido de tu PDF a otro idioma." | "traducir", "idioma", "ia", "ai" |
| ai-extract | "Extrae datos clave de contratos, facturas e informes." | "extraer", "datos", "información", "ia", "ai" |
`;

/**
 * Turns a Markdown table into rows of trimmed cells. Trimming the whole text removes the line
 * breaks next to the backticks, and the slice drops the heading and the dashed line. The outer
 * bars go before the split, since they would otherwise yield an empty first and last cell: "| a |
 * b |" becomes "a" and "b". A cell must not contain a bar itself, as that would shift every later
 * column.
 */
const rows = (table: string): string[][] =>
  table
    .trim()
    .split('\n')
    .slice(2)
    .map((row) =>
      row
        .replace(/^\|/, '')
        .replace(/\|$/, '')
        .split('|')
        .map((cell) => cell.trim()),
    );
/**
 * Collects the text between each pair of double quotes, so a cell holding "word", "docx" gives two
 * entries and the comma between them is ignored. A cell without quotes gives an empty array. The
 * pattern needs its g flag, because matchAll throws a TypeError without it.
 */
const quoted = (cell: string): string[] => [...cell.matchAll(/"([^"]*)"/g)].map((match) => match[1] ?? '');

describe('TOOL_CATALOG', () => {
  // The tables are parsed while the tests are being collected, before any test body runs, so the
  // texts map is filled by the time the row tests read it.
  const records = rows(RECORDS);
  // Keyed by the id column, so each record test can fetch its search texts whatever their position
  // in the table.
  const texts = new Map(
    rows(SEARCH_TEXTS).map(([id, description, keywords]) => [id, { description, keywords }]),
  );

  it('holds the published records in the published order', () => {
    // The order is part of the check because search results and the tools view follow it; moving a
    // record in the catalog fails here even if its fields are untouched.
    expect(TOOL_CATALOG.map((tool) => tool.id)).toEqual(records.map(([id]) => id));
    // Guards the table as well as the catalog: if the same row were lost from both, the comparison
    // above would still pass, but the fixed count would not.
    expect(TOOL_CATALOG).toHaveLength(30);
  });

  // One test per table row, with the ten cells passed as separate arguments in column order. The
  // names of the callback's parameters are bound by position only, so a new column must be added
  // at the same place in both.
  it.each(rows(RECORDS))(
    '%s matches the published record',
    (id, slug, kind, category, icon, name, short, mode, status, flag) => {
      // For an id absent from the second table this is undefined. The fallbacks below then give an
      // undefined description and an empty keyword list, which do not match a real record, so the
      // gap shows up as a failed test.
      const text = texts.get(id);
      // The partial match ignores fields the table does not list, such as the search-engine texts
      // of the announced tools. Listed fields must agree exactly, and the keyword arrays must have
      // the same length and order. An unknown id makes the lookup return undefined, which fails
      // too.
      expect(findToolById(id as string)).toMatchObject({
        id,
        slug,
        kind,
        category,
        icon,
        name: quoted(name as string)[0],
        short: quoted(short as string)[0],
        processingMode: mode,
        status,
        featureFlag: flag,
        description: quoted(text?.description ?? '')[0],
        keywords: quoted(text?.keywords ?? ''),
      });
    },
  );

  // The two groups add up to the 30 records. The status and mode are not written in the catalog
  // entries themselves but filled in by the two factories, so this checks that each entry goes
  // through the right one.
  it('has 23 active local tools and 7 announced cloud ones', () => {
    const active = TOOL_CATALOG.filter((tool) => tool.status === 'active');
    expect(active).toHaveLength(23);
    // The type of the active factory's argument would accept the kind "placeholder", so this rule
    // is held by the test and not by the compiler.
    expect(active.every((tool) => tool.processingMode === 'local' && tool.kind !== 'placeholder')).toBe(true);
    expect(TOOL_CATALOG.filter((tool) => tool.kind === 'placeholder').map((tool) => tool.id)).toEqual([
      'repair-pdf',
      'pdf-to-powerpoint',
      'powerpoint-to-pdf',
      'ai-summarize',
      'ai-ask',
      'ai-translate',
      'ai-extract',
    ]);
  });

  // A repeated value would leave the set smaller than 30. It matters because the lookup maps keep
  // only the first record for a key, so a second one would sit in the list but could not be found.
  // Ids and slugs are counted apart, as "ocr-pdf" is both the id and the slug of one record.
  it('has unique ids and slugs', () => {
    expect(new Set(TOOL_CATALOG.map((tool) => tool.id)).size).toBe(30);
    expect(new Set(TOOL_CATALOG.map((tool) => tool.slug)).size).toBe(30);
  });

  it('cannot be changed at run time', () => {
    // The cast removes the readonly modifiers so that the forbidden writes compile; what is tested
    // is the freezing at run time, not the types.
    const record = TOOL_CATALOG[0] as unknown as { name: string; keywords: string[] };
    // Writing to a frozen object throws only in strict mode, which modules always use; elsewhere
    // the assignment would be ignored without an error.
    expect(() => {
      record.name = 'otro';
    }).toThrow(TypeError);
    // Object.freeze is shallow, so the record, its keyword array and the catalog list each need
    // their own check.
    expect(() => record.keywords.push('x')).toThrow(TypeError);
    expect(Object.isFrozen(TOOL_CATALOG)).toBe(true);
  });

  it('groups the categories in display order', () => {
    // The array comparison fixes the order of the sections.
    expect(TOOL_CATEGORIES).toEqual(['organize', 'optimize', 'convert', 'edit', 'secure', 'ai']);
    // Comparing sets ignores order and repeats, and works both ways: no category is left without a
    // tool, and no tool has a category missing from the display list.
    expect(new Set(TOOL_CATALOG.map((tool) => tool.category))).toEqual(new Set(TOOL_CATEGORIES));
  });
});

describe('lookups', () => {
  // Each lookup is wrapped in a function so that it runs inside its test and not while the table
  // is built. The undefined cases show that keys are compared exactly: letter case, a leading
  // blank, or an id passed where a slug is expected all miss.
  it.each([
    ['an id', () => findToolById('compare-pdf')?.slug, 'comparar-pdf'],
    ['an announced id', () => findToolById('repair-pdf')?.kind, 'placeholder'],
    ['an unknown id', () => findToolById('nada'), undefined],
    ['an id in other letter case', () => findToolById('Compare-PDF'), undefined],
    ['a slug', () => findToolBySlug('pdf-a-word')?.id, 'pdf-to-word'],
    ['a slug in other letter case', () => findToolBySlug('PDF-a-Word'), undefined],
    ['a slug with blanks', () => findToolBySlug(' unir-pdf'), undefined],
    ['an id used as a slug', () => findToolBySlug('merge-pdf'), undefined],
  ])('%s', (_name, lookup, expected) => {
    expect(lookup()).toEqual(expected);
  });
});

describe('placeholderTool', () => {
  // Just the required fields of an announced tool, so whatever else appears in the result comes
  // from the factory. The category needs "as const", since it would otherwise widen to string and
  // no longer fit the category type.
  const fields = {
    id: 'x-tool',
    slug: 'x-herramienta',
    category: 'ai' as const,
    icon: 'Sparkles',
    name: 'Herramienta X',
    short: 'Corta.',
    description: 'Larga descripción.',
    keywords: ['x'],
    featureFlag: 'x_enabled',
  };

  it('fills the defaults of an announced tool', () => {
    // Full equality, unlike the partial match used for the catalog rows, so an unexpected extra
    // field with a value would fail. The title is built from the name and the description is
    // reused as the search-engine text.
    expect(placeholderTool(fields)).toEqual({
      ...fields,
      kind: 'placeholder',
      processingMode: 'cloud',
      status: 'soon',
      seoTitle: 'Herramienta X | Fenra PDF',
      seoDescription: 'Larga descripción.',
    });
  });

  // Each row overrides one default. These cases depend on the factory spreading the given fields
  // after its defaults; with the order reversed, "soon" would replace the given "active".
  it.each([
    ['status', { status: 'active' as const }],
    ['processingMode', { processingMode: 'local' as const }],
    ['seoTitle', { seoTitle: 'Propio' }],
    ['kind', { kind: 'compare' as const }],
  ])('keeps a given %s', (key, extra) => {
    expect(placeholderTool({ ...fields, ...extra })).toMatchObject(extra);
    // Checks the test table itself: the label in the title must name the one field that the row
    // overrides.
    expect(Object.keys(extra)).toEqual([key]);
  });
});
