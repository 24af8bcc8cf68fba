// The links of a page that reading makes clickable: addresses that pass the link check, pages that
// exist. Everything else stays in the document untouched and is simply not offered.
import type { DocumentLink } from '../../../engine/professional';
import { validateLinkUrl } from '../../../engine/professional';

export type ReadLink =
  | { readonly link: DocumentLink; readonly kind: 'url'; readonly href: string; readonly label: string }
  | {
      readonly link: DocumentLink;
      readonly kind: 'page';
      readonly pageIndex: number;
      readonly label: string;
    };

/**
 * The links offered while reading: unsupported ones skipped; an address kept only when valid, as its
 * normal form; a page kept only when it is a whole index inside a document of `pageCount` pages (none
 * when the count is unknown, 0).
 */
export function resolveReadLinks(links: readonly DocumentLink[], pageCount: number): ReadLink[] {
  const out: ReadLink[] = [];
  for (const link of links) {
    if (link.unsupported) continue;
    const target = link.target;
    if (target.kind === 'url') {
      const check = validateLinkUrl(target.url);
      if (check.valid) out.push({ link, kind: 'url', href: check.normalized, label: check.normalized });
    } else if (target.kind === 'page') {
      const index = target.pageIndex;
      if (Number.isInteger(index) && index >= 0 && index <= pageCount - 1)
        out.push({ link, kind: 'page', pageIndex: index, label: `Ir a la página ${index + 1}` });
    }
  }
  return out;
}
