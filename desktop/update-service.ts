// The update service as the host and its update channels use it; the service itself lives with the
// updater. The host's default creates it with the shipped trust configuration beside the host
// scripts' folder, or the test settings' one.
import path from 'node:path';
import {
  createUpdateService,
  TRUST_CONFIG_FILE_NAME,
  updateTestOverrides,
  type UpdateServiceFactory,
} from './update/updater';

export type { UpdateService, UpdateServiceDeps, UpdateServiceFactory } from './update/updater';

/** The host's update service: `hostDir` is the folder of the host scripts. */
export function hostUpdateServiceFactory(
  env: Record<string, string | undefined>,
  hostDir: string,
): UpdateServiceFactory {
  return (deps) =>
    createUpdateService({
      trustConfigPath: path.join(hostDir, '..', TRUST_CONFIG_FILE_NAME),
      ...updateTestOverrides(env, deps.app.isPackaged),
      ...deps,
    });
}
