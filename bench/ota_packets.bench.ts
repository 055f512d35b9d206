// Firmware over the air: how full the writes are, and what building the packets costs.
//   node scripts/bench.mjs ota_packets
// 1. A whole 1.5 MB upgrade through the app's link and upgrade code over the simulated patch, at
//    MTU 247 and 23: firmware bytes carried per write, as a fraction of the largest write the MTU
//    allows (MTU − 3). Target at MTU 247: at least 0.95.
// 2. The CPU time to build every data packet of the image (CRC-32 per packet, pieces of MTU − 5),
//    as a ratio to one plain CRC-32 pass over the same bytes.
import { performance } from 'node:perf_hooks';
import { buildSimFirmware } from '../sim/patch/firmware_image';
import { SimOtaFirmwareReceiver } from '../sim/patch/ota_receiver';
import { SimBleCentral } from '../sim/patch/sim_ble_central';
import { SimPatch } from '../sim/patch/sim_patch';
import { CrcUtils } from '../src/kx_ble/ecg/crc_utils';
import { KxDataPersistence } from '../src/kx_data_persistence';
import { buildDataPackets, OTAVMEx } from '../src/kx_ecg/services/ota_protocol';
import { DisInterceptLog } from '../src/kx_ecg/tools/dis_intercept_log';
import { EcgOTAVm } from '../src/kx_ecg/view_models/ecg_ota_vm';
import { KxLog } from '../src/kx_log';
import { KxToast } from '../src/kx_state/toast/kx_toast';
import { createMemoryPlatform } from '../src/platform/memory';
import { createTestContext } from '../src/test_support/app_context';
// @ts-expect-error: a plain script module of the benchmarks, without types
import { figure, ratioFigure } from './bench_report.mjs';

const IMAGE_BYTES = 1.5 * 1024 * 1024;
const ROUNDS = 15;
const TARGET_AT_247 = 0.95;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function transfer(mtu: number, image: Uint8Array) {
  const receiver = new SimOtaFirmwareReceiver({ answerDelayMs: 0, verifyDelayMs: 0 });
  const patch = new SimPatch({ ota: receiver });
  const central = new SimBleCentral({ patches: [patch], initialMtu: mtu, maxMtu: mtu, connectDelayMs: 10 });
  const p = createMemoryPlatform();
  p.ble = central;
  const ctx = createTestContext({ platform: p });
  await KxDataPersistence.init();
  ctx.link.deviceId = patch.deviceId;
  ctx.link.connectDevice();
  for (let i = 0; i < 300 && !ctx.link.deviceConnected.get(); i++) await sleep(10);
  const vm = new EcgOTAVm(ctx, { leavePage: () => {} });
  vm.connectBle();
  p.pickers.files.push([{ name: 'fw.bin', data: image }]);
  await vm.chooseFile();
  for (let i = 0; i < 300 && !vm.ready.get(); i++) await sleep(5);
  const started = performance.now();
  vm.startUpgrade();
  while (receiver.result === null) await sleep(5);
  const ms = performance.now() - started;
  const ok = receiver.result === 'success' && receiver.image?.length === image.length;
  // Every write counts, the protocol's own frames and acknowledgements too.
  const writes = receiver.writes;
  vm.dispose();
  ctx.dispose();
  central.dispose();
  return { ok, ms, writes, packetSize: receiver.packetSize, fill: image.length / writes / (mtu - 3) };
}

/** Every packet of the image, in the simulated patch's requests of 16 packets. */
function buildAll(image: Uint8Array, packetSize: number, pieceSize: number): number {
  let pieces = 0;
  const request = 16 * packetSize;
  for (let at = 0; at < image.length; at += request) {
    for (const p of buildDataPackets(image, at, request, packetSize, true)) {
      pieces += OTAVMEx.splitCount(p, pieceSize).length;
    }
  }
  return pieces;
}

export default async function run(): Promise<void> {
  // The per-write file log and console traces are the app's, not the protocol's; they stay out of the figures.
  DisInterceptLog.instance.fileLog = async () => {};
  DisInterceptLog.instance.bleLog = async () => {};
  KxLog.d = () => {};
  KxLog.i = () => {};
  KxLog.e = () => {};
  KxToast.showText = () => () => {};
  const quiet = console.log;
  const image = buildSimFirmware({ size: IMAGE_BYTES, version: 'V2.0.0' });

  const results: Array<[number, Awaited<ReturnType<typeof transfer>>]> = [];
  console.log = () => {};
  try {
    for (const mtu of [247, 23]) results.push([mtu, await transfer(mtu, image)]);
  } finally {
    console.log = quiet;
  }
  // The counts of a transfer are the same on every run: one run per MTU is the figure.
  for (const [mtu, r] of results) {
    if (!r.ok) throw new Error(`the upgrade at MTU ${mtu} did not arrive whole`);
    figure(`firmware bytes per write at MTU ${mtu}, as a share of MTU − 3`, [r.fill], {
      atLeast: mtu === 247 ? TARGET_AT_247 : undefined,
      note:
        `packet ${r.packetSize} B, ${r.writes} writes, ${(IMAGE_BYTES / r.writes).toFixed(1)} firmware B ` +
        `per write (${(r.ms / 1000).toFixed(1)} s over the simulated link)`,
    });
  }

  const packetSize = new SimOtaFirmwareReceiver().fittedPacketSize(247);
  let sink = 0;
  for (let i = 0; i < 3; i++) {
    sink += buildAll(image, packetSize, 242);
    sink += CrcUtils.calcCRC32(image);
  }
  const build: number[] = [];
  const crc: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    sink += buildAll(image, packetSize, 242);
    build.push(performance.now() - t);
    t = performance.now();
    sink += CrcUtils.calcCRC32(image);
    crc.push(performance.now() - t);
  }
  figure('build every data packet of a 1.5 MB image (MTU 247)', build, { unit: 'ms' });
  figure('one CRC-32 pass over the same image (baseline)', crc, { unit: 'ms' });
  ratioFigure('packet build / CRC-32 pass', build, crc, {});
  if (sink === 0.5) console.log('');
}
