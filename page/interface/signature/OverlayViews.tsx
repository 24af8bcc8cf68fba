/*
 * Draws the inside of shape and drawing overlays for the editor's boxes. Position, size, opacity
 * and rotation come from the surrounding box; these views just fill it.
 */
import type { Overlay } from '../../engine/stamping';

/**
 * Narrowed by `type`, so a caller must check the type before rendering the view.
 */
type ShapeOverlay = Extract<Overlay, { type: 'shape' }>;
type DrawingOverlay = Extract<Overlay, { type: 'drawing' }>;

/** A shape overlay: a framed or filled box, or a line or arrow from bottom left to top right. */
export function ShapeOverlayView({ overlay }: { overlay: ShapeOverlay }) {
  if (overlay.shape === 'rect')
    return <span className="fenra-overlay-fill" style={{ border: `2px solid ${overlay.color}` }} />;
  if (overlay.shape === 'highlight') return <span className="fenra-overlay-fill" style={{ background: overlay.color }} />;
  // Reached by the line and the arrow. SVG's y axis points down, so y 100 is the bottom. The box
  // may be stretched unevenly, and the non-scaling stroke keeps the line equally thick.
  return (
    <svg className="fenra-overlay-fill" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
      <line
        x1="0"
        y1="100"
        x2="100"
        y2="0"
        stroke={overlay.color}
        strokeWidth="2"
        vectorEffect="non-scaling-stroke"
      />
      {overlay.shape === 'arrow' ? (
        <polyline
          points="72,0 100,0 100,28"
          fill="none"
          stroke={overlay.color}
          strokeWidth="2"
          vectorEffect="non-scaling-stroke"
        />
      ) : null}
    </svg>
  );
}

/** The strokes of a drawing overlay over a 0..1 box stretched to the overlay. */
export function DrawingOverlayView({ overlay }: { overlay: DrawingOverlay }) {
  // Points are fractions of the overlay's own box, so moving the overlay leaves them unchanged.
  return (
    <svg className="fenra-overlay-fill" viewBox="0 0 1 1" preserveAspectRatio="none" aria-hidden="true">
      {overlay.strokes.map((stroke, index) => (
        <polyline
          key={index}
          points={stroke.points.map((point) => `${point.x},${point.y}`).join(' ')}
          fill="none"
          stroke={stroke.color}
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeLinejoin="round"
          vectorEffect="non-scaling-stroke"
        />
      ))}
    </svg>
  );
}
