import { useEffect, useState } from 'react';
import { getOperationsClient } from './tools/operations-client';

/** Id no document is registered under: releasing it exercises the engine without touching a document. */
const PROBE_ID = 'engine-probe';

/** Minimal application root until the shell screens land: shows that the page runs and its operations engine answers. */
export function App() {
  const [engineReady, setEngineReady] = useState(false);

  useEffect(() => {
    let live = true;
    const probe = getOperationsClient().run({ kind: 'release', docId: PROBE_ID });
    probe.promise.then(
      (result) => {
        if (live && result.kind === 'ok') setEngineReady(true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <main data-app-ready="true">
      <h1>Fenra PDF</h1>
      <p>Abre, edita y convierte tus documentos PDF.</p>
      <p data-worker-ready={engineReady ? 'true' : 'false'}>
        {engineReady ? 'Motor de operaciones listo.' : 'Iniciando motor de operaciones…'}
      </p>
    </main>
  );
}
