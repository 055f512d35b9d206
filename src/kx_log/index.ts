export { EventQueue } from './src/event_queue';
export { KxLevel } from './src/kx_level';
export { KxLog } from './src/kx_log';
export { KxLogEvent } from './src/kx_log_event';
export { KxLogFilter } from './src/kx_log_filter';
export { type KxLineSink, KxLogOutput } from './src/kx_log_output';
export { KxLogger } from './src/kx_logger';
export { KxPrinter } from './src/kx_printer';
