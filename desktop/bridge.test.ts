/*
 * Runs the generated bridge script in fresh script contexts and checks the object it leaves for
 * the page. A fake transport records requests and holds event listeners, so a test can call a
 * bridge member and read what was sent, or emit an event and see what the subscriber received. The
 * contract's tables drive several checks, which ties the script's members and channels to the
 * shared definitions.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_CALLS,
  BRIDGE_SUBSCRIPTIONS,
  BRIDGE_VALUES,
  CHANNELS,
  EVENTS,
  UPDATE_CHANNEL_NAMES,
} from '../common/bridge-contract';
import { RAW_TRANSPORT_KEY, bridgeScriptSource } from './bridge';

/**
 * What a test holds after the script has run: the installed bridge, the live request log, a way to
 * fire events, and the context's globals.
 */
interface Page {
  bridge: Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>;
  sent: { channel: string; args: unknown[] }[];
  emit(event: string, payload: unknown): void;
  scope: Record<string, unknown>;
}

/** Runs the bridge script in a fresh script context, as the page would, with a recording transport. */
function loadPage(options: { reject?: boolean; pathForFile?: (file: unknown) => string } = {}): Page {
  const sent: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport = {
    invoke: (channel: string, args: unknown[]) => {
      sent.push({ channel, args });
      // The request is logged before it is answered, so even a rejected call shows up in the log.
      return options.reject ? Promise.reject(new Error('FILE_BUSY')) : Promise.resolve(`answer:${channel}`);
    },
    subscribe: (event: string, listener: (payload: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      // The returned function removes the listener, which is what the bridge hands back to page
      // code for unsubscribing.
      return () => set.delete(listener);
    },
    ...(options.pathForFile ? { pathForFile: options.pathForFile } : {}),
  };
  // The transport must be in place before the script runs, because the script takes it from this
  // key once and then deletes the key.
  const scope: Record<string, unknown> = { [RAW_TRANSPORT_KEY]: transport };
  // In a fresh context `globalThis` is the context object itself.
  runInNewContext(
    bridgeScriptSource({ version: '1.2.3', channel: 'beta', apiBaseUrl: 'https://api.example' }),
    scope,
  );
  return {
    bridge: scope.fenraDesktop as Page['bridge'],
    sent,
    scope,
    emit: (event, payload) => listeners.get(event)?.forEach((l) => l(payload)),
  };
}

describe('bridge member table', () => {
  // There is one channel fewer than there are members because two members share one;
  // fsAuthorizeFile sends on the fsAuthorize channel. Adding or removing a member means changing
  // these counts as well.
  it('names 43 calls over 42 request channels, 5 subscriptions and 3 values', () => {
    expect(BRIDGE_CALLS).toHaveLength(43);
    expect(new Set(BRIDGE_CALLS.map((c) => c.channel)).size).toBe(42);
    expect(new Set(BRIDGE_CALLS.map((c) => c.member)).size).toBe(43);
    expect(BRIDGE_SUBSCRIPTIONS).toHaveLength(5);
    expect(BRIDGE_VALUES).toEqual(['version', 'channel', 'apiBaseUrl']);
    expect(UPDATE_CHANNEL_NAMES).toHaveLength(10);
    // Comparing sets in this way catches both a declared channel that no member uses and a member
    // whose channel is not declared.
    expect(new Set(BRIDGE_CALLS.map((c) => c.channel))).toEqual(new Set(Object.values(CHANNELS)));
    expect(new Set(BRIDGE_SUBSCRIPTIONS.map((s) => s.event))).toEqual(new Set(Object.values(EVENTS)));
    for (const name of [...Object.values(CHANNELS), ...Object.values(EVENTS)])
      expect(name).toMatch(/^fenra:/);
  });
});

describe('bridge script', () => {
  it('defines exactly the table members on a frozen object and hides the transport', () => {
    const page = loadPage();
    const expected = [
      ...BRIDGE_VALUES,
      ...BRIDGE_CALLS.map((c) => c.member),
      ...BRIDGE_SUBSCRIPTIONS.map((s) => s.member),
    ].sort();
    expect(Object.keys(page.bridge).sort()).toEqual(expected);
    expect(Object.isFrozen(page.bridge)).toBe(true);
    expect(page.scope[RAW_TRANSPORT_KEY]).toBeUndefined();
    // Page code can neither reassign nor redefine the global, while the frozen object keeps its
    // members from being swapped.
    expect(Object.getOwnPropertyDescriptor(page.scope, 'fenraDesktop')).toMatchObject({
      writable: false,
      configurable: false,
    });
    expect([page.bridge.version, page.bridge.channel, page.bridge.apiBaseUrl]).toEqual([
      '1.2.3',
      'beta',
      'https://api.example',
    ]);
  });

  it('sends every call on its own channel', async () => {
    // Without a path, fsAuthorizeFile would answer null and send nothing, so the loop needs a
    // transport that supplies one.
    const page = loadPage({ pathForFile: () => '/dropped.pdf' });
    for (const call of BRIDGE_CALLS) {
      // Emptying the same array keeps the transport's reference valid and leaves just the current
      // call in the log.
      page.sent.length = 0;
      page.bridge[call.member]?.('x', 'y', 'z');
      expect(page.sent.map((s) => s.channel)).toEqual([call.channel]);
    }
  });

  // Each row gives the raw arguments and what must reach the transport after conversion. Missing
  // values depend on the argument's kind: fsAuthorize turns undefined into the text "undefined",
  // while confirmUnsaved turns it into an empty text. An empty object as the third argument of
  // fsSave becomes null, the same as leaving it out, but a filled one passes unchanged.
  it.each<[string, unknown[], unknown[]]>([
    ['secureStoreGet', [42], ['42']],
    ['secureStoreSet', ['recovery.key', 7], ['recovery.key', '7']],
    ['fsOpenDialog', [{ multiple: 'yes' }], [{ multiple: true }]],
    ['fsOpenDialog', [undefined], [{ multiple: false }]],
    ['fsAuthorize', [undefined], ['undefined']],
    ['fsSave', ['ref_1', 'bytes', {}], ['ref_1', 'bytes', null]],
    ['fsSave', ['ref_1', 'bytes'], ['ref_1', 'bytes', null]],
    [
      'fsSave',
      ['ref_1', 'bytes', { size: 1, modifiedAt: 2 }],
      ['ref_1', 'bytes', { size: 1, modifiedAt: 2 }],
    ],
    ['recoveryPurge', ['30'], ['30']],
    ['recoveryPurge', [null], [null]],
    ['confirmUnsaved', [undefined], ['']],
    ['confirmUnsaved', [null], ['']],
    ['setWindowDirty', [1], [true]],
    ['setWindowDirty', [''], [false]],
    ['updateCheck', ['manual'], [true]],
    ['updateSetChannel', [5], ['5']],
    ['prefsSet', ['library', [{ a: 1 }]], ['library', [{ a: 1 }]]],
  ])('%s(%j) sends %j', (member, given, args) => {
    const page = loadPage();
    page.bridge[member]?.(...given);
    expect(page.sent[0]?.args).toEqual(args);
  });

  it('answers null for a dropped file without a path, and sends nothing', async () => {
    // Three ways of having no path: an empty answer, a transport without the function, and a
    // function that throws.
    for (const pathForFile of [
      () => '',
      undefined,
      () => {
        throw new Error('no path');
      },
    ]) {
      const page = loadPage(pathForFile ? { pathForFile } : {});
      expect(await page.bridge.fsAuthorizeFile?.({ name: 'made-by-page.pdf' })).toBeNull();
      expect(page.sent).toEqual([]);
    }
    const page = loadPage({ pathForFile: () => '/home/ana/a.pdf' });
    await page.bridge.fsAuthorizeFile?.({});
    expect(page.sent).toEqual([{ channel: CHANNELS.fsAuthorize, args: ['/home/ana/a.pdf'] }]);
  });

  it('fire-and-forget members return nothing and swallow failures', async () => {
    // Every request now rejects. Fire-and-forget members give the caller no promise to handle, so
    // the bridge has to catch the rejection itself; fsRead returns its promise, and the error
    // reaches the caller.
    const page = loadPage({ reject: true });
    expect(page.bridge.setWindowTitle?.('t')).toBeUndefined();
    expect(page.bridge.setWindowDirty?.(true)).toBeUndefined();
    expect(page.bridge.closeWindow?.()).toBeUndefined();
    await expect(page.bridge.fsRead?.('ref')).rejects.toThrow('FILE_BUSY');
  });

  it('delivers events to subscribers until they unsubscribe; menu actions only as text', () => {
    const page = loadPage();
    const actions: unknown[] = [];
    const opens: unknown[] = [];
    const stopActions = page.bridge.onMenuAction?.((a: unknown) => actions.push(a)) as () => void;
    page.bridge.onOpenFile?.((r: unknown) => opens.push(r));
    // Of these three payloads only the text "save" gets through, since menu actions are limited to
    // strings; onOpenFile has no such limit and receives its object.
    page.emit(EVENTS.menuAction, 'save');
    page.emit(EVENTS.menuAction, { action: 'save' });
    page.emit(EVENTS.menuAction, 7);
    page.emit(EVENTS.openFile, { refId: 'ref_1' });
    stopActions();
    // Sent after unsubscribing, so "open" must not appear among the actions.
    page.emit(EVENTS.menuAction, 'open');
    expect(actions).toEqual(['save']);
    expect(opens).toEqual([{ refId: 'ref_1' }]);
    // A handler that is not a function is ignored, yet a function still comes back, so callers can
    // unsubscribe without checking.
    expect(typeof page.bridge.onFileChanged?.('not a function')).toBe('function');
  });

  it('defines nothing without a transport', () => {
    const scope: Record<string, unknown> = {};
    runInNewContext(bridgeScriptSource({ version: '1', channel: 'c', apiBaseUrl: 'u' }), scope);
    expect(scope.fenraDesktop).toBeUndefined();
  });

  it('embeds values so that no text can end a surrounding script element', () => {
    const source = bridgeScriptSource({
      version: '</script><script>alert(1)</script>',
      channel: 'c',
      apiBaseUrl: 'u',
    });
    expect(source).not.toContain('</script>');
  });
});
