// Copies the shipped data files (rendering resources, OCR trained data, …) into the built page, so the
// host serves them from the application's own origin beside the bundle.
import { cpSync, existsSync } from 'node:fs';

if (!existsSync('resources')) throw new Error('resources/ is missing: run the set-up first');
cpSync('resources', 'dist/page/resources', { recursive: true, dereference: true });
console.log('[build] resources copied into dist/page/resources');
