/*
 * Gives the page one interface for application updates, with or without a desktop host. One client
 * hands each call to the bridge, the other answers by itself with a fixed idle state and refusals.
 * A refusal is a resolved result with ok false, so callers can treat both clients alike. The state
 * can be asked for once through state() or followed through subscribe().
 */
import type { FenraDesktopBridge } from '../../common/bridge-api';
import {
  idleUpdateSnapshot,
  type UpdateResult,
  type UpdateSnapshot,
  type UpdateState,
} from '../../common/update-snapshot';

/**
 * The Record type makes the compiler demand a label for every UpdateState and reject unknown keys,
 * so a new state needs its text here.
 */
export const updateStatusLabels: Readonly<Record<UpdateState, string>> = Object.freeze({
  IDLE: 'Sin comprobar',
  CHECKING: 'Buscando actualizaciones…',
  UP_TO_DATE: 'Estás en la última versión',
  AVAILABLE: 'Hay una actualización disponible',
  DOWNLOADING: 'Descargando actualización…',
  VERIFYING: 'Verificando la actualización…',
  READY: 'Actualización lista para instalar',
  INSTALLING: 'Instalando…',
  FAILED: 'No se pudo actualizar',
  DEFERRED: 'Actualización pospuesta',
});

export interface UpdateClient {
  /**
   * Fixed for the life of a client, so it can be read without waiting for state().
   */
  readonly available: boolean;
  state(): Promise<UpdateSnapshot>;
  check(manual: boolean): Promise<UpdateResult>;
  download(): Promise<UpdateResult>;
  cancel(): Promise<UpdateResult>;
  install(): Promise<UpdateResult>;
  defer(): Promise<UpdateResult>;
  setEnabled(value: boolean): Promise<UpdateResult>;
  setAutoDownload(value: boolean): Promise<UpdateResult>;
  setChannel(channel: string): Promise<UpdateResult>;
  clearCache(): Promise<UpdateResult>;
  /** The handler gets every state the host sends; answers the function that ends the subscription. */
  subscribe(handler: (snapshot: UpdateSnapshot) => void): () => void;
}

/** The update state of a page without updates. */
export function webUpdateState(version: string, channel: string): UpdateSnapshot {
  // Only these fields are chosen here; the others, such as state and history, come from
  // idleUpdateSnapshot.
  return idleUpdateSnapshot({
    available: false,
    configured: false,
    unavailableReason: 'web',
    enabled: false,
    autoDownload: false,
    channel,
    currentVersion: version,
    platform: 'web',
  });
}

/**
 * Names just the update members, so the client can't reach the rest of the bridge and a renamed
 * member fails to compile.
 */
type UpdateBridge = Pick<
  FenraDesktopBridge,
  | 'updateState'
  | 'updateCheck'
  | 'updateDownload'
  | 'updateCancel'
  | 'updateInstall'
  | 'updateDefer'
  | 'updateSetEnabled'
  | 'updateSetAutoDownload'
  | 'updateSetChannel'
  | 'updateClearCache'
  | 'onUpdateState'
>;

/** The host's update service; every answer passes unchanged. */
export class DesktopUpdateClient implements UpdateClient {
  readonly available = true;

  constructor(private readonly bridge: UpdateBridge) {}

  /**
   * Like the methods below, this returns the bridge's own promise and catches nothing, so a
   * rejection reaches the caller.
   */
  state() {
    return this.bridge.updateState();
  }
  check(manual: boolean) {
    return this.bridge.updateCheck(manual);
  }
  download() {
    return this.bridge.updateDownload();
  }
  cancel() {
    return this.bridge.updateCancel();
  }
  install() {
    return this.bridge.updateInstall();
  }
  defer() {
    return this.bridge.updateDefer();
  }
  setEnabled(value: boolean) {
    return this.bridge.updateSetEnabled(value);
  }
  setAutoDownload(value: boolean) {
    return this.bridge.updateSetAutoDownload(value);
  }
  setChannel(channel: string) {
    return this.bridge.updateSetChannel(channel);
  }
  clearCache() {
    return this.bridge.updateClearCache();
  }
  /**
   * The client keeps no list of handlers. The caller must hold on to the returned function and
   * call it, or the handler stays subscribed.
   */
  subscribe(handler: (snapshot: UpdateSnapshot) => void) {
    return this.bridge.onUpdateState(handler);
  }
}

/**
 * Shared by all refusals and frozen; each method spreads it into a new object, so a caller that
 * alters its answer affects nobody else.
 */
const DISABLED: UpdateResult = Object.freeze({ ok: false, code: 'UPDATE_DISABLED', reason: 'web' });

/** Updates in a page without a host: the state says so and every action is refused. */
export class DisabledUpdateClient implements UpdateClient {
  readonly available = false;

  constructor(
    private readonly version: string,
    private readonly channel: string = 'stable',
  ) {}

  /**
   * Built anew from the constructor's values on each call, so no earlier action shows in it.
   */
  async state() {
    return webUpdateState(this.version, this.channel);
  }
  async check() {
    return { ...DISABLED };
  }
  async download() {
    return { ...DISABLED };
  }
  async cancel() {
    return { ...DISABLED };
  }
  async install() {
    return { ...DISABLED };
  }
  async defer() {
    return { ...DISABLED };
  }
  /**
   * The value is not taken or stored: state() goes on reporting enabled as false.
   */
  async setEnabled() {
    return { ...DISABLED };
  }
  async setAutoDownload() {
    return { ...DISABLED };
  }
  /**
   * The requested channel is dropped, and state() keeps naming the constructor's.
   */
  async setChannel() {
    return { ...DISABLED };
  }
  async clearCache() {
    return { ...DISABLED };
  }
  /**
   * The handler is ignored because this state never changes. A callable function is still
   * returned, so cleanup code needs no special case.
   */
  subscribe() {
    return () => {};
  }
}
