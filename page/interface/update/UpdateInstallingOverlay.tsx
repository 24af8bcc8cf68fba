import './update.css';

/** Above the whole window while an update installs; the shell makes everything behind it inert. */
export function UpdateInstallingOverlay({ installing }: { installing: boolean }) {
  if (!installing) return null;
  return (
    <div className="fenra-update-installing" role="status" aria-live="polite">
      <p className="fenra-update-installing-title">Preparando la actualización…</p>
      <p>Fenra PDF se volverá a abrir al terminar.</p>
    </div>
  );
}
