/** The macOS publisher pin of the update trust configuration: the pinned code-signing teams. */
export interface MacPublisherPin {
  teamIds?: unknown;
}

/** A developer team identifier: 10 characters A-Z, 0-9. */
export const TEAM_ID = /^[A-Z0-9]{10}$/;

/** A pin is usable only when it lists at least one team and every entry is well formed. */
export function publisherPinValid(pin: unknown): boolean {
  if (typeof pin !== 'object' || pin === null) return false;
  const list = (pin as MacPublisherPin).teamIds;
  return (
    Array.isArray(list) &&
    list.length > 0 &&
    list.every((team) => typeof team === 'string' && TEAM_ID.test(team))
  );
}
