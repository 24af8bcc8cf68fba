// Whether an install may start now: nothing is installed while the user's work is at risk.

/** What the shell reports just before an install. */
export interface InstallSignals {
  /** The open document has unsaved changes. */
  dirty: boolean;
  /** An activity or a save runs. */
  busy: boolean;
  printing: boolean;
  /** A recovery write runs. */
  recoveryPending: boolean;
}

/** The blockers in the order they are named, with their texts. */
export const installBlockerTexts: Readonly<Record<keyof InstallSignals, string>> = Object.freeze({
  dirty: 'tienes cambios sin guardar',
  busy: 'hay una operación en curso',
  printing: 'hay una impresión en curso',
  recoveryPending: 'estamos guardando la copia de seguridad de tu sesión',
});

const BLOCKERS = Object.keys(installBlockerTexts) as (keyof InstallSignals)[];

export const FLUSH_FAILED_MESSAGE =
  'No pudimos guardar la copia de seguridad de la sesión. La instalación se canceló.';

export interface InstallReadiness {
  ok: boolean;
  blockers: string[];
  message: string | null;
}

function joinSpanish(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} y ${items.at(-1)}`;
}

export function installReadiness(signals: Partial<InstallSignals> | null | undefined): InstallReadiness {
  const blockers = BLOCKERS.filter((name) => signals?.[name] === true).map(
    (name) => installBlockerTexts[name],
  );
  if (blockers.length === 0) return { ok: true, blockers: [], message: null };
  return {
    ok: false,
    blockers,
    message: `No instalamos ahora porque ${joinSpanish(blockers)}. Cuando termines, pulsa Reiniciar e instalar.`,
  };
}

/**
 * Readiness, then the recovery copy written now, then readiness again (the write itself may have
 * started something).
 */
export async function prepareInstall({
  read,
  flushRecovery,
}: {
  read: () => Partial<InstallSignals> | null | undefined;
  flushRecovery?: () => unknown;
}): Promise<{ ok: boolean; message: string | null }> {
  const first = installReadiness(read());
  if (!first.ok) return { ok: false, message: first.message };
  if (flushRecovery) {
    try {
      await flushRecovery();
    } catch {
      return { ok: false, message: FLUSH_FAILED_MESSAGE };
    }
  }
  const second = installReadiness(read());
  return second.ok ? { ok: true, message: null } : { ok: false, message: second.message };
}
