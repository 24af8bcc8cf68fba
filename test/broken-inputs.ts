// Broken inputs shared by the robustness tests: damaged PDFs (hand-made breakages, truncations,
// seeded bit flips, an encrypted file where a plain one is expected) and damaged office packages.
import { unzipSync, zipSync } from 'fflate';
import { expect } from 'vitest';
import { BROKEN_MEDIABOX_FIXTURES, RUNAWAY_XREF_FIXTURES, malformedFixture } from './malformed-fixtures';
import { buildBrokenPdf, buildEncryptedPdf, buildMultiPagePdf, buildRawContentPdf } from './pdf-builders';

export interface BrokenInput {
  name: string;
  bytes: Uint8Array;
}

/** A small deterministic generator (mulberry32), so every run flips the same bits. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A copy of `bytes` with `count` single bits flipped at seeded positions. */
export function flipBits(bytes: Uint8Array, seed: number, count: number): Uint8Array {
  const out = bytes.slice();
  const random = seededRandom(seed);
  for (let i = 0; i < count; i += 1) {
    const at = Math.floor(random() * out.length);
    out[at] = (out[at] ?? 0) ^ (1 << Math.floor(random() * 8));
  }
  return out;
}

/** Prefixes of `bytes` cut at the given fractions of its length. */
export function truncations(bytes: Uint8Array, fractions: readonly number[]): BrokenInput[] {
  return fractions.map((f) => ({
    name: `truncated at ${Math.round(f * 100)}%`,
    bytes: bytes.slice(0, Math.floor(bytes.length * f)),
  }));
}

export const TRUNCATION_POINTS = [0.05, 0.3, 0.6, 0.95] as const;
export const FLIP_SEEDS = [11, 23, 47] as const;

/** The valid two-page document the truncations and corruptions start from. */
export function validBrokenBase(): Promise<Uint8Array> {
  return buildMultiPagePdf(2);
}

/**
 * Every damaged PDF of the suite. Some of them (a late truncation, a flip inside a text) may still
 * open; an operation may then succeed, but it must settle and never answer a library message.
 */
export async function brokenPdfInputs(): Promise<BrokenInput[]> {
  const base = await validBrokenBase();
  const minimal = buildRawContentPdf('BT /F1 12 Tf 72 720 Td (Hola) Tj ET');
  const kinds = ['truncated', 'bad-xref', 'not-a-pdf', 'empty', 'header-only'] as const;
  const built = await Promise.all(
    kinds.map(async (kind) => ({ name: kind, bytes: await buildBrokenPdf(kind) })),
  );
  return [
    ...built,
    { name: 'zero bytes', bytes: new Uint8Array(16) },
    ...truncations(base, TRUNCATION_POINTS),
    ...FLIP_SEEDS.map((seed) => ({ name: `bit flips (seed ${seed})`, bytes: flipBits(base, seed, 24) })),
    ...FLIP_SEEDS.map((seed) => ({
      name: `minimal file bit flips (seed ${seed})`,
      bytes: flipBits(minimal, seed, 6),
    })),
    ...[...RUNAWAY_XREF_FIXTURES, ...BROKEN_MEDIABOX_FIXTURES].map((name) => ({
      name,
      bytes: malformedFixture(name),
    })),
  ];
}

/** A document encrypted with a user password, handed where a plain file is expected. */
export function encryptedInput(): Promise<BrokenInput> {
  return buildEncryptedPdf({ userPassword: 'secreto-123', algorithm: 'AES-256' }).then((bytes) => ({
    name: 'encrypted',
    bytes,
  }));
}

/** Encrypted documents besides the plain one: the other cipher, cut short, and with flipped bits. */
export async function damagedEncryptedInputs(): Promise<BrokenInput[]> {
  const aes256 = await buildEncryptedPdf({ userPassword: 'secreto-123', algorithm: 'AES-256' });
  const aes128 = await buildEncryptedPdf({ userPassword: 'secreto-123', algorithm: 'AES-128' });
  return [
    { name: 'encrypted (AES-128)', bytes: aes128 },
    ...truncations(aes256, [0.6]).map((input) => ({ ...input, name: `encrypted ${input.name}` })),
    ...FLIP_SEEDS.map((seed) => ({
      name: `encrypted with bit flips (seed ${seed})`,
      bytes: flipBits(aes256, seed, 12),
    })),
    { name: 'encrypted (AES-128) with bit flips', bytes: flipBits(aes128, 47, 12) },
  ];
}

/** Damaged copies of an office package: truncations, flips, a non-zip and an emptied archive. */
export function brokenZipInputs(valid: Uint8Array): BrokenInput[] {
  const entries = unzipSync(valid);
  const names = Object.keys(entries);
  const withoutFirst = Object.fromEntries(Object.entries(entries).filter(([name]) => name !== names[0]));
  return [
    { name: 'empty', bytes: new Uint8Array(0) },
    { name: 'not a zip', bytes: new TextEncoder().encode('%PDF-1.7 not an office package') },
    { name: 'empty zip', bytes: zipSync({}) },
    { name: `zip without ${names[0] ?? 'its first entry'}`, bytes: zipSync(withoutFirst) },
    ...truncations(valid, TRUNCATION_POINTS),
    ...FLIP_SEEDS.map((seed) => ({ name: `bit flips (seed ${seed})`, bytes: flipBits(valid, seed, 16) })),
  ];
}

export type Settled<T> = { status: 'resolved'; value: T } | { status: 'rejected'; error: unknown };

/** Runs `run` and records how it settled (a synchronous throw counts as a rejection). */
export async function settle<T>(run: () => T | Promise<T>): Promise<Settled<T>> {
  try {
    return { status: 'resolved', value: await run() };
  } catch (error) {
    return { status: 'rejected', error };
  }
}

/** The codes a failure carries: its message, and its `code` field when it has one. */
export function failureCodes(error: unknown): string[] {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : undefined;
  return [message, code].filter((c): c is string => typeof c === 'string');
}

/**
 * Runs one operation on broken bytes: it must settle, leave the caller's bytes as they were, and, when
 * it fails, fail with one of `codes`. Returns how it settled for further checks.
 */
export async function expectCodedOutcome<T>(
  bytes: Uint8Array,
  run: (bytes: Uint8Array) => T | Promise<T>,
  codes: readonly string[],
): Promise<Settled<T>> {
  const before = bytes.slice();
  const outcome = await settle(() => run(bytes));
  expect(sameBytes(bytes, before), 'the input bytes were changed').toBe(true);
  if (outcome.status === 'rejected') {
    const carried = failureCodes(outcome.error);
    expect(
      carried.some((code) => codes.includes(code)),
      `failed with ${carried.join(' / ')}`,
    ).toBe(true);
  }
  return outcome;
}

/** Byte-for-byte equality, fast on large arrays (a deep equality walks them element by element). */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** True when the bytes start like a PDF file. */
export function looksLikePdf(bytes: unknown): boolean {
  return bytes instanceof Uint8Array && new TextDecoder().decode(bytes.subarray(0, 5)) === '%PDF-';
}
