// A document controller over a scripted indexer, with every dependency that reaches outside recorded:
// registrations, releases and forgotten page images.
import { DocumentController } from '../page/workspace/controller/document-controller';
import type { ControllerOptions } from '../page/workspace/controller';
import type { ControllerSnapshot, ControllerStatus } from '../page/workspace/controller/controller-types';
import type { DocumentSession } from '../page/workspace/files';
import { ScriptedIndexer, type ScriptedIndexerOptions } from './scripted-indexer';
import { localOperations } from './local-operations';

export interface Harness {
  controller: DocumentController;
  indexers: ScriptedIndexer[];
  registered: string[];
  released: string[];
  forgotten: string[];
  /** Every snapshot handed to the harness's listener, in order. */
  snapshots: ControllerSnapshot[];
  /** The text of each page that the next indexer reads. */
  pages: string[];
}

export interface HarnessOptions extends ScriptedIndexerOptions {
  pages?: string[];
  bytes?: Uint8Array;
  session?: DocumentSession;
  deps?: ControllerOptions;
}

/** Bytes that carry a filled signature byte range, as a digitally signed document does. */
export const SIGNED_BYTES = new TextEncoder().encode('%PDF-1.7\n/ByteRange [0 10 20 30]\n%%EOF');

export function harness(options: HarnessOptions = {}): Harness {
  const h: Harness = {
    controller: undefined as unknown as DocumentController,
    indexers: [],
    registered: [],
    released: [],
    forgotten: [],
    snapshots: [],
    pages: options.pages ?? ['uno', 'dos', 'tres'],
  };
  const deps: ControllerOptions = {
    createIndexer: (_bytes, indexerOptions) => {
      const indexer = new ScriptedIndexer([...h.pages], indexerOptions, options);
      h.indexers.push(indexer);
      return indexer;
    },
    operations: localOperations({ registered: h.registered, released: h.released }),
    forgetThumbnails: (id) => {
      h.forgotten.push(id);
    },
    ...options.deps,
  };
  h.controller = options.session
    ? DocumentController.fromSession(options.session, deps)
    : DocumentController.open(
        { name: 'informe.pdf', bytes: options.bytes ?? new TextEncoder().encode('%PDF-1.7\n%%EOF') },
        deps,
      );
  h.controller.subscribe((snapshot) => h.snapshots.push(snapshot));
  return h;
}

/** Resolves with the first snapshot of the status (the current one when it already has it). */
export function untilStatus(controller: DocumentController, status: ControllerStatus): Promise<ControllerSnapshot> {
  const now = controller.getSnapshot();
  if (now.status === status) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = controller.subscribe((snapshot) => {
      if (snapshot.status !== status) return;
      stop();
      resolve(snapshot);
    });
  });
}

/** Lets every pending promise continuation run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
