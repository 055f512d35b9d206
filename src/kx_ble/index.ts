export * from './ecg/crc_utils';
export * from './ecg/ecg_a2d_cmd';
export * from './ecg/ecg_cmd_interface';
export * from './ecg/ecg_d2a_cmd';
export * from './ecg/ecg_gatt';
export * from './ecg/extension';
export * from './src/kx_ble_log';
