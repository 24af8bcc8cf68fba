/*
 * Drives both print adapters and checks what reaches the host and what comes back to the caller.
 * The desktop adapter runs over a fake bridge whose calls are recorded or made to fail, which
 * shows that failures turn into ordinary answers instead of rejections. The other adapter needs no
 * bridge and gives fixed answers.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDesktopBridge } from '../../test/fake-desktop-bridge';
import { DesktopPrintAdapter, UnavailablePrintAdapter } from './print-adapter';

describe('DesktopPrintAdapter', () => {
  it('sends only the viewed bytes, in a buffer of their own, and the first 120 characters of the name', async () => {
    const bridge = createFakeDesktopBridge();
    // The nines mark bytes outside the view: `subarray(1, 4)` covers 1, 2, 3 but still shares the
    // 5-byte buffer, so a leak of the neighbours would show.
    const whole = new Uint8Array([9, 1, 2, 3, 9]);
    const options = { copies: 2, scale: 'fit' };
    const outcome = await new DesktopPrintAdapter(bridge).print({
      bytes: whole.subarray(1, 4),
      jobName: 'n'.repeat(200),
      options,
    });
    expect(outcome).toEqual({ status: 'printed', jobId: 'job-1' });
    const sent = bridge.printJob.mock.calls[0]![0];
    expect([...sent.bytes]).toEqual([1, 2, 3]);
    // A length of 3 and not 5 proves that the buffer holds only the viewed bytes.
    expect(sent.bytes.buffer.byteLength).toBe(3);
    expect(sent.bytes.buffer).not.toBe(whole.buffer);
    expect(sent.jobName).toBe('n'.repeat(120));
    expect(sent.options).toBe(options);
  });

  it.each([
    ['an error', new Error('PRINT_WINDOW_FAILED'), 'PRINT_WINDOW_FAILED'],
    ['something that is not an error', 'nope', 'print-failed'],
  ])('answers "failed" when the job is rejected with %s', async (_label, rejection, reason) => {
    const bridge = createFakeDesktopBridge();
    bridge.printJob.mockRejectedValue(rejection);
    expect(await new DesktopPrintAdapter(bridge).print({ bytes: new Uint8Array(1) })).toEqual({
      status: 'failed',
      reason,
    });
  });

  it('answers an empty list when the printers cannot be listed', async () => {
    const bridge = createFakeDesktopBridge();
    const printers = [{ name: 'a', displayName: 'A', isDefault: true }];
    // The queued answers are used in order: the first call resolves and the second rejects.
    bridge.printList.mockResolvedValueOnce(printers).mockRejectedValueOnce(new Error('x'));
    const adapter = new DesktopPrintAdapter(bridge);
    expect(await adapter.listPrinters()).toBe(printers);
    expect(await adapter.listPrinters()).toEqual([]);
  });
});

describe('UnavailablePrintAdapter', () => {
  it('has no printers and prints nothing', async () => {
    const adapter = new UnavailablePrintAdapter();
    expect(adapter.available).toBe(false);
    expect(await adapter.listPrinters()).toEqual([]);
    expect(await adapter.print()).toEqual({ status: 'failed', reason: 'unavailable' });
  });
});
