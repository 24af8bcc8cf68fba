// Release tool: signs an update manifest for a channel's feed.
//
//   npx tsx scripts/sign-update-manifest.ts --key <private-key.pem> --kid <key id> \
//     --in <manifest.json> --out <feed.json>
//
// The Ed25519 private key is read from the file given (PEM or DER PKCS#8); it never belongs in the
// repository. The manifest is checked against the schema, signed over its canonical form and written
// as the feed envelope; the tool then verifies its own output and prints the key id, the public key
// for the trust store (base64 of the 32 raw bytes) and the manifest digest.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import {
  manifestDigest,
  MAX_MANIFEST_BYTES,
  signManifest,
  validateManifest,
  verifyManifest,
} from '../desktop/update/update-core';

function readPrivateKey(file: string): KeyObject {
  const bytes = readFileSync(file);
  const pem = bytes.subarray(0, 64).toString('latin1').includes('-----BEGIN');
  const key = pem ? createPrivateKey(bytes) : createPrivateKey({ key: bytes, format: 'der', type: 'pkcs8' });
  if (key.asymmetricKeyType !== 'ed25519')
    throw new Error('the key file does not hold an Ed25519 private key');
  return key;
}

/** A manifest is a few levels deep; far deeper ones are refused before anything walks them. */
export const MAX_MANIFEST_DEPTH = 64;

/** Whether a parsed JSON value nests deeper than `limit` arrays and objects (walked without recursion). */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  while (stack.length > 0) {
    const { value: current, depth } = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth + 1 > limit) return true;
    for (const member of Object.values(current)) stack.push({ value: member, depth: depth + 1 });
  }
  return false;
}

function artifactOrigins(manifest: unknown): string[] {
  const artifacts = (manifest as { artifacts?: unknown }).artifacts;
  if (!Array.isArray(artifacts)) return [];
  const origins = new Set<string>();
  for (const a of artifacts as { url?: unknown }[]) {
    try {
      if (typeof a?.url === 'string') origins.add(new URL(a.url).origin);
    } catch {
      // validation below names the bad entry
    }
  }
  return [...origins];
}

export const USAGE =
  'usage: sign-update-manifest --key <private-key> --kid <key id> --in <manifest.json> --out <feed.json>';

export function main(argv: string[]): number {
  let values: { key?: string; kid?: string; in?: string; out?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        key: { type: 'string' },
        kid: { type: 'string' },
        in: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    // An option the tool does not know, or one without its value.
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 2;
  }
  if (!values.key || !values.kid || !values.in || !values.out) {
    console.error(USAGE);
    return 2;
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(values.in, 'utf8'));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    console.error(
      `manifest refused: ${typeof code === 'string' ? `cannot read the file (${code})` : 'not JSON'}`,
    );
    return 1;
  }
  if (nestsDeeperThan(manifest, MAX_MANIFEST_DEPTH)) {
    console.error(`manifest refused: nested deeper than ${MAX_MANIFEST_DEPTH} levels`);
    return 1;
  }
  // the schema as a client reads it; the origins are the artifacts' own (the client's allow-list
  // is checked when the client reads the feed)
  const checked = validateManifest(manifest, { allowedOrigins: artifactOrigins(manifest) });
  if (!checked.ok) {
    console.error(`manifest refused: ${checked.code} ${checked.reason}`);
    return 1;
  }
  const privateKey = readPrivateKey(values.key);
  const envelope = signManifest(manifest, privateKey, values.kid);
  const text = `${JSON.stringify(envelope, null, 2)}\n`;
  if (Buffer.byteLength(text) > MAX_MANIFEST_BYTES) {
    console.error(`feed too large: ${Buffer.byteLength(text)} bytes (at most ${MAX_MANIFEST_BYTES})`);
    return 1;
  }
  const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' });
  const publicKey = spki.subarray(12).toString('base64');
  const trustStore = { keys: [{ kid: values.kid, alg: 'Ed25519', status: 'active', publicKey }] };
  const verified = verifyManifest(JSON.parse(text), trustStore, {
    allowedOrigins: artifactOrigins(manifest),
  });
  if (!verified.ok) {
    console.error(`self-check failed: ${verified.code} ${verified.reason}`);
    return 1;
  }
  writeFileSync(values.out, text);
  console.log(JSON.stringify({ kid: values.kid, publicKey, digest: manifestDigest(manifest) }));
  return 0;
}

const invokedAs = process.argv[1] ?? '';
if (/sign-update-manifest\.ts$/.test(invokedAs)) process.exitCode = main(process.argv.slice(2));
