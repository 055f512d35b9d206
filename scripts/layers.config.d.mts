/*
 * Types the layer table with the checker's own `LayerTable` for TypeScript importers.
 */
import type { LayerTable } from './check_layers.mjs';
export const layersConfig: LayerTable;
