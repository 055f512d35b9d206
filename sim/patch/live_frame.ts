import { buildEcgFrame, ECG_FRAME_OVERHEAD } from '../../src/kx_ble/ecg/ecg_cmd_interface';
import { ECG_LIVE_FRAME_LENGTH } from '../../src/kx_ble/ecg/ecg_d2a_cmd';
import { SAMPLE_RATE } from './ecg_signal';

export interface LiveFrameStatus {
  /** The patch's own clock, whole seconds since the epoch (the four time bytes). */
  patchSeconds: number;
  leadOff: number;
  heartRate: number;
  battery: number;
  mode: number;
  /** Frames sent since the stream started. */
  counter: number;
  /** Skin temperature in hundredths of a degree. */
  temperatureCenti: number;
}

/** Frame offset of the ECG block; channel-major, 250 signed 16-bit LE samples per channel. */
export const LIVE_ECG_OFFSET = 29;

/** One second of ECG in the 1533-byte layout, with reply code 0x06 (live) or 0x40 (24-hour preview). */
export function buildLiveFrame(
  code: number,
  channels: readonly [Int16Array, Int16Array, Int16Array],
  s: LiveFrameStatus,
): Uint8Array {
  const body = new Uint8Array(ECG_LIVE_FRAME_LENGTH - ECG_FRAME_OVERHEAD);
  const v = new DataView(body.buffer);
  // Offsets below are frame offsets; the body starts at frame byte 7.
  const at = (frameOffset: number) => frameOffset - 7;
  v.setUint32(at(7), s.patchSeconds >>> 0, true);
  body[at(11)] = s.leadOff & 0x07;
  body[at(12)] = s.heartRate & 0xff;
  body[at(13)] = s.battery & 0xff;
  body[at(14)] = s.mode & 0xff;
  v.setUint32(at(15), s.counter >>> 0, true);
  v.setUint32(at(21), s.temperatureCenti >>> 0, true);
  for (let ch = 0; ch < 3; ch++) {
    const base = at(LIVE_ECG_OFFSET) + ch * SAMPLE_RATE * 2;
    const samples = channels[ch]!;
    for (let k = 0; k < SAMPLE_RATE; k++) v.setInt16(base + 2 * k, samples[k] ?? 0, true);
  }
  return buildEcgFrame(code, 0, body);
}
