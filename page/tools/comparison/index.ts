// What the other folders use of the comparison: the engine that compares two document models, its
// result records and the summary the screens and the report show.
export { DEFAULT_COMPARISON_NAMES, compareModels } from './DiffEngine';
export {
  REPORT_FILE_NAME,
  ZONE_LEGEND,
  ZONE_STYLES,
  changedPages,
  comparePageTitle,
  comparisonReportText,
  structuralColour,
  summarizeComparison,
  zoneBox,
} from './comparison-summary';
export type { ComparisonResult, PageComparison } from './diff-result-types';
export type { DiffSegment, DiffZone } from './diff-text';
