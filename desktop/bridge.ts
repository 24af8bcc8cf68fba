// The bridge script: run in the page before any page script, it defines the frozen `fenraDesktop`
// from the member table and keeps the shell's raw transport in its closure, out of reach of page
// scripts. The table and the bootstrap values are embedded in it as data.
import {
  BRIDGE_CALLS,
  BRIDGE_GLOBAL,
  BRIDGE_SUBSCRIPTIONS,
  type BridgeCall,
  type BridgeSubscription,
} from '../common/bridge-contract';
import type { DesktopBootstrap } from '../common/desktop-context';

/** Name under which the shell leaves its raw transport for the bridge script to take. */
export const RAW_TRANSPORT_KEY = '__fenraBridgeTransport';

/** What the shell provides in the page: requests, event listeners and the path of a dropped file. */
export interface RawTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  pathForFile?(file: unknown): string;
}

export interface BridgeTables {
  calls: readonly BridgeCall[];
  subscriptions: readonly BridgeSubscription[];
  globalName: string;
  transportKey: string;
}

/**
 * Builds `fenraDesktop` on `scope` from the tables and bootstrap values. Kept as plain script text,
 * not a compiled function turned back into text, so that no build step can slip helpers into it.
 */
const INSTALL_BRIDGE = String.raw`function installBridge(scope, tables, bootstrap) {
  'use strict';
  var raw = scope[tables.transportKey];
  try { delete scope[tables.transportKey]; } catch (e) { scope[tables.transportKey] = undefined; }
  if (!raw || typeof raw.invoke !== 'function' || typeof raw.subscribe !== 'function') return;
  var invoke = raw.invoke.bind(raw);
  var subscribe = raw.subscribe.bind(raw);
  var pathForFile = typeof raw.pathForFile === 'function' ? raw.pathForFile.bind(raw) : null;

  function convert(kind, value) {
    switch (kind) {
      case 'text': return String(value);
      case 'boolean': return Boolean(value);
      case 'text-or-empty': return value === undefined || value === null ? '' : String(value);
      case 'open-options': return { multiple: Boolean(value && value.multiple) };
      case 'fingerprint':
        if (value === undefined || value === null) return null;
        if (typeof value === 'object' && Object.keys(value).length === 0) return null;
        return value;
      default: return value;
    }
  }

  var bridge = {
    version: String(bootstrap.version),
    channel: String(bootstrap.channel),
    apiBaseUrl: String(bootstrap.apiBaseUrl)
  };

  tables.calls.forEach(function (call) {
    var kinds = call.args;
    if (kinds.length === 1 && kinds[0] === 'dropped-file') {
      bridge[call.member] = function (file) {
        var filePath = '';
        try { filePath = pathForFile ? String(pathForFile(file) || '') : ''; } catch (e) { filePath = ''; }
        if (!filePath) return Promise.resolve(null);
        return invoke(call.channel, [filePath]);
      };
      return;
    }
    bridge[call.member] = function () {
      var given = arguments;
      var args = kinds.map(function (kind, i) { return convert(kind, given[i]); });
      var sent = invoke(call.channel, args);
      if (call.fireAndForget) {
        Promise.resolve(sent).catch(function () { return undefined; });
        return undefined;
      }
      return sent;
    };
  });

  tables.subscriptions.forEach(function (sub) {
    bridge[sub.member] = function (handler) {
      if (typeof handler !== 'function') return function () { return undefined; };
      return subscribe(sub.event, function (payload) {
        if (sub.textOnly && typeof payload !== 'string') return;
        handler(payload);
      });
    };
  });

  Object.defineProperty(scope, tables.globalName, {
    value: Object.freeze(bridge),
    writable: false,
    configurable: false,
    enumerable: false
  });
}`;

/** The bridge script's source text with the member table and bootstrap values embedded. */
export function bridgeScriptSource(bootstrap: DesktopBootstrap): string {
  const tables: BridgeTables = {
    calls: BRIDGE_CALLS,
    subscriptions: BRIDGE_SUBSCRIPTIONS,
    globalName: BRIDGE_GLOBAL,
    transportKey: RAW_TRANSPORT_KEY,
  };
  const data = {
    version: String(bootstrap.version),
    channel: String(bootstrap.channel),
    apiBaseUrl: String(bootstrap.apiBaseUrl),
  };
  // JSON is valid script text; "<" is escaped so no value can close a surrounding script element.
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  return `(${INSTALL_BRIDGE})(globalThis, ${json(tables)}, ${json(data)});`;
}
