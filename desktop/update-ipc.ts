// The ten update request channels, each one request with one answer, never thrown.
import { CHANNELS } from '../common/bridge-contract';
import { UPDATE_ERROR_CODES, type UpdateErrorCode, type UpdateResult } from '../common/update-snapshot';
import type { UpdateService } from './update-service';

export interface HandlerRegistry {
  handle(channel: string, handler: (...args: unknown[]) => unknown): void;
}

/**
 * Keeps the error's `code` only when it is listed in `UPDATE_ERROR_CODES`. Anything else,
 * including a thrown null or an error without a code, becomes "UPDATE_DOWNLOAD_FAILED", whichever
 * operation failed.
 */
function failure(error: unknown): UpdateResult {
  const code = (error as { code?: unknown } | null)?.code;
  const known = UPDATE_ERROR_CODES.includes(code as UpdateErrorCode);
  return { ok: false, code: known ? (code as UpdateErrorCode) : 'UPDATE_DOWNLOAD_FAILED' };
}

function answered(run: () => Promise<UpdateResult>): Promise<UpdateResult> {
  return run().catch(failure);
}

export function registerUpdateIpc(registry: HandlerRegistry, service: UpdateService): void {
  // Answers with a snapshot instead of an `UpdateResult`, so it does not go through `answered`.
  registry.handle(CHANNELS.updateState, () => service.snapshot());
  // Arguments arrive as unknown values and are coerced by truthiness: a missing `manual` means an
  // automatic check, and any non-empty string counts as true.
  registry.handle(CHANNELS.updateCheck, (manual) =>
    answered(() => service.check({ manual: Boolean(manual) })),
  );
  registry.handle(CHANNELS.updateDownload, () => answered(() => service.download()));
  registry.handle(CHANNELS.updateCancel, () => answered(() => service.cancel()));
  registry.handle(CHANNELS.updateInstall, () => answered(() => service.install({})));
  registry.handle(CHANNELS.updateDefer, () => answered(() => service.defer()));
  registry.handle(CHANNELS.updateSetEnabled, (enabled) =>
    answered(() => service.setEnabled(Boolean(enabled))),
  );
  registry.handle(CHANNELS.updateSetAutoDownload, (enabled) =>
    answered(() => service.setAutoDownload(Boolean(enabled))),
  );
  // `String` only settles the type, so a missing argument becomes "undefined"; judging whether the
  // name is a channel is left to the service.
  registry.handle(CHANNELS.updateSetChannel, (channel) =>
    answered(() => service.setChannel(String(channel))),
  );
  registry.handle(CHANNELS.updateClearCache, () => answered(() => service.clearCache()));
}
