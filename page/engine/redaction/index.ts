export {
  REDACTION_MESSAGES,
  RedactionCancelled,
  UnsafeRedaction,
  analyzeRedactionRegions,
  applyPermanentRedaction,
  findRedactionTerms,
  scanAssociatedContent,
  verifyRedaction,
} from './permanent-redaction';
export type { RegionResidue, RegionResidueKind } from './hidden-copies';
export type {
  ApplyRedactionOptions,
  AssociatedFinding,
  AssociatedKind,
  RedactionAnalysis,
  RedactionHazardCode,
  RedactionRegion,
  RedactionReport,
  RedactionVerification,
  TermSearchOptions,
  VerifyOptions,
} from './permanent-redaction';
