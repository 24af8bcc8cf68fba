// The shell's script in the page, run before the bridge script: it takes the binding out of the
// page's reach, leaves the raw transport that the bridge script takes into its own closure, carries
// byte arrays in chunks, receives host events, forwards the menu's accelerators and gives dropped
// files their paths. Kept as plain script text so that no build step can change it.
import { CHUNK_BYTES, DOWNLOAD_MARK, TRANSFER_HEADER, TRANSFER_PATH, UPLOAD_MARK } from './transfer';

/**
 * The whole object is embedded in the script as JSON, so a function or an undefined field would
 * not arrive. Entries of both key lists are compared with the lower-cased event key and need all
 * four modifiers to agree: 'n' with only ctrl true does not match Ctrl+Shift+N, and a key written
 * 'N' matches nothing. Blocked keys are tested first, so a combination present in both lists never
 * reaches the menu.
 */
export interface PageTransportConfig {
  /** The app origin: the transport exists only in its documents' main frame. */
  origin: string;
  /**
   * Name of the global function that carries page calls to the host as secret, operation and
   * payload, the operations being chunk, invoke, menu and drop. The script reads it once and
   * deletes it before checking frame and origin, so the name disappears in subframes and foreign
   * documents too. Where deletion throws, as strict mode does for a non-configurable property, it
   * is set to undefined instead. If the name holds no function, installation stops there, with no
   * listeners and no transport object.
   */
  bindingName: string;
  /** The window's secret: every call carries it, and events are accepted only with it. */
  secret: string;
  /** Non-enumerable global under which the host delivers events. */
  deliverName: string;
  /** Temporary global that shows the host the files of a drop. */
  dropSlot: string;
  /**
   * Name of the global that holds the frozen object with invoke, subscribe and pathForFile. The
   * property stays writable and configurable, unlike the one under deliverName, so a later script
   * can take the object and then delete the name. It must differ from deliverName: that property
   * is defined earlier as fixed, and defining it again with other attributes throws a TypeError,
   * which would end the installation at its last step, after the event listeners are already in
   * place.
   */
  transportKey: string;
  /** Key presses the shell forwards to the host's menu: index into the menu's forwarded items. */
  accelerators: { key: string; ctrl: boolean; shift: boolean; alt: boolean; meta: boolean }[];
  /** Key presses the browser itself would act on (new windows, developer tools): never passed on. */
  blockedKeys: { key: string; ctrl: boolean; shift: boolean; alt: boolean; meta: boolean }[];
  /** The browser's own context menu (with its developer tools entry): only in a development build. */
  browserMenu: boolean;
}

/**
 * invoke awaits the host's answer to each upload chunk before it sends the call whose arguments
 * refer to those bytes; the result is then decoded the other way. Beyond depth 64 encode throws,
 * while decode returns the value as it is. A file drop is stopped, its files wait under dropSlot,
 * and it is dispatched again once the host answers or fails; the repeat is untrusted and replaying
 * is set, so it does not loop. String.raw keeps backslashes literal, but a backtick in the text
 * would still end it.
 */
const TRANSPORT = String.raw`function installTransport(scope, config, limits) {
  'use strict';
  var binding = scope[config.bindingName];
  try { delete scope[config.bindingName]; } catch (e) { scope[config.bindingName] = undefined; }
  if (typeof binding !== 'function') return;
  if (scope.top !== scope || scope.location.origin !== config.origin) return;

  // The binding's own plumbing stays as it is now: page scripts cannot replace it to watch calls.
  ['__playwright__binding__', '__playwright__binding__controller__'].forEach(function (name) {
    try {
      var value = scope[name];
      if (value && typeof value === 'object') { Object.freeze(value); Object.freeze(Object.getPrototypeOf(value)); }
      Object.defineProperty(scope, name, { value: value, writable: false, configurable: false, enumerable: false });
    } catch (e) { /* not present */ }
  });

  var fetchFn = scope.fetch.bind(scope);
  var U8 = scope.Uint8Array;
  var AB = scope.ArrayBuffer;
  var isArray = Array.isArray;
  var keysOf = Object.keys;
  var getProto = Object.getPrototypeOf;
  var ObjectProto = Object.prototype;
  var counter = 0;
  var listeners = {};
  var droppedPaths = new WeakMap();

  function call(op, payload) { return binding(config.secret, op, payload); }

  function newId() {
    counter += 1;
    var random = new U8(12);
    scope.crypto.getRandomValues(random);
    return Array.prototype.map.call(random, function (b) { return (b + 256).toString(16).slice(1); }).join('') + counter.toString(36);
  }

  async function upload(bytes) {
    var id = newId();
    var size = bytes.byteLength;
    var count = Math.max(1, Math.ceil(size / limits.chunk));
    for (var i = 0; i < count; i += 1) {
      var piece = count === 1 && bytes.byteOffset === 0 && bytes.buffer.byteLength === size
        ? bytes
        : bytes.slice(i * limits.chunk, Math.min(size, (i + 1) * limits.chunk));
      await call('chunk', { id: id, index: i, size: size, bytes: piece });
    }
    var mark = {};
    mark[limits.upload] = id;
    return mark;
  }

  function isRecord(value) {
    if (typeof value !== 'object' || value === null || isArray(value)) return false;
    var proto = getProto(value);
    return proto === ObjectProto || proto === null;
  }

  async function encode(value, depth) {
    if (depth > 64) throw new Error('TRANSFER_INVALID');
    if (value instanceof U8) return upload(value);
    if (value instanceof AB) return upload(new U8(value));
    if (isArray(value)) {
      var list = [];
      for (var i = 0; i < value.length; i += 1) list.push(await encode(value[i], depth + 1));
      return list;
    }
    if (isRecord(value)) {
      var out = {};
      var keys = keysOf(value);
      for (var k = 0; k < keys.length; k += 1) out[keys[k]] = await encode(value[keys[k]], depth + 1);
      return out;
    }
    return value;
  }

  async function download(mark) {
    var info = mark[limits.download];
    var whole = null;
    for (var i = 0; i < info.chunks; i += 1) {
      var headers = {};
      headers[limits.header] = config.secret;
      var response = await fetchFn(limits.path + info.id + '/' + i, { headers: headers, cache: 'no-store' });
      if (!response.ok) throw new Error('TRANSFER_INCOMPLETE');
      var piece = new U8(await response.arrayBuffer());
      if (info.chunks === 1) return piece;
      if (!whole) whole = new U8(info.size);
      whole.set(piece, i * limits.chunk);
    }
    return whole || new U8(0);
  }

  async function decode(value, depth) {
    if (depth > 64) return value;
    if (isArray(value)) {
      var list = [];
      for (var i = 0; i < value.length; i += 1) list.push(await decode(value[i], depth + 1));
      return list;
    }
    if (isRecord(value)) {
      var keys = keysOf(value);
      if (keys.length === 1 && keys[0] === limits.download) return download(value);
      var out = {};
      for (var k = 0; k < keys.length; k += 1) out[keys[k]] = await decode(value[keys[k]], depth + 1);
      return out;
    }
    return value;
  }

  async function invoke(channel, args) {
    var sent = await encode(isArray(args) ? args : [], 0);
    var answer = await call('invoke', { channel: String(channel), args: sent });
    return decode(answer, 0);
  }

  function subscribe(event, listener) {
    var name = String(event);
    var set = listeners[name] || (listeners[name] = []);
    set.push(listener);
    return function () {
      var at = set.indexOf(listener);
      if (at >= 0) set.splice(at, 1);
    };
  }

  Object.defineProperty(scope, config.deliverName, {
    value: function (secret, event, payload) {
      if (secret !== config.secret) return false;
      (listeners[String(event)] || []).slice().forEach(function (listener) {
        try { listener(payload); } catch (e) { setTimeout(function () { throw e; }); }
      });
      return true;
    },
    writable: false,
    configurable: false,
    enumerable: false
  });

  function matches(a, key, event) {
    return a.key === key && a.ctrl === event.ctrlKey && a.shift === event.shiftKey && a.alt === event.altKey && a.meta === event.metaKey;
  }

  // Accelerators of the host's menu that the page does not handle itself; the browser's own keys
  // for new windows and developer tools do nothing.
  scope.addEventListener('keydown', function (event) {
    if (!event.isTrusted) return;
    var key = String(event.key || '').toLowerCase();
    for (var b = 0; b < config.blockedKeys.length; b += 1) {
      if (matches(config.blockedKeys[b], key, event)) { event.preventDefault(); return; }
    }
    if (event.repeat) return;
    for (var i = 0; i < config.accelerators.length; i += 1) {
      var a = config.accelerators[i];
      if (matches(a, key, event)) {
        event.preventDefault();
        call('menu', { index: i }).catch(function () { return undefined; });
        return;
      }
    }
  }, true);

  // A desktop window has no page zoom of its own: the browser's zoom keys, Ctrl+wheel and a pinch
  // on the touchpad (a wheel event with Ctrl) do nothing, so the interface stays at 100 % and the
  // browser's zoom bubble never shows. The document's zoom has its own buttons. Ctrl+A selects the
  // text of a text field; elsewhere it selects nothing of the interface, and the page's own
  // handlers (the organiser's "select every page") still receive the key.
  var ZOOM_CODES = { Equal: 1, Minus: 1, Digit0: 1, NumpadAdd: 1, NumpadSubtract: 1, Numpad0: 1 };
  var ZOOM_KEYS = { '+': 1, '=': 1, '-': 1, '_': 1, '0': 1 };
  function typesText(target) {
    var node = target;
    if (!node || node.nodeType !== 1) return false;
    if (node.isContentEditable) return true;
    var tag = String(node.tagName || '').toLowerCase();
    if (tag === 'textarea') return true;
    if (tag !== 'input') return false;
    var type = String(node.type || 'text').toLowerCase();
    return ['text', 'search', 'url', 'email', 'tel', 'password', 'number'].indexOf(type) >= 0;
  }
  scope.addEventListener('keydown', function (event) {
    if (!event.isTrusted || !(event.ctrlKey || event.metaKey) || event.altKey) return;
    var key = String(event.key || '').toLowerCase();
    if (ZOOM_KEYS[key] || ZOOM_CODES[event.code]) { event.preventDefault(); return; }
    if (key === 'a' && !event.shiftKey && !typesText(event.target)) event.preventDefault();
  }, true);
  scope.addEventListener('wheel', function (event) {
    if (event.ctrlKey || event.metaKey) event.preventDefault();
  }, { capture: true, passive: false });

  // The browser's context menu never shows outside a development build; the page's own menus still
  // open, since nothing stops the event on its way.
  if (!config.browserMenu) {
    scope.addEventListener('contextmenu', function (event) { event.preventDefault(); }, true);
  }

  // Every attempt to leave the page asks first: the shell turns the question into the host's
  // close request, which the unsaved-changes guard may refuse.
  scope.addEventListener('beforeunload', function (event) {
    event.preventDefault();
    event.returnValue = '';
  });

  // A drop of files: the host learns their paths first, then the page sees the same drop.
  var replaying = false;
  scope.addEventListener('drop', function (event) {
    if (replaying || !event.isTrusted || !event.dataTransfer) return;
    var files = Array.prototype.slice.call(event.dataTransfer.files || []);
    if (files.length === 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    var target = event.target;
    var init = {
      bubbles: true, cancelable: true, composed: true,
      clientX: event.clientX, clientY: event.clientY, screenX: event.screenX, screenY: event.screenY,
      ctrlKey: event.ctrlKey, shiftKey: event.shiftKey, altKey: event.altKey, metaKey: event.metaKey
    };
    Object.defineProperty(scope, config.dropSlot, { value: files, configurable: true, enumerable: false });
    call('drop', { count: files.length }).then(function (paths) {
      return isArray(paths) ? paths : [];
    }, function () { return []; }).then(function (paths) {
      try { delete scope[config.dropSlot]; } catch (e) { /* gone */ }
      var transfer = new scope.DataTransfer();
      files.forEach(function (file, i) {
        transfer.items.add(file);
        if (typeof paths[i] === 'string' && paths[i]) droppedPaths.set(file, paths[i]);
      });
      Array.prototype.forEach.call(transfer.files, function (file, i) {
        if (typeof paths[i] === 'string' && paths[i]) droppedPaths.set(file, paths[i]);
      });
      init.dataTransfer = transfer;
      replaying = true;
      try { (target && target.isConnected ? target : scope.document).dispatchEvent(new scope.DragEvent('drop', init)); }
      finally { replaying = false; }
    });
  }, true);

  function pathForFile(file) {
    return (file && typeof file === 'object' && droppedPaths.get(file)) || '';
  }

  Object.defineProperty(scope, config.transportKey, {
    value: Object.freeze({ invoke: invoke, subscribe: subscribe, pathForFile: pathForFile }),
    writable: true,
    configurable: true,
    enumerable: false
  });
}`;

/** The script text, with its settings embedded as data. */
export function pageTransportSource(config: PageTransportConfig): string {
  // Both directions cut byte arrays by this chunk size, so the host has to use the same constants.
  // With a chunk of 4 bytes, a 10-byte upload gives ceil(10 / 4) = 3 pieces, from 0 to 4, 4 to 8
  // and 8 to 10; an empty array still sends one empty piece. On download, piece i is written at i
  // * chunk, so pieces cut at another size would land in the wrong place or overrun the array. A
  // download mark counts only as the single key of its object.
  const limits = {
    chunk: CHUNK_BYTES,
    upload: UPLOAD_MARK,
    download: DOWNLOAD_MARK,
    header: TRANSFER_HEADER,
    path: TRANSFER_PATH,
  };
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  // The parentheses turn the function text into an expression that is called at once, so
  // installTransport adds no global name of its own. The arguments line up with scope, config and
  // limits. The script has to run ahead of page scripts, because it takes its references to fetch,
  // Uint8Array and Object.keys at that moment and would otherwise keep whatever a page had put in
  // their place.
  return `(${TRANSPORT})(globalThis, ${json(config)}, ${json(limits)});`;
}
