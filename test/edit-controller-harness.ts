// A document controller over real bytes: the real indexer, rendering service, deep-edit engine and
// validation of edited bytes in Node; registrations are recorded instead of reaching a worker.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentIndexer } from '../page/engine/analysis';
import { configurePdfRenderer, getPdfRenderer } from '../page/engine/render';
import type { EditingControllerOptions } from '../page/workspace/controller/controller-edits';
import { DocumentController } from '../page/workspace/controller/document-controller';
import { createEditValidator } from '../page/workspace/controller/edit-validation';
import { createNodeRenderEnvironment } from './render-environment';
import { localOperations } from './local-operations';

// The thread's own rendering service runs in Node too, so engine calls that take it (redaction's
// checks, term search) read with the native canvas and the installed fonts.
configurePdfRenderer(createNodeRenderEnvironment());
export const nodeRenderer = getPdfRenderer() as ReturnType<typeof getPdfRenderer> & { settled(): Promise<void> };

export function realController(
  bytes: Uint8Array,
  options: EditingControllerOptions = {},
): DocumentController {
  return DocumentController.open(
    { name: 'informe.pdf', bytes },
    {
      createIndexer: (b, indexerOptions) =>
        new DocumentIndexer(b, { ...indexerOptions, renderer: nodeRenderer }),
      operations: localOperations(),
      forgetThumbnails: () => undefined,
      validateEditedBytes: createEditValidator({ renderer: () => nodeRenderer, draw: true }),
      ...options,
    },
  );
}

/** Runs an outside program over the bytes written to a temporary file (its path replaces "{}"). */
export function runOver(program: string, args: string[], bytes: Uint8Array): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-ctl-'));
  try {
    const file = path.join(dir, 'a.pdf');
    writeFileSync(file, bytes);
    return execFileSync(
      program,
      args.map((a) => (a === '{}' ? file : a)),
      { encoding: 'utf8' },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
