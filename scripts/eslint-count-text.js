// Count texts rule: a number before a noun is written by `countWithNoun` (page/tools/count-text.ts),
// never by hand. It reports the three ways a hand-made count goes wrong in Spanish:
// - a choice between two texts on whether a number is 1 (`n === 1 ? 'página' : 'páginas'`);
// - a noun with its plural ending in parentheses ("enlace(s)", "canción(es)");
// - a number followed by a plural noun with no singular at all (`${n} páginas`, `{n} campos`).

const PAREN_PLURAL = /\p{L}\((?:s|es)\)/u;
// A word right after a number that ends like a plural noun. Words that end in "s" but are no plural
// noun are left out; a real noun among them would still be caught in review.
const PLURAL_AFTER_NUMBER = /^\s(\p{Ll}{3,}s)(?![\p{L}])/u;
const NOT_NOUNS = new Set(['más', 'menos', 'tras', 'antes', 'después', 'mientras', 'entonces', 'veces']);
const COMPARISONS = new Set(['===', '!==', '==', '!=', '<', '>', '<=', '>=']);

function isOne(node) {
  return node && node.type === 'Literal' && node.value === 1;
}

function isTexty(node) {
  if (!node) return false;
  if (node.type === 'Literal') return typeof node.value === 'string';
  return node.type === 'TemplateLiteral' || node.type === 'Identifier' || node.type === 'MemberExpression';
}

function pluralAfter(text) {
  const match = PLURAL_AFTER_NUMBER.exec(text);
  return match && !NOT_NOUNS.has(match[1]) ? match[1] : null;
}

/** Whether an expression is plainly a number: a length, a count, a size, a numeric literal. */
function looksNumeric(node) {
  if (!node) return false;
  if (node.type === 'Literal') return typeof node.value === 'number';
  if (node.type === 'TSNonNullExpression') return looksNumeric(node.expression);
  if (node.type === 'LogicalExpression') return looksNumeric(node.left) || looksNumeric(node.right);
  if (node.type === 'BinaryExpression') return ['+', '-', '*', '/'].includes(node.operator);
  if (node.type === 'CallExpression') {
    const callee = node.callee;
    const name = callee.type === 'Identifier' ? callee.name : callee.type === 'MemberExpression' ? callee.property.name : '';
    return ['n', 'Number', 'round', 'floor', 'count', 'max', 'min'].includes(name);
  }
  if (node.type === 'Identifier' || node.type === 'MemberExpression') return true;
  return false;
}

const formatterRule = {
  meta: {
    type: 'problem',
    docs: { description: 'count texts go through countWithNoun' },
    schema: [],
    messages: {
      choice: 'A count text picks its noun by hand: use countWithNoun (page/tools/count-text.ts).',
      paren: 'A count text writes its plural in parentheses ("{{text}}"): use countWithNoun with both forms.',
      plural: 'A number is followed by the plural "{{word}}" whatever it is: use countWithNoun with both forms.',
    },
  },
  create(context) {
    const checkText = (node, text) => {
      const match = PAREN_PLURAL.exec(text);
      if (match) context.report({ node, messageId: 'paren', data: { text: match[0] } });
    };
    return {
      ConditionalExpression(node) {
        const test = node.test;
        if (test.type !== 'BinaryExpression' || !COMPARISONS.has(test.operator)) return;
        if (!isOne(test.left) && !isOne(test.right)) return;
        if (isTexty(node.consequent) && isTexty(node.alternate)) context.report({ node, messageId: 'choice' });
      },
      Literal(node) {
        if (typeof node.value === 'string') checkText(node, node.value);
      },
      JSXText(node) {
        checkText(node, node.value);
        const previous = previousSibling(node);
        if (previous && previous.type === 'JSXExpressionContainer' && looksNumeric(previous.expression)) {
          const word = pluralAfter(node.value);
          if (word) context.report({ node, messageId: 'plural', data: { word } });
        }
      },
      TemplateLiteral(node) {
        node.quasis.forEach((quasi, i) => {
          checkText(quasi, quasi.value.cooked ?? quasi.value.raw);
          if (i === 0 || !looksNumeric(node.expressions[i - 1])) return;
          const word = pluralAfter(quasi.value.cooked ?? quasi.value.raw);
          if (word) context.report({ node: quasi, messageId: 'plural', data: { word } });
        });
      },
    };
  },
};

function previousSibling(node) {
  const siblings = node.parent && node.parent.children;
  if (!siblings) return null;
  const at = siblings.indexOf(node);
  return at > 0 ? siblings[at - 1] : null;
}

export default { rules: { formatter: formatterRule } };
