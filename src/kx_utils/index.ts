export {
  type KxArgb,
  KxColor,
  type KxMaterialColor,
  type KxMaterialShade,
  MATERIAL_SHADES,
} from './src/kx_color';
export { KXTimeFormat, KxDateTime, kxTimeFormatText, parseLocalDateTime } from './src/kx_date_time';
export { KxListeners } from './src/kx_listeners';
export { KxNum } from './src/kx_num';
export { KxSlot } from './src/kx_slot';
