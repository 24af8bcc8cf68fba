// Architecture rule: which folder may import which. Every import, re-export and dynamic import with a
// literal source is resolved against the importing file and checked against the table below.
import path from 'node:path';
import { builtinModules } from 'node:module';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

/** The area a project file belongs to, or null for files outside the product folders. */
export function areaOf(file) {
  const rel = path.relative(ROOT, file).split(path.sep).join('/');
  if (rel.startsWith('..')) return null;
  const [top, second] = rel.split('/');
  if (top === 'common') return 'common';
  if (top === 'desktop') return 'desktop';
  if (top === 'page') {
    if (['platform', 'engine', 'workspace', 'interface', 'tools'].includes(second ?? ''))
      return `page/${second}`;
    return 'page';
  }
  return null;
}

// What each area may import from the project. Workspace reaches the operations runner in tools.
const ALLOWED = {
  common: ['common'],
  desktop: ['common', 'desktop'],
  page: ['common', 'page', 'page/platform', 'page/engine', 'page/workspace', 'page/interface', 'page/tools'],
  'page/platform': ['common', 'page/platform'],
  'page/engine': ['common', 'page/platform', 'page/engine'],
  'page/tools': ['common', 'page/platform', 'page/engine', 'page/tools'],
  'page/workspace': ['common', 'page/platform', 'page/engine', 'page/tools', 'page/workspace'],
  'page/interface': [
    'common',
    'page/platform',
    'page/engine',
    'page/tools',
    'page/workspace',
    'page/interface',
  ],
};

const UI_PACKAGES = ['react', 'react-dom', 'react-router', 'sonner', 'lucide-react', '@tanstack/react-query'];
const HOST_PACKAGES = ['playwright-core', '@napi-rs/canvas'];

function packageName(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function isWorkerEntry(file) {
  const rel = path.relative(ROOT, file).split(path.sep).join('/');
  return rel.startsWith('page/tools/') && /worker/i.test(path.basename(rel)) && !/\.test\./.test(rel);
}

/** Why `spec` may not be imported from `file`, or null when it may. */
export function violation(file, spec) {
  const from = areaOf(file);
  if (!from) return null;
  const isTest = /\.test\.tsx?$/.test(file);
  if (spec.startsWith('.') || spec.startsWith('/')) {
    const target = path.resolve(path.dirname(file), spec);
    const to = areaOf(target);
    if (!to) {
      if (isTest) return null;
      return `${from} may not import ${spec}: it lies outside the product folders`;
    }
    // Tool pages are screens of their own: their components may use the interface's building blocks.
    const toolPage = from === 'page/tools' && /\.tsx$/.test(file) && to === 'page/interface';
    if (!ALLOWED[from].includes(to) && !toolPage) return `${from} may not import from ${to}`;
    if (isWorkerEntry(file) && to === 'page/interface')
      return 'the operations worker may not import the interface';
    return null;
  }
  const pkg = packageName(spec);
  if (from === 'common' && !spec.startsWith('.')) {
    if (isTest && (pkg === 'vitest' || BUILTINS.has(spec))) return null;
    return `common may import nothing but itself (found ${spec})`;
  }
  if (from.startsWith('page')) {
    if (BUILTINS.has(spec) || BUILTINS.has(pkg)) {
      if (isTest) return null;
      return `the page may not import the Node built-in ${spec}`;
    }
    if (HOST_PACKAGES.includes(pkg) && !isTest) return `the page may not import the host library ${pkg}`;
    if (isWorkerEntry(file) && UI_PACKAGES.includes(pkg))
      return `the operations worker may not import ${pkg}`;
  }
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps host, page and common code apart and the page layers in order.' },
    schema: [],
    messages: { forbidden: '{{reason}}' },
  },
  create(context) {
    const file = context.filename;
    function check(node, source) {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const reason = violation(file, source.value);
      if (reason) context.report({ node: source, messageId: 'forbidden', data: { reason } });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportEqualsDeclaration: (node) => check(node, node.moduleReference?.expression),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require')
          check(node, node.arguments[0]);
      },
    };
  },
};

export default { rules: { imports: rule } };
