import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { coded } from './coded-error';

/** SHA-256 of a file in lower-case hex, read as a stream. */
export function sha256File(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    const stream = createReadStream(file);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('end', () => resolve(hash.digest('hex')));
    stream.on('error', () => reject(coded('UPDATE_INTEGRITY_FAILED', 'unreadable artifact')));
  });
}
