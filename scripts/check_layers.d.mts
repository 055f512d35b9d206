// Types of check_layers.mjs for its test.
export interface LayerTable {
  /**
   * Describes a pipeline: `checkLayers` turns a source tree into faults, `applyAllowList` sorts
   * them by `faultKey`, and `formatFault` renders each as text.
   */
  srcDir: string;
  layers: { level: number; name: string; paths: string[] }[];
  testSupport: string[];
  fenced: string[];
  units?: string[][];
  allowList: string;
}
export interface ImportSite {
  specifier: string;
  line: number;
  kind: 'static' | 'dynamic' | 'worker';
}
export interface LayerFault {
  file: string;
  line: number;
  /**
   * Empty when the file itself is in no layer; `line` is then 1.
   */
  specifier: string;
  target: string;
  why: string;
}
export function readImports(src: string): ImportSite[];
export function checkLayers(root: string, config?: LayerTable): LayerFault[];
export function faultKey(fault: LayerFault): string;
export function readAllowList(text: string): string[];
/**
 * `stale` holds allowed keys that match no current fault.
 */
export function applyAllowList(
  faults: LayerFault[],
  allowed: string[],
): { fresh: LayerFault[]; known: LayerFault[]; stale: string[] };
export function formatFault(fault: LayerFault): string;
