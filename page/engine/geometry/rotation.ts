export type Rotation = 0 | 90 | 180 | 270;

/** Rounds an angle to the nearest quarter turn and brings it into 0, 90, 180 or 270. */
export function normalizeRotation(angle: number): Rotation {
  if (!Number.isFinite(angle)) return 0;
  const quarter = Math.round(angle / 90) * 90;
  const result = ((quarter % 360) + 360) % 360;
  return (result === 0 ? 0 : result) as Rotation;
}
