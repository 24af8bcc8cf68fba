// What the other folders use of the document controller: the `DocumentController` interface and its
// snapshot records, the quick tools, and the class behind the interface, which the page's factory
// opens documents with.
export type { ControllerOptions } from './controller-core';
export { defaultControllerDeps } from './controller-deps';
export type { ControllerServices } from './controller-deps';
export type { ControllerState } from './controller-state';
export { INSPECTOR_PANEL_ORDER } from './controller-types';
export type {
  ControllerSnapshot,
  DocumentController,
  EditState,
  EditablePageView,
  InspectorPanelId,
  InteractionMode,
  ProfessionalState,
  ProfessionalTab,
  RedactState,
  RedactionReportView,
  SearchFlags,
} from './controller-types';
export type { OpenedFile } from './document-controller';
export { workspaceQuickTools } from './quick-tools';
export { runOverBytes } from './operations-client-port';
export type { OperationsPort } from './operations-client-port';
export type { VersionSummary } from './version-summary';
export { DocumentController as DocumentControllerClass } from './document-controller';
