/*
 * Runs the signing tool as a child process, the way a release would, and judges it by its exit
 * code, its output and the feed it writes. One temporary folder and one Ed25519 key file, made
 * while the tests are collected, serve every case. The feed of the successful run is handed to the
 * desktop client's own check, so signer and client have to agree on the format.
 */
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { evaluateFeedStrict } from '../desktop/update/update-core';
import { baseEnv, baseManifest, makeSigningKey } from '../test/update-feeds';

const run = promisify(execFile);
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-sign-'));
const tool = path.resolve(__dirname, 'sign-update-manifest.ts');
const tsx = path.resolve(__dirname, '../node_modules/.bin/tsx');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('sign-update-manifest', () => {
  const { privateKey } = generateKeyPairSync('ed25519');
  const keyFile = path.join(dir, 'release.pem');
  writeFileSync(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });

  it('writes a feed that the client verifies with the printed public key', async () => {
    const manifestFile = path.join(dir, 'manifest.json');
    const feedFile = path.join(dir, 'feed.json');
    writeFileSync(manifestFile, JSON.stringify(baseManifest(), null, 2));
    const { stdout } = await run(tsx, [
      tool,
      '--key',
      keyFile,
      '--kid',
      'release-1',
      '--in',
      manifestFile,
      '--out',
      feedFile,
    ]);
    const printed = JSON.parse(stdout) as { kid: string; publicKey: string; digest: string };
    expect(printed.kid).toBe('release-1');
    // The trust store given here lists just the key the tool printed, under the kid passed on the
    // command line, so a printed key that did not match the signature would fail the check.
    const env = baseEnv(makeSigningKey('unused'), {
      trustStore: {
        keys: [{ kid: 'release-1', alg: 'Ed25519', status: 'active', publicKey: printed.publicKey }],
      },
    });
    const decision = evaluateFeedStrict(readFileSync(feedFile, 'utf8'), env);
    expect(decision).toMatchObject({
      ok: true,
      kid: 'release-1',
      record: { sequence: 42, digest: printed.digest },
    });
    // the private key never appears in the output
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    // Element 1 is the line after the BEGIN header. An Ed25519 key in PKCS#8 is 48 bytes, 64
    // base64 characters, so that line holds the whole key.
    expect(readFileSync(feedFile, 'utf8') + stdout).not.toContain(pem.split('\n')[1]);
  });

  it.each([
    ['--help', ['--help'], 'stdout'],
    ['-h', ['-h'], 'stdout'],
    ['an unknown option', ['--clave', keyFile], 'stderr'],
    ['an option without its value', ['--key'], 'stderr'],
  ] as const)('prints its usage for %s and exits with 2, without a stack trace', async (_name, args, stream) => {
    // A non-zero exit rejects with an error carrying code, stdout and stderr, which the catch
    // turns into a value. An exit with 0 resolves without a code, so the check for 2 then fails.
    const failure = (await run(tsx, [tool, ...args]).catch((e: unknown) => e)) as {
      code: number;
      stdout: string;
      stderr: string;
    };
    expect(failure.code).toBe(2);
    expect(failure[stream]).toContain('usage: sign-update-manifest --key');
    expect(failure.stdout + failure.stderr).not.toMatch(/\n\s+at /);
  });

  it('refuses a manifest the client would refuse', async () => {
    const manifestFile = path.join(dir, 'bad.json');
    writeFileSync(manifestFile, JSON.stringify(baseManifest({ version: '1.2.0-beta.1' })));
    const out = path.join(dir, 'bad-feed.json');
    await expect(
      run(tsx, [tool, '--key', keyFile, '--kid', 'k', '--in', manifestFile, '--out', out]),
    ).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('version/channel mismatch') });
  });

  // The 3,000 brackets are put in as text and still form valid JSON, so this case has to be
  // refused for its depth. The replacement relies on the compact output of JSON.stringify: with a
  // space after the colon nothing would match.
  it.each([
    [
      'nested 3,000 deep',
      JSON.stringify(baseManifest()).replace(
        '"schemaVersion":1',
        `"schemaVersion":1,"deep":${'['.repeat(3000)}${']'.repeat(3000)}`,
      ),
      'nested deeper than',
    ],
    ['that is not JSON', '{"schemaVersion": 1,', 'not JSON'],
  ])('refuses a manifest %s with a clear message', async (_label, text, message) => {
    const manifestFile = path.join(dir, 'odd.json');
    writeFileSync(manifestFile, text);
    const out = path.join(dir, 'odd-feed.json');
    const failure = await run(tsx, [
      tool,
      '--key',
      keyFile,
      '--kid',
      'k',
      '--in',
      manifestFile,
      '--out',
      out,
    ]).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 1, stderr: expect.stringContaining(message) });
    // The message has to be the tool's own: the engine's error names and stack lines must not
    // reach the user.
    expect((failure as { stderr: string }).stderr).not.toMatch(/RangeError|SyntaxError|\n\s+at /);
  });
});
