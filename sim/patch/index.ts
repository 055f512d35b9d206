export * from './ecg_signal';
export * from './live_frame';
export * from './sim_ble_central';
export * from './sim_clock';
export * from './sim_patch';
