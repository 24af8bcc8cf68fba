/*
 * Checks that `throwIfCancelled` raises an error which the engine's `isCancelled` recognises, and
 * that it stays silent until the signal is aborted.
 */
import { describe, expect, it } from 'vitest';
import { isCancelled } from '../../engine/cancellation';
import { OfficeCancelledError, throwIfCancelled } from './office-registry';

describe("the office converters' cancellation", () => {
  it('is an OfficeCancelledError that says "cancelled" and counts as a cancellation', () => {
    const controller = new AbortController();
    controller.abort();
    let caught: unknown;
    try {
      throwIfCancelled(controller.signal);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(OfficeCancelledError);
    expect((caught as Error).message).toBe('cancelled');
    expect(isCancelled(caught)).toBe(true);
  });

  it('is not raised without a signal or before it fires, and a bare "cancelled" message is no cancellation', () => {
    expect(() => throwIfCancelled(undefined)).not.toThrow();
    expect(() => throwIfCancelled(new AbortController().signal)).not.toThrow();
    // Same message as the real cancellation but a plain Error: recognition must not rest on the
    // text, or an unrelated failure could pass for a cancellation.
    expect(isCancelled(new Error('cancelled'))).toBe(false);
  });
});
