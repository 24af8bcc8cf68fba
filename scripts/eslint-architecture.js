// Architecture rule: which folder may import which. Every import, re-export and dynamic import with a
// literal source is resolved against the importing file and checked against the table below, which is
// the one description of the layers (the README's layout table is written from it).
import fs from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

/**
 * The layers, most specific folder first. `imports` lists the layers a file of this layer may import
 * from the project; `node` says whether Node built-ins and host libraries are allowed; `workerSafe`
 * layers may not reach React, the other interface libraries, a `.tsx` file or `page/interface`, not
 * even through another module, since the operations worker runs them. `folders` (the engine's, the
 * toolbox's and the workspace's rows) orders the concept folders inside the layer, lowest first: a
 * folder may import only the folders before it, so no import runs back up between them, and code
 * outside a concept folder imports it through its `index.ts`.
 */
export const LAYERS = [
  {
    layer: 'common',
    folder: 'common',
    imports: ['common'],
    node: false,
    what: 'what host and page both speak: bridge channels, shared records, small pure helpers',
  },
  {
    layer: 'desktop/shell',
    folder: 'desktop/shell',
    imports: ['common', 'desktop/shell'],
    node: true,
    what: 'the desktop shell layer: the `Shell` interface, its Chromium implementation and the in-memory one for tests',
  },
  {
    layer: 'desktop/update',
    folder: 'desktop/update',
    imports: ['common', 'desktop/shell', 'desktop/update'],
    node: true,
    what: 'the secure updater: trust core, transport, installer checks',
  },
  {
    layer: 'desktop',
    folder: 'desktop',
    imports: ['common', 'desktop/shell', 'desktop/update', 'desktop'],
    node: true,
    what: 'the host process (Node 20): files, dialogs, secure store, recovery vault, printing, bridge; `desktop/wiring/` joins it to the shell',
  },
  {
    layer: 'page/platform',
    folder: 'page/platform',
    imports: ['common', 'page/platform'],
    node: false,
    what: "the page's adapter to the host, configuration, backend account, logger",
  },
  {
    layer: 'page/engine',
    folder: 'page/engine',
    imports: ['common', 'page/platform', 'page/engine'],
    node: false,
    workerSafe: true,
    folders: [
      {
        folder: 'geometry',
        what: 'page coordinates: rectangles, page boxes, rotation, the mapper between screen and page',
      },
      {
        folder: 'text',
        what: 'what the reading, drawing and editing folders share about text: visible characters, embedded scripts, search folding',
      },
      {
        folder: 'composition',
        what: 'building documents from pages of others: merge, split, reorder, carrying links and names over, print preparation',
      },
      {
        folder: 'stamping',
        what: 'text and marks stamped onto pages: watermarks, page numbers, the OCR text layer',
      },
      {
        folder: 'content',
        what: 'content streams: tokenizer, interpreter, fonts and maps, editing text in place, content cuts',
      },
      { folder: 'forms', what: 'form fields: inspect, fill, create, flatten' },
      { folder: 'render', what: 'drawing pages and thumbnails, text positions for the page view' },
      { folder: 'analysis', what: 'the document model, the index and literal search' },
      { folder: 'images', what: 'pages to images and images to PDF' },
      { folder: 'protection', what: 'passwords, encryption and unlocking' },
      {
        folder: 'professional',
        what: 'bookmarks, links, metadata, headers and footers, Bates numbers, stamps',
      },
      { folder: 'signature', what: 'the signature placeholder and embedding' },
      { folder: 'redaction', what: 'permanent redaction of text, paths, images and hidden copies' },
      { folder: 'compressor', what: 'compression and lossless rewriting' },
    ],
    what: 'the PDF engine, one folder per concept, each with an `index.ts` that is its public face',
  },
  {
    layer: 'page/tools',
    folder: 'page/tools',
    imports: ['common', 'page/platform', 'page/engine', 'page/tools'],
    node: false,
    workerSafe: true,
    folders: [
      {
        folder: 'office',
        what: 'Word and Excel files: reading them into a document model, writing one out, laying a model out as a PDF',
      },
      {
        folder: 'ocr',
        what: 'text recognition: the recognition engine, scanned-page detection, the recognised text layer',
      },
      {
        folder: 'comparison',
        what: 'comparing two documents: text, pages, images and form fields, and the summary',
      },
      {
        folder: 'operations',
        what: 'the operations worker: its protocol, dispatcher and document store, the annotation records and their writer and reader, and the client that runs jobs in it or on the page',
      },
      {
        folder: 'tool-page',
        what: "the tool pages' model: catalog, kinds, lists, options and texts, the jobs that turn a page's files into operations and replies into files, the organiser's grid and selection, the form editor's fields",
      },
    ],
    what: 'the toolbox logic; `count-text.ts` at its root writes every count the interface shows',
  },
  {
    layer: 'page/workspace',
    folder: 'page/workspace',
    imports: ['common', 'page/platform', 'page/engine', 'page/tools', 'page/workspace'],
    node: false,
    folders: [
      {
        folder: 'annotations',
        what: "the user's marks on the document: the store, its index entries and the export's options",
      },
      {
        folder: 'projects',
        what: 'the local project store: its database, device key, snapshot records and codec, migration and checks',
      },
      {
        folder: 'files',
        what: 'one open document and its files: the session, opening and saving, the recent-files library',
      },
      {
        folder: 'controller',
        what: 'the document controller: its interface, snapshot and state, the parts for search, annotations, edits, versions, redaction and the professional tools',
      },
      {
        folder: 'recovery',
        what: 'session recovery: snapshots, their encryption, the scheduler and the restore',
      },
    ],
    what: 'the open document; at its root `session-records.ts` holds the plain records a session is made of and `page-services.ts`/`engine-services.ts` build the page\'s services once at start-up',
  },
  {
    layer: 'page/interface',
    folder: 'page/interface',
    imports: ['common', 'page/platform', 'page/engine', 'page/tools', 'page/workspace', 'page/interface'],
    node: false,
    what: 'the screens (React), tool pages included',
  },
  {
    layer: 'page',
    folder: 'page',
    imports: [
      'common',
      'page/platform',
      'page/engine',
      'page/tools',
      'page/workspace',
      'page/interface',
      'page',
    ],
    node: false,
    what: "the page's entry files",
  },
];

const BY_LAYER = new Map(LAYERS.map((l) => [l.layer, l]));
const UI_PACKAGES = ['react', 'react-dom', 'react-router', 'sonner', 'lucide-react', '@tanstack/react-query'];
const HOST_PACKAGES = ['playwright-core', '@napi-rs/canvas'];
const FOLDERED = LAYERS.filter((l) => l.folders);

function relOf(file) {
  return path.relative(ROOT, file).split(path.sep).join('/');
}

/** The layer a project file belongs to, or null for files outside the product folders. */
export function areaOf(file) {
  const rel = relOf(file);
  if (rel.startsWith('..')) return null;
  const found = LAYERS.find((l) => rel === l.folder || rel.startsWith(`${l.folder}/`));
  return found ? found.layer : null;
}

/**
 * The concept folder of a file (`page/engine/render`, `page/tools/ocr`), or null at the root of its
 * layer and outside the layers that have concept folders.
 */
export function conceptFolderOf(file) {
  const rel = relOf(file);
  const layer = FOLDERED.find((l) => rel.startsWith(`${l.folder}/`));
  if (!layer) return null;
  const parts = rel.slice(layer.folder.length + 1).split('/');
  return parts.length > 1 ? `${layer.folder}/${parts[0]}` : null;
}

function packageName(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function isTestFile(file) {
  return /\.test\.tsx?$/.test(file);
}

function resolveFile(target) {
  for (const candidate of [target, `${target}.ts`, `${target}.tsx`, path.join(target, 'index.ts')]) {
    try {
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

const SPECIFIERS = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"\n]+)\1/g;
const uiCache = new Map();

/**
 * The imports of a module that remain when it runs: each literal source with the project file it
 * resolves to (null for packages and unresolved paths). Type-only imports are erased and left out,
 * unless `withTypes` asks for every import the source names.
 */
export function runtimeImports(file, { withTypes = false } = {}) {
  let source = '';
  try {
    source = fs.readFileSync(file, 'utf8');
  } catch {
    source = '';
  }
  const code = withTypes ? source : source.replace(/^\s*(import|export)\s+type\b[^;]*;/gm, '');
  return [...code.matchAll(SPECIFIERS)].map((match) => {
    const spec = match[2];
    const target = spec.startsWith('.') ? resolveFile(path.resolve(path.dirname(file), spec)) : null;
    return { spec, target };
  });
}

/**
 * Why a module cannot run in the operations worker: the chain of imports that reaches an interface
 * library, a `.tsx` file or `page/interface`; null when it can. Type-only imports are erased and
 * do not count.
 */
export function uiReach(file, seen = new Set()) {
  if (uiCache.has(file)) return uiCache.get(file);
  if (seen.has(file)) return null;
  seen.add(file);
  let reason = null;
  if (/\.tsx$/.test(file)) reason = relOf(file);
  else if (areaOf(file) === 'page/interface') reason = relOf(file);
  else {
    for (const { spec, target } of runtimeImports(file)) {
      if (spec.startsWith('.')) {
        const deeper = target ? uiReach(target, seen) : null;
        if (deeper) {
          reason = `${relOf(file)} → ${deeper}`;
          break;
        }
      } else if (UI_PACKAGES.includes(packageName(spec))) {
        reason = `${relOf(file)} → ${spec}`;
        break;
      }
    }
  }
  uiCache.set(file, reason);
  return reason;
}

/** Why concept folder `from` may not import concept folder `to` of its layer, or null when `to` comes before it. */
function folderBackEdge(from, to) {
  const layer = FOLDERED.find((l) => from.startsWith(`${l.folder}/`));
  const order = layer.folders.map((f) => f.folder);
  const name = layer.folder.slice('page/'.length);
  const rank = (folder) => order.indexOf(folder.slice(layer.folder.length + 1));
  const unknown = [from, to].find((folder) => rank(folder) < 0);
  if (unknown) return `${unknown} is not in the ${name} folder order: give it its place in the layer table`;
  if (rank(to) < rank(from)) return null;
  const below = order.slice(0, rank(from)).join(', ') || 'none';
  return `${from} may not import ${to}, which comes after it in the ${name} folder order (it may import ${below})`;
}

function allowedList(layer) {
  return BY_LAYER.get(layer).imports.join(', ');
}

/**
 * Why `spec` may not be imported from `file`, or null when it may. A dynamic import may name the file
 * inside another concept folder that it loads late, so that the file stays in a chunk of its own; a
 * test may name one with a type-only import, to type the module it mocks.
 */
export function violation(file, spec, { typeOnly = false, dynamic = false } = {}) {
  const from = areaOf(file);
  if (!from) return null;
  const layer = BY_LAYER.get(from);
  const isTest = isTestFile(file);
  if (spec.startsWith('.') || spec.startsWith('/')) {
    const target = path.resolve(path.dirname(file), spec);
    const to = areaOf(target);
    if (!to) {
      if (isTest) return null;
      return `${from} may not import ${spec}: it lies outside the product folders`;
    }
    if (!layer.imports.includes(to))
      return `${from} may not import from ${to} (it may import from ${allowedList(from)})`;
    const resolved = resolveFile(target);
    const folder = conceptFolderOf(resolved ?? target);
    const own = conceptFolderOf(file);
    if (folder && folder !== own) {
      const face = resolved && relOf(resolved) === `${folder}/index.ts`;
      if (resolved && !face && !dynamic && !(isTest && typeOnly))
        return `import ${folder} through its index (${spec} is inside it)`;
      // A test may check its folder's output with a later folder: tests are not part of the product.
      const back = own && !isTest && areaOf(file) === to && folderBackEdge(own, folder);
      if (back) return back;
    }
    if (layer.workerSafe && !isTest && !typeOnly) {
      const reach = uiReach(resolved ?? target);
      if (reach) return `${from} runs in the operations worker and may not reach the interface (${reach})`;
    }
    return null;
  }
  const pkg = packageName(spec);
  if (from === 'common') {
    if (isTest && (pkg === 'vitest' || BUILTINS.has(spec))) return null;
    return `common may import nothing but itself (found ${spec})`;
  }
  if (!layer.node) {
    if (BUILTINS.has(spec) || BUILTINS.has(pkg)) {
      if (isTest) return null;
      return `the page may not import the Node built-in ${spec}`;
    }
    if (HOST_PACKAGES.includes(pkg) && !isTest) return `the page may not import the host library ${pkg}`;
    if (layer.workerSafe && !isTest && !typeOnly && UI_PACKAGES.includes(pkg))
      return `${from} runs in the operations worker and may not import ${pkg}`;
  }
  return null;
}

/**
 * Whether a file is the face of a toolbox or workspace folder: the page build takes those faces to
 * have no side effects (vite.config.ts), so they may hold nothing but names passed on.
 */
export function isPassingFace(file) {
  return /^page\/(tools|workspace)\/[^/]+\/index\.ts$/.test(relOf(file));
}

/**
 * The engine's exports that read or write a document's bytes, by the module that exports them (an
 * engine folder's face or a root file; the object library counts as one). Outside the engine only the
 * operations worker's side of the toolbox calls them: the controller and the screens run an operation
 * through the operations port, so that which thread runs the work is decided in one place.
 */
export const BYTE_FUNCTIONS = {
  'page/engine/pdf-open': [
    'createPdf',
    'loadForReading',
    'loadForWriting',
    'openPdf',
    'saveDocument',
    'withoutAttachmentEncryption',
  ],
  'page/engine/composition': [
    'composeDocument',
    'composePrintPages',
    'createTargetPdf',
    'inspectPdf',
    'loadSourcePdf',
    'openSourcePdf',
    'saveComposedPdf',
    'splitPdf',
    'turnPage',
  ],
  'page/engine/stamping': ['addPageNumbers', 'addWatermark', 'flattenOverlays', 'stampTextLayer'],
  'page/engine/forms': ['createFormFields', 'fillForm', 'flattenForm', 'inspectForm'],
  'page/engine/protection': ['isEncryptedPdf', 'protectPdf', 'unlockByPageCopy', 'unlockPdf'],
  'page/engine/compressor': ['compressPdf', 'rewriteLossless'],
  'page/engine/images': ['imagesToPdf', 'renderPagesToImages'],
  'page/engine/professional': [
    'addLinks',
    'cleanDocumentMetadata',
    'deleteLinks',
    'listStampMarks',
    'loadBookmarks',
    'loadLinks',
    'loadMetadataSummary',
    'removeStampMarks',
    'stampBatesNumbers',
    'stampHeadersFooters',
    'updateLink',
    'writeBookmarks',
    'writeMetadata',
  ],
  'page/engine/signature': ['embedSignature', 'prepareSignaturePlaceholder'],
  'page/engine/redaction': [
    'analyzeRedactionRegions',
    'applyPermanentRedaction',
    'findRedactionTerms',
    'scanAssociatedContent',
    'verifyRedaction',
  ],
  'page/engine/content': ['ContentEditor', 'DeepEditEngine', 'openContentEditor'],
  '@cantoo/pdf-lib': ['PDFDocument'],
};

/** Where byte functions may be called outside the engine: the operations worker's side of the toolbox. */
export const WORKER_SIDE = ['page/tools/operations', 'page/tools/office', 'page/tools/comparison'];

/**
 * Files outside the worker's side that still call byte functions, each with its reason. Anything new
 * runs an operation through the operations port instead.
 */
export const BYTE_CALLS_KEPT = {
  'page/workspace/controller/page-thread-engines.ts':
    "the controller's one place for the engines that work on the page's own model: content edits, their checks and redaction",
};

/** The byte module an import names, when it is one. */
function byteModuleOf(spec, resolved) {
  if (!spec.startsWith('.')) return Object.hasOwn(BYTE_FUNCTIONS, spec) ? spec : null;
  if (!resolved) return null;
  const rel = relOf(resolved)
    .replace(/\/index\.tsx?$/, '')
    .replace(/\.tsx?$/, '');
  return Object.hasOwn(BYTE_FUNCTIONS, rel) ? rel : null;
}

/**
 * Why `file` may not import `names` from `spec` (the names of `import { … }` or `export { … } from`,
 * `*` for a namespace, an `export *` or a dynamic import), or null when it may.
 */
export function byteCallViolation(file, spec, names) {
  const from = areaOf(file);
  if (!from || !from.startsWith('page') || from === 'page/engine' || isTestFile(file)) return null;
  const rel = relOf(file);
  if (WORKER_SIDE.some((side) => rel.startsWith(`${side}/`))) return null;
  if (Object.hasOwn(BYTE_CALLS_KEPT, rel)) return null;
  const resolved = spec.startsWith('.') ? resolveFile(path.resolve(path.dirname(file), spec)) : null;
  const module = byteModuleOf(spec, resolved);
  if (!module) return null;
  const listed = BYTE_FUNCTIONS[module];
  const found = names.includes('*') ? listed : names.filter((name) => listed.includes(name));
  if (found.length === 0) return null;
  return `${rel} may not call ${found.join(', ')} of ${module}, which read or write a document's bytes: run an operation through the operations port`;
}

/** The names a declaration imports or passes on, `*` for a whole namespace; type-only names left out. */
function importedNames(node) {
  if (node.type === 'ExportAllDeclaration' || node.type === 'ImportExpression') return ['*'];
  const names = [];
  for (const specifier of node.specifiers ?? []) {
    if (specifier.importKind === 'type' || specifier.exportKind === 'type') continue;
    if (specifier.type === 'ImportNamespaceSpecifier') names.push('*');
    else if (specifier.type === 'ImportDefaultSpecifier') names.push('default');
    else if (specifier.type === 'ImportSpecifier')
      names.push(specifier.imported.name ?? specifier.imported.value);
    else if (specifier.type === 'ExportSpecifier') names.push(specifier.local.name ?? specifier.local.value);
  }
  return names;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps host, shell, page and common code apart and the page layers in order.' },
    schema: [],
    messages: {
      forbidden: '{{reason}}',
      faceCode:
        "a folder's index.ts only passes names on (export … from): the page build takes it to have no side effects",
    },
  },
  create(context) {
    const file = context.filename;
    const face = isPassingFace(file);
    function check(node, source, typeOnly = false, dynamic = false) {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const reason =
        violation(file, source.value, { typeOnly, dynamic }) ??
        (typeOnly ? null : byteCallViolation(file, source.value, importedNames(node)));
      if (reason) context.report({ node: source, messageId: 'forbidden', data: { reason } });
    }
    return {
      Program: (program) => {
        if (!face) return;
        for (const statement of program.body) {
          const passes =
            statement.type === 'ExportAllDeclaration' ||
            (statement.type === 'ExportNamedDeclaration' && statement.source && !statement.declaration);
          if (!passes) context.report({ node: statement, messageId: 'faceCode' });
        }
      },
      ImportDeclaration: (node) => check(node, node.source, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false, true),
      TSImportEqualsDeclaration: (node) => check(node, node.moduleReference?.expression),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require')
          check(node, node.arguments[0]);
      },
    };
  },
};

export default { rules: { imports: rule } };

/** The README's layout table, written from the layers above plus the folders outside the product. */
export function layoutTable() {
  const rows = [['folder', 'what lives there', 'may import']];
  const order = [
    'common',
    'desktop',
    'desktop/update',
    'desktop/shell',
    'page/platform',
    'page/engine',
    'page/tools',
    'page/workspace',
    'page/interface',
  ];
  for (const l of order.map((name) => BY_LAYER.get(name))) {
    rows.push([`\`${l.folder}/\``, l.what, l.imports.map((i) => `\`${i}\``).join(', ')]);
    const root = `${l.folder.slice('page/'.length)} root files`;
    for (const [i, f] of (l.folders ?? []).entries()) {
      rows.push([`\`${l.folder}/${f.folder}/\``, f.what, i === 0 ? root : `${root}, the folders above`]);
    }
  }
  rows.push([
    '`resources/`',
    'data shipped with the application (OCR trained data and rendering resources are copied in by the set-up)',
    '',
  ]);
  rows.push([
    '`test/`, `e2e/`, `bench/`, `scripts/`',
    'test helpers and PDF builders, end-to-end tests, benchmarks, set-up and build scripts',
    'anything',
  ]);
  return rows;
}
