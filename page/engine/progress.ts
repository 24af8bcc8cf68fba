// The one progress shape of the engine's long operations: called after each unit of work with how many
// are done, how many there are, and what is counted.

/** What a progress count counts. */
export type ProgressUnit = 'pages' | 'files' | 'overlays';

/** Called after each unit of work; `done` rises from 1 to `total`. */
export type ProgressCallback = (done: number, total: number, unit: ProgressUnit) => void;
