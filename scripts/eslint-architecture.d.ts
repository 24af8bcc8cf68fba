/**
 * Types the layer table and the import checks for TypeScript callers. The violation checks return
 * the reason an import is refused, or null when it is allowed.
 */
export interface Layer {
  layer: string;
  folder: string;
  imports: string[];
  node: boolean;
  workerSafe?: boolean;
  folders?: { folder: string; what: string }[];
  what: string;
}
export const LAYERS: Layer[];
export function areaOf(file: string): string | null;
export function conceptFolderOf(file: string): string | null;
export function isPassingFace(file: string): boolean;
/**
 * The implementation's second parameter, the set of files already visited, serves its own
 * recursion and is left out here.
 */
export function uiReach(file: string): string | null;
export function runtimeImports(
  file: string,
  options?: { withTypes?: boolean },
): { spec: string; target: string | null }[];
export function violation(
  file: string,
  spec: string,
  options?: { typeOnly?: boolean; dynamic?: boolean },
): string | null;
/**
 * The first row holds the column headings.
 */
export function layoutTable(): string[][];
export const BYTE_FUNCTIONS: Record<string, string[]>;
export const WORKER_SIDE: string[];
export const BYTE_CALLS_KEPT: Record<string, string>;
export function byteCallViolation(file: string, spec: string, names: string[]): string | null;
declare const plugin: { rules: Record<string, unknown> };
export default plugin;
