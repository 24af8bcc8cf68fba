// What the other folders use of the local project store: saving and loading projects, the snapshot
// record and its codec, migration and the store's error.
export type { LocalProjectInfo } from './local-project-record';
export {
  deleteLocalProject,
  isLocalStoreAvailable,
  loadLocalProject,
  saveLocalProject,
} from './local-project-store';
export type { LocalProjectOptions } from './local-project-store';
export { migrateProjectSnapshot } from './project-migration';
export { CURRENT_ENGINE_VERSION, CURRENT_SCHEMA_VERSION, ENGINE_NAME } from './project-snapshot';
export type { ProjectSnapshot } from './project-snapshot';
export { ProjectStoreError } from './project-store-error';
export { base64Bytes, decodeBase64Bytes, decodeSnapshot, encodeSnapshot } from './snapshot-codec';
