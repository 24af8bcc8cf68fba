import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const FACE = /\/page\/(tools|workspace)\/[^/]+\/index\.ts$/;

// The page bundle: served by the host from its own origin under a strict content security policy, so
// nothing may be inlined (no inline scripts, no data-URL module preloads).
export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [react()],
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./dist/page', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    sourcemap: true,
    // The faces of the toolbox's and the workspace's folders only pass names on (the architecture lint
    // rule holds them to it), so a screen that takes the catalog from a face does not load the jobs
    // the same face names.
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !FACE.test(id) } },
  },
});
