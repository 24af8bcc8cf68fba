const dateTime = new Intl.DateTimeFormat('es-ES', { dateStyle: 'medium', timeStyle: 'short' });

/** Halves up, also for negative values. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The short age of a recovery copy: seconds, minutes, hours, then the date and time. */
export function formatRecoveryAge(savedAt: number | null | undefined, now: number = Date.now()): string {
  if (!savedAt || !Number.isFinite(savedAt)) return 'fecha desconocida';
  const minutes = roundHalfUp((now - savedAt) / 60_000);
  if (minutes < 1) return 'hace unos segundos';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  return dateTime.format(new Date(savedAt));
}
