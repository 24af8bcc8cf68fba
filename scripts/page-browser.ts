// Serves the built page bundle to Chromium at the application's fixed origin. Every request to that
// origin is answered here from dist/page (and resources/), with the content security policy attached;
// the origin never resolves on any network.
import { chromium, type Browser, type BrowserContext, type Route } from 'playwright-core';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const APP_URL = 'https://app.fenra.invalid/';

export const PAGE_CSP = [
  "default-src 'self' app:",
  "script-src 'self' app: 'wasm-unsafe-eval' blob:",
  "style-src 'self' app: 'unsafe-inline'",
  "img-src 'self' app: data: blob: https:",
  "font-src 'self' app: data:",
  "connect-src 'self' app: https:",
  "worker-src 'self' app: blob:",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.icc': 'application/vnd.iccprofile',
  '.traineddata': 'application/octet-stream',
};

/** Finds Chromium: the FENRA_CHROMIUM setting, else the first `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env.FENRA_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('CHROMIUM_NOT_FOUND');
}

export const CHROMIUM_ARGS = [
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

export async function launchBrowser(options: { headless?: boolean; args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}

/** Resolves a request path inside one of the served roots, refusing anything that escapes them. */
export function resolveServedFile(roots: Record<string, string>, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const clean = decoded === '/' ? '/index.html' : decoded;
  for (const [prefix, root] of Object.entries(roots)) {
    if (!clean.startsWith(prefix)) continue;
    const file = path.resolve(root, `.${clean.slice(prefix.length - 1)}`);
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    if (existsSync(file) && statSync(file).isFile()) return file;
    return null;
  }
  return null;
}

/** Answers every request to the application's origin from the built page; others are refused. */
export async function servePage(context: BrowserContext, projectRoot: string): Promise<void> {
  const roots = {
    '/resources/': path.join(projectRoot, 'resources'),
    '/': path.join(projectRoot, 'dist', 'page'),
  };
  await context.route('**/*', async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.origin !== new URL(APP_URL).origin) return route.abort('blockedbyclient');
    const file = resolveServedFile(roots, url.pathname);
    if (!file)
      return route.fulfill({
        status: 404,
        body: 'not found',
        headers: { 'Content-Security-Policy': PAGE_CSP },
      });
    return route.fulfill({
      status: 200,
      body: readFileSync(file),
      headers: {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Content-Security-Policy': PAGE_CSP,
        'X-Content-Type-Options': 'nosniff',
      },
    });
  });
}
