import { useEffect, useState } from 'react';
import { StatusBar } from './interface/chrome/StatusBar';
import { Button } from './interface/primitives/Button';
import { ToastArea } from './interface/toast/toasts';
import { UpdateBanner, UpdateInstallingOverlay, UpdateSettingsCard, useAppUpdates } from './interface/update';

/**
 * Minimal application root until the shell screens land: shows that the page runs and its worker
 * answers, and carries the update banner, the updates card of the settings and the status bar.
 */
export function App() {
  const [workerReady, setWorkerReady] = useState(false);
  const [settings, setSettings] = useState(false);
  const updates = useAppUpdates();

  useEffect(() => {
    const worker = new Worker(new URL('./tools/operations-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === 'pong') setWorkerReady(true);
    };
    worker.postMessage('ping');
    return () => worker.terminate();
  }, []);

  return (
    <>
      <div className="fenra-start" inert={updates.installing}>
        <UpdateBanner updates={updates} onOpenSettings={() => setSettings(true)} />
        <main data-app-ready="true">
          <h1>Fenra PDF</h1>
          <p>Abre, edita y convierte tus documentos PDF.</p>
          <p data-worker-ready={workerReady ? 'true' : 'false'}>
            {workerReady ? 'Motor de operaciones listo.' : 'Iniciando motor de operaciones…'}
          </p>
          <nav aria-label="Navegación">
            <Button variant="outline" aria-pressed={settings} onClick={() => setSettings(true)}>
              Ajustes
            </Button>
          </nav>
          {settings ? <UpdateSettingsCard updates={updates} /> : null}
        </main>
        <StatusBar online activity={updates.statusLine || null} recovery={null} />
      </div>
      <UpdateInstallingOverlay installing={updates.installing} />
      <ToastArea />
    </>
  );
}
