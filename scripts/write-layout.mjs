// Writes the README's layout table from the architecture rule's layers: `node scripts/write-layout.mjs`.
import fs from 'node:fs';
import { layoutTable } from './eslint-architecture.js';

export function markdownTable(rows) {
  // The header row sets the column count, and a shorter row throws here. Cells "a" and "abc" give
  // width 3, so "a" is padded to three characters.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(rows[0]),
    `| ${widths.map((n) => '-'.repeat(n)).join(' | ')} |`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

// Importing the formatter must not rewrite the README, so this runs only when the script is
// started directly.
if (import.meta.url === `file://${process.argv[1]}`) {
  const readme = new URL('../README.md', import.meta.url);
  const text = fs.readFileSync(readme, 'utf8');
  const start = text.indexOf('| folder');
  // The table ends at the first blank line after its header, which the slice from `end` keeps.
  const end = text.indexOf('\n\n', start);
  fs.writeFileSync(readme, text.slice(0, start) + markdownTable(layoutTable()) + text.slice(end));
}
