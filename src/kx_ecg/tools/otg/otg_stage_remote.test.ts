/*
 * Runs the staging task through its worker bridge without starting a real worker: the worker API
 * sits on one port of a message channel and the task talks to the other. The fixture puts small
 * recordings into a memory file system, which the task reaches back to for its reads and writes.
 * The results are compared with an in-process run, and the tests check that the worker is ended
 * after success and failure alike.
 */
import { MessageChannel } from 'node:worker_threads';
import * as Comlink from 'comlink';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory';
import { concatBlocks, testBlock } from '../../../test_support/otg_test_blocks';
import { OTG_STAGE_TASK, type OtgStageReply, type OtgStageRequest } from './otg_stage';
import { otgStageWorkerApi, otgStageWorkerTask, registerOtgStageTask } from './otg_stage_remote';

const H9 = '/vol/ECG_24h_DATA_2024_03_07_09';
const ports: MessageChannel[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the channels over, so none is closed twice. Ports left
  // open can keep the Node process alive.
  for (const c of ports.splice(0)) {
    c.port1.close();
    c.port2.close();
  }
});

/** A worker stand-in: the worker API exposed on one end of a message channel. */
function channelWorker() {
  const channel = new MessageChannel();
  ports.push(channel);
  Comlink.expose(otgStageWorkerApi, channel.port1 as unknown as Comlink.Endpoint);
  let terminated = false;
  return {
    // The task opens its worker itself, so it is given a function rather than a handle.
    // Terminating here just sets a flag; the ports are closed after the test.
    handle: () => ({
      endpoint: channel.port2 as unknown as Comlink.Endpoint,
      terminate: () => {
        terminated = true;
      },
    }),
    terminated: () => terminated,
  };
}

async function fixture() {
  const p = createMemoryPlatform();
  installPlatform(p);
  const request: OtgStageRequest = {
    ch1List: [],
    ch2List: [],
    ch3List: [],
    ecg1: '/external/e1',
    ecg2: '/external/e2',
    ecg3: '/external/e3',
    sn: 'SN1',
  };
  // The literal types let the template key below resolve to ch1List, ch2List or ch3List.
  for (const ch of [1, 2, 3] as const) {
    for (const slot of ['00', '05']) {
      const path = `${H9}/${slot}min.ch${ch}`;
      // Two blocks a minute apart follow each start, so the twelve blocks fall at minutes 0, 1, 5
      // and 6 of each channel.
      const start = Date.UTC(2024, 2, 7, 9, Number(slot)) / 1000;
      await p.fs.writeBytes(
        path,
        concatBlocks([0, 1].map((b) => testBlock({ seconds: start + 60 * b, firstSample: ch * 7 + b }))),
      );
      request[`ch${ch}List`].push(path);
    }
  }
  return { p, request };
}

describe('staging in a worker', () => {
  it('gives the same records and staging files as in process, with progress, then ends the worker', async () => {
    const { p, request } = await fixture();
    const worker = channelWorker();
    const task = otgStageWorkerTask(worker.handle, () => p.fs);
    const seen: number[] = [];
    const remote = (await task(request, (f) => seen.push(f))) as OtgStageReply;
    // Read before the local run, which writes to the same three paths and would replace this text.
    const remoteFiles = await Promise.all(
      [request.ecg1, request.ecg2, request.ecg3].map((f) => p.fs.readText(f)),
    );

    registerOtgStageTask(p.background, { inWorker: false });
    const local = await p.background.run<OtgStageRequest, OtgStageReply>(OTG_STAGE_TASK, request);
    const localFiles = await Promise.all(
      [request.ecg1, request.ecg2, request.ecg3].map((f) => p.fs.readText(f)),
    );

    // Twelve blocks less the first of each channel.
    expect(remote.others).toHaveLength(9);
    expect(remote).toEqual(local);
    expect(remoteFiles).toEqual(localFiles);
    // Four blocks give 24 records; the closing semicolon adds an empty 25th piece.
    expect(remoteFiles[0]!.split(';')).toHaveLength(4 * 6 + 1);
    // Progress crosses the channel as messages that staging does not wait for, so the last one may
    // arrive after the reply.
    await expect.poll(() => seen.at(-1)).toBe(1);
    expect(worker.terminated()).toBe(true);
  });

  it('names a file it could not read, carries a failure back to the caller, and ends the worker', async () => {
    const { p, request } = await fixture();
    // A missing file is reported in the reply and does not reject the task.
    await p.fs.delete(request.ch3List[0]!);
    const worker = channelWorker();
    const reply = (await otgStageWorkerTask(worker.handle, () => p.fs)(request, () => undefined)) as {
      problems: unknown[];
    };
    expect(reply.problems).toEqual([{ path: request.ch3List[0], problem: 'unreadable' }]);
    expect(worker.terminated()).toBe(true);
    // A fresh channel, since the flag of the first is already set.
    const refused = channelWorker();
    await expect(otgStageWorkerTask(refused.handle, () => p.fs)({ sn: 1 }, () => undefined)).rejects.toThrow(
      'not a staging request',
    );
    expect(refused.terminated()).toBe(true);
  });
});
