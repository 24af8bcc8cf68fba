// What the screens use of the tool pages' model: the catalog and its lists, kinds, options and texts,
// the jobs of each tool, the organiser's grid and selection and the form editor's fields.
export { compareDocuments } from './compare-documents';
export {
  NEW_FIELD_TYPES,
  fieldTypeLabel,
  fieldTypeWord,
  heightFromPercent,
  newFieldTypeLabels,
  optionsFromText,
  percentOf,
  placeFieldAt,
  removeFieldAt,
  updateFieldAt,
  widthFromPercent,
} from './form-editor-fields';
export type { NewFieldSpec, NewFieldType } from './form-editor-fields';
export { refusalOf } from './input-refusal';
export { toolJobOf } from './jobs';
export { officeFormatOf } from './office-runners';
export {
  DEFAULT_MIN_TILE_WIDTH,
  builtPageIndexes,
  pageGridLayout,
  tileGeometry,
  tilePosition,
} from './page-grid-layout';
export type { GridMeasure } from './page-grid-layout';
export {
  EMPTY_SELECTION,
  applySelectionClick,
  clickModeOf,
  keepPresentKeys,
  selectAllKeys,
  selectionOf,
} from './page-selection-model';
export type { ClickModifiers, SelectionState } from './page-selection-model';
export { thumbnailWidth } from './thumbnail-width';
export { searchTools } from './tool-catalog-search';
export { TOOL_CATALOG, TOOL_CATEGORIES, findToolById, findToolBySlug } from './tool-catalog';
export type { ToolCategory, ToolDefinition, ToolKind } from './tool-catalog';
export { toolErrorMessage, toolFailureCode } from './tool-errors';
export { fail } from './tool-job';
export type { ToolJobContext, ToolJobInput } from './tool-job';
export { QUEUED_PROGRESS, progressLine, splitGroups, zipNameOf, zipResultFiles } from './tool-jobs';
export type { ProgressInfo, ResultFile } from './tool-jobs';
export {
  COMPARISON_KINDS,
  FORMS_KINDS,
  IMAGE_KINDS,
  MULTI_FILE_KINDS,
  OFFICE_INPUT_KINDS,
  PAGE_REMOVE_KINDS,
  PAGE_ROTATE_KINDS,
  PASSWORD_INPUT_KINDS,
  PASSWORD_OUTPUT_KINDS,
  PDF_ACCEPT,
  REORDER_KINDS,
  TOOL_PAGE_KINDS,
  dropZoneSetup,
  imageTypeOf,
  isOrganiserKind,
  organiserHint,
  takesPdfInput,
} from './tool-kinds';
export {
  HOME_QUICK_ACTION_IDS,
  WORKSPACE_EXTRA_TOOL_IDS,
  isRedactionEnabled,
  isToolEnabled,
  resolveToolEntries,
} from './tool-lists';
export type { ToolEntry } from './tool-lists';
export { clampNumberSize, clampSplitEvery, clampStartAt, defaultToolOptions } from './tool-options';
export type { ToolOptions } from './tool-options';
export { downloadLabel, matchesAccept, optionFormKinds, resultTitle, uiText } from './tool-ui-text';
export { trackUsage } from './tool-usage';
