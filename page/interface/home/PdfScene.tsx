import { Share2 } from 'lucide-react';
import { cx } from '../primitives/class-names';

/** The hand-drawn signature on the front sheet, in a 140 by 35 box. */
export const SCENE_SIGNATURE_PATH =
  'M5 28C30-20 42 4 21 24S12 7 39 17 56 30 65 12 60 35 82 20 95 29 112 14M44 30L132 24';

/** A decorative drawing of a sheet being worked on; the compact one sits beside the home greeting. */
export function PdfScene({ compact = false }: { compact?: boolean }) {
  return (
    <div className={cx('fenra-pdf-scene', compact && 'fenra-pdf-scene--compact')} aria-hidden="true">
      <div className="fenra-pdf-scene-back" />
      <div className="fenra-pdf-scene-front">
        <span className="fenra-pdf-scene-label">PDF</span>
        <p className="fenra-pdf-scene-title">
          <span>Las ideas</span>
          <span>toman forma.</span>
        </p>
        <span className="fenra-pdf-scene-line" />
        <span className="fenra-pdf-scene-line fenra-pdf-scene-line--short" />
        <span className="fenra-pdf-scene-mark">Cada detalle cuenta.</span>
        <span className="fenra-pdf-scene-line" />
        <svg className="fenra-pdf-scene-signature" viewBox="0 0 140 35" width="140" height="35">
          <path
            d={SCENE_SIGNATURE_PATH}
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
          />
        </svg>
      </div>
      <span className="fenra-pdf-scene-chip">
        <Share2 size={14} />
        Listo para compartir
      </span>
    </div>
  );
}
