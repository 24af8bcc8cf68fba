/*
 * Drives SecretServiceCrypto through an injected run function in place of a real program.
 * fakeService plays storing and reading in memory and records each call, so arguments and standard
 * input can be examined apart. Two instances sharing one fake see the same stored item, while a
 * new fake starts with nothing stored.
 */
import { describe, expect, it } from 'vitest';
import type { ProgramResult, RunOptions } from '../run-program';
import { SecretServiceCrypto } from './secret-service-crypto';

/** A Secret Service that keeps one item in memory, or none at all when it is absent. */
function fakeService(present: boolean) {
  // One slot, whatever the arguments name: a second store would replace the first value.
  let stored: string | null = null;
  const calls: { args: readonly string[]; input?: string }[] = [];
  const run = async (
    _file: string,
    args: readonly string[],
    options?: RunOptions,
  ): Promise<ProgramResult> => {
    calls.push({ args, ...(options?.input !== undefined ? { input: options.input } : {}) });
    const fail = { code: 1, stdout: '', stderr: 'no service', timedOut: false };
    if (!present) return fail;
    if (args[0] === 'store') {
      stored = options?.input ?? null;
      return { code: 0, stdout: '', stderr: '', timedOut: false };
    }
    // Every command other than store lands here as a read. Before the first store it fails with
    // code 1, just as an absent service does.
    return stored ? { code: 0, stdout: stored, stderr: '', timedOut: false } : fail;
  };
  return { run, calls };
}

describe('SecretServiceCrypto', () => {
  it('is unavailable without a Secret Service and never seals in plain text', async () => {
    const crypto = new SecretServiceCrypto({ run: fakeService(false).run });
    expect(await crypto.isEncryptionAvailable()).toBe(false);
    await expect(crypto.encryptString('secreto')).rejects.toThrow('SECURE_STORE_UNAVAILABLE');
  });

  it('makes its key once, passes it on standard input only, and opens what it sealed', async () => {
    const service = fakeService(true);
    const crypto = new SecretServiceCrypto({ run: service.run });
    expect(await crypto.isEncryptionAvailable()).toBe(true);
    const sealed = await crypto.encryptString('clave de recuperación');
    expect(Buffer.from(sealed).includes(Buffer.from('clave'))).toBe(false);
    expect(await crypto.decryptString(sealed)).toBe('clave de recuperación');
    const store = service.calls.filter((c) => c.args[0] === 'store');
    // Counted after one seal and one open, so a key stored again by either would show up here.
    expect(store).toHaveLength(1);
    expect(store[0]?.args.join(' ')).not.toContain(store[0]?.input as string);
    // Another run reads the same key back from the service.
    const again = new SecretServiceCrypto({ run: service.run });
    expect(await again.decryptString(sealed)).toBe('clave de recuperación');
  });

  it.each([
    ['a changed byte', (b: Uint8Array) => (b[b.length - 20] = (b[b.length - 20] as number) ^ 1)],
    ['another format', (b: Uint8Array) => (b[0] = 9)],
  ])('refuses sealed data with %s', async (_label, damage) => {
    const crypto = new SecretServiceCrypto({ run: fakeService(true).run });
    const sealed = await crypto.encryptString('texto');
    // Changes the sealed array in place; XOR with 1 flips the lowest bit, so that byte always ends
    // up different.
    damage(sealed);
    await expect(crypto.decryptString(sealed)).rejects.toThrow();
    await expect(crypto.decryptString(new Uint8Array(5))).rejects.toThrow();
  });
});
