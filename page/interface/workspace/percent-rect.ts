/** A box in fractions of the displayed page, origin at the top left. */
export interface PageRelativeRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** CSS placement of a page-relative box inside a page layer, in percentages. */
export function percentRect(rect: PageRelativeRect): {
  left: string;
  top: string;
  width: string;
  height: string;
} {
  return {
    left: `${rect.x * 100}%`,
    top: `${rect.y * 100}%`,
    width: `${rect.width * 100}%`,
    height: `${rect.height * 100}%`,
  };
}
