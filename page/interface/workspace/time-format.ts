const CLOCK = new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const SHORT_DATE = new Intl.DateTimeFormat('es-ES', { day: '2-digit', month: 'short' });

/** Hour and minute of a time, two digits each, joined by a colon ("09:05"). */
export function formatClockTime(timeMs: number): string {
  return CLOCK.format(new Date(timeMs));
}

/** Two-digit day and short month name of a time ("05 mar"). */
export function formatShortDate(timeMs: number): string {
  return SHORT_DATE.format(new Date(timeMs));
}

/** When a version was made: "Hoy 09:05" on today's calendar day, else "05 mar 09:05". */
export function formatVersionTime(timeMs: number): string {
  const at = new Date(timeMs);
  const now = new Date();
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return today ? `Hoy ${formatClockTime(timeMs)}` : `${formatShortDate(timeMs)} ${formatClockTime(timeMs)}`;
}
