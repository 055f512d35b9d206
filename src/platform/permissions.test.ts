/*
 * Runs the browser permission code against a stubbed navigator whose camera state is 'prompt', and
 * checks what a camera request returns when opening succeeds, is refused or finds no camera. The
 * stub collects stopped tracks, which shows whether the camera was released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPermissions } from './permissions';

afterEach(() => vi.unstubAllGlobals());

/** A browser whose camera was never asked for, and what opening the camera does. */
function browserWithCamera(open: () => Promise<unknown>) {
  const stopped: string[] = [];
  const getUserMedia = vi.fn(async () => {
    await open();
    return { getTracks: () => [{ stop: () => stopped.push('video') }] };
  });
  vi.stubGlobal('navigator', {
    permissions: { query: async () => ({ state: 'prompt' }) },
    mediaDevices: { getUserMedia },
  });
  return { stopped, getUserMedia };
}

/**
 * Returns a function, so the rejection arises only when the camera is opened, not while the case
 * table is built.
 */
const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

describe('the camera request in a browser', () => {
  it.each([
    ['the user allows it: the camera is opened once and closed again', async () => {}, 'granted', ['video']],
    ['the user refuses it', refusal('NotAllowedError'), 'denied', []],
    [
      'the phone has no camera: the picker offers files, nothing to refuse',
      refusal('NotFoundError'),
      'granted',
      [],
    ],
  ])('%s', async (_label, open, status, stopped) => {
    const b = browserWithCamera(open);
    const p = new BrowserPermissions();
    // 'prompt' reads as 'denied' before the request, so a 'granted' afterwards comes from opening
    // the camera.
    expect(await p.status('camera')).toBe('denied');
    expect(await p.request('camera')).toBe(status);
    expect(b.getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(b.stopped).toEqual(stopped);
  });
});
