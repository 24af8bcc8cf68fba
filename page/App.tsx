import { useEffect, useState } from 'react';

/** Minimal application root until the shell screens land: shows that the page runs and its worker answers. */
export function App() {
  const [workerReady, setWorkerReady] = useState(false);

  useEffect(() => {
    const worker = new Worker(new URL('./tools/operations-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === 'pong') setWorkerReady(true);
    };
    worker.postMessage('ping');
    return () => worker.terminate();
  }, []);

  return (
    <main data-app-ready="true">
      <h1>Fenra PDF</h1>
      <p>Abre, edita y convierte tus documentos PDF.</p>
      <p data-worker-ready={workerReady ? 'true' : 'false'}>
        {workerReady ? 'Motor de operaciones listo.' : 'Iniciando motor de operaciones…'}
      </p>
    </main>
  );
}
