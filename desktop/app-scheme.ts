// Serves the page bundle on the application's own origin. Every path is confined to the bundle
// folder; routes of the single-page application that name no file get "index.html".
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { SchemeRequest, SchemeResponse } from './shell/shell';

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pfb': 'application/octet-stream',
  '.traineddata': 'application/octet-stream',
});

export function contentType(file: string): string {
  const extension = path.extname(file).toLowerCase();
  return Object.prototype.hasOwnProperty.call(CONTENT_TYPES, extension)
    ? (CONTENT_TYPES[extension] as string)
    : 'application/octet-stream';
}

const text = (status: number, body: string): SchemeResponse => ({
  status,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: new TextEncoder().encode(body),
});

/**
 * The bundle file a request path names: null when it lies outside the bundle folder. Throws
 * `URIError` for percent-escapes that cannot be decoded.
 */
export function bundlePathFor(bundleDir: string, urlPath: string): string | null {
  const root = path.resolve(bundleDir);
  const relative = decodeURIComponent(urlPath).replace(/^\/+/, '');
  if (relative.includes('\0')) return null;
  const target = path.resolve(root, relative === '' ? 'index.html' : relative);
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  return target;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export function createAppSchemeHandler(
  bundleDir: string,
): (request: SchemeRequest) => Promise<SchemeResponse> {
  const root = path.resolve(bundleDir);
  return async (request) => {
    let target: string | null;
    try {
      target = bundlePathFor(root, new URL(request.url).pathname);
    } catch {
      return text(400, 'Bad Request');
    }
    if (target === null) return text(403, 'Forbidden');
    if (!(await isFile(target))) target = path.join(root, 'index.html');
    try {
      const body = await readFile(target);
      return {
        status: 200,
        headers: { 'content-type': contentType(target) },
        body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
      };
    } catch {
      return text(404, 'Not Found');
    }
  };
}
