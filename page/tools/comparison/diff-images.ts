// Image comparison of a page pair: each image is reduced to a signature of its box, pixel size and a
// digest of sampled bytes, and the two pages' signatures are matched one to one.
import type { ImageElement, PageModel } from '../../engine/analysis';
import { imageElementsOf } from '../../engine/analysis';
import type { StructuralChange } from './diff-result-types';
import { countWithNoun } from '../count-text';

export interface ImageComparison {
  added: number;
  removed: number;
  changes: StructuralChange[];
}

const SAMPLES = 4096;

/** 32-bit FNV-1a over about 4096 evenly spaced bytes, prefixed by the length; "0" for no bytes. */
export function sampledDigest(bytes: Uint8Array | null | undefined): string {
  if (!bytes || bytes.length === 0) return '0';
  const step = Math.max(1, Math.floor(bytes.length / SAMPLES));
  let h = 2166136261;
  for (let i = 0; i < bytes.length; i += step) {
    h = Math.imul((h ^ (bytes[i] as number)) >>> 0, 16777619) >>> 0;
  }
  return `${bytes.length.toString(36)}.${h.toString(36)}`;
}

/** "<W>x<H>@<X>,<Y>#<PW>x<PH>~<digest>": the box rounded to whole points, the pixel size, the digest. */
export function imageSignature(image: ImageElement): string {
  const round = (value: number): number => Math.round(value);
  return (
    `${round(image.width)}x${round(image.height)}@${round(image.x)},${round(image.y)}` +
    `#${image.pixelWidth ?? 0}x${image.pixelHeight ?? 0}~${sampledDigest(image.bytes)}`
  );
}

function geometryOf(signature: string): string {
  const cut = signature.indexOf('~');
  return cut < 0 ? signature : signature.slice(0, cut);
}


/** Images added, removed or replaced between page A and page B of a pair. */
export function compareImages(pageA: PageModel, pageB: PageModel): ImageComparison {
  const signaturesA = imageElementsOf(pageA).map(imageSignature);
  const signaturesB = imageElementsOf(pageB).map(imageSignature);
  const remaining = new Map<string, number>();
  for (const signature of signaturesA) remaining.set(signature, (remaining.get(signature) ?? 0) + 1);
  let added = 0;
  for (const signature of signaturesB) {
    const left = remaining.get(signature) ?? 0;
    if (left > 0) remaining.set(signature, left - 1);
    else added += 1;
  }
  let removed = 0;
  for (const left of remaining.values()) removed += left;

  const pages = { pageA: pageA.index, pageB: pageB.index };
  const pageNumberA = pageA.index + 1;
  const pageNumberB = pageB.index + 1;
  const changes: StructuralChange[] = [];
  if (added > 0 && added === removed && sameGeometries(signaturesA, signaturesB)) {
    changes.push({
      scope: 'image',
      kind: 'changed',
      label: `${countWithNoun(added, 'imagen reemplazada', 'imágenes reemplazadas')} en la página ${pageNumberB}`,
      ...pages,
    });
  } else {
    if (added > 0) {
      changes.push({
        scope: 'image',
        kind: 'added',
        label: `${countWithNoun(added, 'imagen nueva', 'imágenes nuevas')} en la página ${pageNumberB}`,
        ...pages,
      });
    }
    if (removed > 0) {
      changes.push({
        scope: 'image',
        kind: 'removed',
        label: `${countWithNoun(removed, 'imagen eliminada', 'imágenes eliminadas')} en la página ${pageNumberA}`,
        ...pages,
      });
    }
  }
  return { added, removed, changes };
}

function sameGeometries(signaturesA: readonly string[], signaturesB: readonly string[]): boolean {
  if (signaturesA.length !== signaturesB.length) return false;
  const a = signaturesA.map(geometryOf).sort();
  const b = signaturesB.map(geometryOf).sort();
  return a.every((geometry, k) => geometry === b[k]);
}
