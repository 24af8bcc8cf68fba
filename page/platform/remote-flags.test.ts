/*
 * Three suites check how a flag answer is cleaned and then read. fetchRemoteFlags runs against a
 * fake fetch and a client without a session, while workspaceFeatures and isEntryEnabled get
 * literal maps directly. Some of those literals hold values that fetchRemoteFlags would have
 * dropped, so the readers' own boolean check is tested apart from the cleaning.
 */
import { describe, expect, it } from 'vitest';
import { fetchRemoteFlags, isEntryEnabled, workspaceFeatures, type RemoteFlags } from './remote-flags';
import type { BackendClient } from './backend-client';

/**
 * Only auth.getSession exists here, hence the double cast; a call to another client member would
 * throw.
 */
const signedOut = {
  auth: { getSession: async () => ({ data: { session: null } }) },
} as unknown as BackendClient;

/**
 * The status is fixed at 200, so the body alone decides the result.
 */
function answer(body: string) {
  return fetchRemoteFlags({
    fetch: async () => new Response(body, { status: 200 }),
    client: signedOut,
    baseUrl: 'https://api.fenra.invalid',
  });
}

describe('fetchRemoteFlags', () => {
  // In the last row "true", 1 and null are dropped, not converted, which leaves only d.
  it.each([
    ['a map', '{"flags":{"a":true,"b":false}}', { a: true, b: false }],
    ['no flags member', '{}', {}],
    ['flags that are not a map', '{"flags":"yes"}', {}],
    ['an answer that is a list', '[1]', {}],
    ['values that are not booleans', '{"flags":{"a":"true","b":1,"c":null,"d":true}}', { d: true }],
  ])('%s', async (_label, body, expected) => {
    // The spread copies the entries of the frozen, prototype-less map into an ordinary object.
    expect({ ...(await answer(body)) }).toEqual(expected);
  });

  // JSON.parse makes __proto__ an own member. Assigning true to that name on an ordinary object
  // would be swallowed by the inherited setter; without a prototype it becomes a plain entry.
  it('keeps a flag named like an object member as a plain entry', async () => {
    const flags = await answer('{"flags":{"__proto__":true,"constructor":true}}');
    expect(Object.getPrototypeOf(flags)).toBeNull();
    // toString is no own entry of the map, so the status decides, and 'soon' gives false.
    expect(isEntryEnabled({ featureFlag: 'toString', status: 'soon' }, flags)).toBe(false);
  });
});

describe('workspaceFeatures', () => {
  it.each<[string, RemoteFlags | undefined, ReturnType<typeof workspaceFeatures>]>([
    ['unknown flags', undefined, { contentEditing: false, redaction: false, professionalTools: false }],
    [
      'only redaction',
      { pdf_redaction_enabled: true },
      { contentEditing: false, redaction: true, professionalTools: false },
    ],
    [
      'all three',
      { deep_pdf_edit_enabled: true, pdf_redaction_enabled: true, pdf_professional_tools_enabled: true },
      { contentEditing: true, redaction: true, professionalTools: true },
    ],
    [
      'a text "true" stays off',
      { pdf_redaction_enabled: 'true' } as unknown as RemoteFlags,
      { contentEditing: false, redaction: false, professionalTools: false },
    ],
  ])('%s', (_label, flags, expected) => {
    expect(workspaceFeatures(flags)).toEqual(expected);
  });
});

describe('isEntryEnabled', () => {
  // A boolean flag beats the status in both directions; without one, only 'active' enables the
  // entry.
  it.each<[string, { featureFlag?: string; status?: string }, RemoteFlags | undefined, boolean]>([
    ['soon with its flag true', { featureFlag: 'x', status: 'soon' }, { x: true }, true],
    ['active with its flag false', { featureFlag: 'x', status: 'active' }, { x: false }, false],
    ['active without a flag value', { featureFlag: 'x', status: 'active' }, {}, true],
    ['active while flags are unknown', { featureFlag: 'x', status: 'active' }, undefined, true],
    ['soon while flags are unknown', { featureFlag: 'x', status: 'soon' }, undefined, false],
    ['active naming no flag', { status: 'active' }, { x: false }, true],
    [
      'a non-boolean value falls back to the status',
      { featureFlag: 'x', status: 'soon' },
      { x: 1 } as unknown as RemoteFlags,
      false,
    ],
  ])('%s', (_label, entry, flags, expected) => {
    expect(isEntryEnabled(entry, flags)).toBe(expected);
  });
});
