// The pending watermark drawn over the active page while the watermark panel is open, placed as the
// watermark operation would place it.
import { parsePageSelection } from '../../../engine/page-selection';
import { DEFAULT_WATERMARK_OPTIONS, tileSpots } from '../../../engine/stamping';
import type { ControllerSnapshot } from '../../../workspace/controller';
import { useSharedStore } from '../shared-store';
import type { WatermarkPreviewState } from '../watermark-preview-store';
import { shallowEqual, useWorkspaceSelector } from '../workspace-controller-context';
import { useWorkspaceStores } from '../workspace-stores';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * One copy of the watermark: the point it is centred on, in the page's units with y growing
 * downwards, and its counter-clockwise turn in degrees.
 */
export interface WatermarkItem {
  x: number;
  y: number;
  angle: number;
}

/**
 * What the preview draws on a page of the given visible size, or null when nothing: the page must
 * be among the range's pages.
 */
export function watermarkPlacement(
  preview: WatermarkPreviewState,
  page: { index: number; width: number; height: number },
  pageCount: number,
): { items: WatermarkItem[]; opacity: number } | null {
  const { options } = preview;
  let pages: number[];
  // A range that cannot be parsed throws; it is taken as no pages, so the preview disappears
  // instead of breaking the render.
  try {
    pages = parsePageSelection(options.range, pageCount || 1);
  } catch {
    pages = [];
  }
  if (!pages.includes(page.index)) return null;
  const tile = options.layout === 'tile';
  // `||` turns a diagonal rotation of 0 into 45, while `??` keeps 0 for the other layouts and only
  // fills in a missing value.
  const angle = options.layout === 'diagonal' ? options.rotation || 45 : (options.rotation ?? 0);
  const spots = tile ? tileSpots(page) : [{ x: page.width / 2, y: page.height / 2 }];
  return {
    items: spots.map((spot) => ({ x: spot.x, y: spot.y, angle })),
    opacity: clamp(options.opacity ?? 1, 0.02, 1),
  };
}

/**
 * Builds a new object on each call, so it has to be paired with `shallowEqual`. That works because
 * `entry` is the index's own object and not a copy.
 */
const selectPage = (s: ControllerSnapshot) => ({
  panel: s.panel,
  count: s.pageCount || s.index?.stats.pageCount || 0,
  entry: s.index?.pages.find((page) => page.index === s.activePage) ?? null,
});

export function WatermarkPreview() {
  const preview = useSharedStore(useWorkspaceStores().watermarkPreview);
  const view = useWorkspaceSelector(selectPage, shallowEqual);
  // Stays below both hooks, which must run on every render whether or not anything is drawn.
  if (!preview || view.panel !== 'watermark' || !view.entry) return null;
  // The view box takes the page's own size, so spots and sizes go in unscaled and the SVG
  // stretches them to the layer.
  const { width: W, height: H } = view.entry;
  const placed = watermarkPlacement(preview, view.entry, view.count);
  if (!placed) return null;
  const { options } = preview;
  const tile = options.layout === 'tile';
  return (
    <svg
      className="fenra-layer fenra-watermark-preview"
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      pointerEvents="none"
    >
      {placed.items.map((item, i) => {
        // SVG turns clockwise for positive angles, hence the minus. The turn is about the item's
        // own centre, so a tiled copy stays on its spot.
        const turn = `rotate(${-item.angle} ${item.x} ${item.y})`;
        if (options.mode === 'image') {
          if (!preview.imageUrl) return null;
          const scale = options.scale ?? 0.5;
          // Halved for tiles first and clamped afterwards: a tiled scale of 0.06 gives 0.03,
          // raised to 0.05, which is 30 on a page 600 wide.
          const s = clamp(tile ? scale * 0.5 : scale, 0.05, 1);
          // The image gets a square box of this side, and `meet` fits it inside with its
          // proportions kept, so a wide image is lower than the box.
          const side = W * s;
          return (
            <image
              key={i}
              href={preview.imageUrl}
              x={item.x - side / 2}
              y={item.y - side / 2}
              width={side}
              height={side}
              preserveAspectRatio="xMidYMid meet"
              opacity={placed.opacity}
              transform={turn}
            />
          );
        }
        // Tiled text shrinks to 60 %, so a size of 50 is drawn at 30. Unlike the image scale, the
        // result is not clamped.
        const size = (options.fontSize ?? DEFAULT_WATERMARK_OPTIONS.fontSize ?? 48) * (tile ? 0.6 : 1);
        return (
          <text
            key={i}
            x={item.x}
            y={item.y}
            textAnchor="middle"
            dominantBaseline="central"
            fontFamily="Helvetica, Arial, sans-serif"
            fontWeight={options.bold ? 700 : 400}
            fontSize={size}
            fill={options.color ?? DEFAULT_WATERMARK_OPTIONS.color}
            fillOpacity={placed.opacity}
            transform={turn}
          >
            {options.text ?? ''}
          </text>
        );
      })}
    </svg>
  );
}
