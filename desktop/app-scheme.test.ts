import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePathFor, contentType, createAppSchemeHandler } from './app-scheme';

let root: string;
let bundle: string;
let serve: ReturnType<typeof createAppSchemeHandler>;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'fenra-scheme-'));
  bundle = path.join(root, 'page');
  await mkdir(path.join(bundle, 'assets'), { recursive: true });
  // The name starts with the bundle's own name, "page", so a plain prefix comparison without a
  // path separator would let this folder through.
  await mkdir(path.join(root, 'page-private'));
  await writeFile(path.join(bundle, 'index.html'), '<!doctype html><title>index</title>');
  await writeFile(path.join(bundle, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(bundle, 'assets', 'mi archivo.css'), 'body{}');
  await writeFile(path.join(root, 'page-private', 'secret.txt'), 'secret');
  await writeFile(path.join(root, 'outside.txt'), 'outside');
  serve = createAppSchemeHandler(bundle);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const body = async (url: string) => {
  const response = await serve({ url, method: 'GET' });
  return {
    status: response.status,
    type: response.headers['content-type'],
    text: new TextDecoder().decode(response.body),
  };
};

describe('app scheme', () => {
  // An encoded slash survives URL parsing and is decoded only in the handler, so
  // "..%2foutside.txt" climbs out and gets 403. "/%2fetc%2fpasswd" decodes to "//etc/passwd",
  // loses its leading slashes and becomes a missing file inside the bundle, hence the index. A
  // folder such as "assets" is not a file and gets the index too.
  it.each([
    ['app://fenra/', 200, 'index'],
    ['app://fenra', 200, 'index'],
    ['app://fenra/index.html', 200, 'index'],
    ['app://fenra/deep/route', 200, 'index'],
    ['app://fenra/assets', 200, 'index'],
    ['app://fenra/assets/app.js?v=2#x', 200, 'console.log(1)'],
    ['app://fenra/assets/mi%20archivo.css', 200, 'body{}'],
    ['app://fenra//assets/app.js', 200, 'console.log(1)'],
    ['app://fenra/..%2foutside.txt', 403, 'Forbidden'],
    ['app://fenra/assets/..%2F..%2Foutside.txt', 403, 'Forbidden'],
    ['app://fenra/%2fetc%2fpasswd', 200, 'index'],
    ['app://fenra/a%00b', 403, 'Forbidden'],
    ['app://fenra/%E0%A4%A', 400, 'Bad Request'],
  ])('%s answers %i', async (url, status, expected) => {
    const answer = await body(url);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.text).toContain(expected);
    else expect(answer.text).toBe(expected);
  });

  // Here the slashes are literal, so the parser treats "%2e%2e" as a parent segment:
  // "/%2e%2e/outside.txt" becomes "/outside.txt", which the bundle lacks, and the index is
  // answered.
  it.each([
    ['app://fenra/%2e%2e/outside.txt'],
    ['app://fenra/assets/%2e%2e/%2e%2e/outside.txt'],
    ['app://fenra/%2e%2e/page-private/secret.txt'],
  ])('%s is folded by the URL parser and never leaves the bundle', async (url) => {
    const answer = await body(url);
    expect(answer.text).not.toMatch(/outside|secret/);
  });

  // Leaving the folder and coming back is allowed because only the resolved path counts; "../page"
  // yields the bundle folder itself, not null.
  it.each([
    ['', 'index.html'],
    ['/', 'index.html'],
    ['assets/app.js', 'assets/app.js'],
    ['a/../index.html', 'index.html'],
    ['../outside.txt', null],
    ['../page-private/secret.txt', null],
    ['../page', 'bundle'],
    ['assets/../../page/index.html', 'index.html'],
  ])('the decoded path %j maps to %j', (raw, expected) => {
    const answer = bundlePathFor(bundle, raw);
    if (expected === null) expect(answer).toBeNull();
    else if (expected === 'bundle') expect(answer).toBe(bundle);
    else expect(answer).toBe(path.join(bundle, expected));
  });

  it('never serves anything of a sibling folder whose name begins with the bundle folder name', async () => {
    const answer = await body('app://fenra/..%2Fpage-private%2Fsecret.txt');
    expect(answer.status).toBe(403);
    expect(answer.text).not.toContain('secret');
  });

  // Extensions compare in lower case, and one missing from the table, or no extension at all,
  // falls back to application/octet-stream.
  it.each([
    ['index.html', 'text/html'],
    ['a.JS', 'text/javascript'],
    ['a.mjs', 'text/javascript'],
    ['a.css', 'text/css'],
    ['a.json', 'application/json'],
    ['a.wasm', 'application/wasm'],
    ['a.png', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.svg', 'image/svg+xml'],
    ['a.woff2', 'font/woff2'],
    ['a.ttf', 'font/ttf'],
    ['a.pfb', 'application/octet-stream'],
    ['spa.traineddata', 'application/octet-stream'],
    ['a.bcmap', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('serves %s as %s', (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});
