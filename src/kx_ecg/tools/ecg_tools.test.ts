/*
 * Exercises the permission flow and the millimetre scale on an in-memory platform that is rebuilt
 * and installed before each test. Permission tests preset the status and the request's answer,
 * then look at the result, at whether the rationale was shown and at which requests reached the
 * platform. The scale tests change the display metrics and compare the result with the formula or
 * the fixed fallback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions';
import { androidSdkLevel, EcgTools, permissionDialogs } from './ecg_tools';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  // The slot is shared by the whole module, so prompts set by one test would otherwise still be
  // there for the test that needs them unset.
  permissionDialogs.set(null);
});

/**
 * One mock stands behind all four prompts, so its call count tells whether a rationale was shown
 * but not which one.
 */
function rationale(answer: boolean | (() => Promise<boolean>)) {
  const fn = vi.fn(typeof answer === 'function' ? answer : async () => answer);
  permissionDialogs.set({ openLocation: fn, openCamera: fn, openStorage: fn, openInstallPackages: fn });
  return fn;
}

describe('permission checks', () => {
  // Only "denied" brings up the rationale. Every other status goes straight to the request, even
  // "granted", and the result then depends on the request's answer alone.
  it.each<[string, PermissionStatus, boolean, PermissionStatus, boolean, boolean, boolean]>([
    // name, status, rationale answer, request answer, dialog shown, requested, result
    ['already granted', 'granted', false, 'granted', false, true, true],
    ['denied, user cancels the rationale', 'denied', false, 'granted', true, false, false],
    ['denied, 授权, system prompt refused', 'denied', true, 'denied', true, true, false],
    ['denied, 授权, system prompt granted', 'denied', true, 'granted', true, true, true],
    [
      'permanently denied, request stays refused',
      'permanentlyDenied',
      true,
      'permanentlyDenied',
      false,
      true,
      false,
    ],
    ['restricted but the platform grants', 'restricted', true, 'granted', false, true, true],
  ])('%s', async (_name, status, answer, onRequest, shown, requested, result) => {
    const dialog = rationale(answer);
    p.permissions.answers.set('location', status);
    p.permissions.onRequest.set('location', onRequest);
    expect(await EcgTools.checkLocationPermission()).toBe(result);
    expect(dialog).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(p.permissions.requests).toEqual(requested ? ['location'] : []);
  });

  // The prompts are read outside any catch and before the request, so an empty slot rejects the
  // call instead of counting as a refusal.
  it('fails loudly, asking nothing, when the prompts were never wired in', async () => {
    p.permissions.answers.set('camera', 'denied');
    await expect(EcgTools.checkCameraPermission()).rejects.toThrow(/not wired/);
    expect(p.permissions.requests).toEqual([]);
  });

  it('turns a failing rationale or platform into false', async () => {
    rationale(async () => {
      throw new Error('no view');
    });
    p.permissions.answers.set('installPackages', 'denied');
    expect(await EcgTools.checkInstallPackagesPermission()).toBe(false);
    // A failing status lookup ends the check before the prompts are read, so no rationale is
    // involved here.
    vi.spyOn(p.permissions, 'status').mockRejectedValue(new Error('gone'));
    expect(await EcgTools.checkCameraPermission()).toBe(false);
  });

  // Level 29 is below the threshold of 30 and uses the older storage permission. "Linux armv8l"
  // names no level and is treated like a current phone. On iOS the check resolves to true without
  // a request.
  it.each<[string, string, PermissionKind | null]>([
    ['android', 'Android 10 (SDK 29)', 'storage'],
    ['android', 'Android 11 (SDK 30)', 'manageExternalStorage'],
    ['android', 'Linux armv8l', 'manageExternalStorage'],
    ['ios', '17.2', null],
  ])('storage check on %s "%s" asks for %s', async (plat, os, kind) => {
    p.device.phonePlatform = plat as 'android' | 'ios';
    vi.spyOn(p.device, 'osVersion').mockReturnValue(os);
    expect(await EcgTools.checkWriteExternalStoragePermission()).toBe(true);
    expect(p.permissions.requests).toEqual(kind ? [kind] : []);
  });

  it('androidSdkLevel reads "SDK n" and "API n"', () => {
    expect(androidSdkLevel('API 33')).toBe(33);
    expect(androidSdkLevel('sdk_29')).toBe(29);
    // A bare number is a version, not a level: without "SDK" or "API" in front the pattern does
    // not match.
    expect(androidSdkLevel('14')).toBeNull();
  });
});

describe('get1MMSize', () => {
  it('derives Android pixels per mm from the diagonal rounded to one decimal', () => {
    p.device.metrics = {
      width: 360,
      height: 800,
      devicePixelRatio: 3,
      diagonalInches: 6.44,
      statusBarHeight: 0,
    };
    const px = EcgTools.get1MMSize();
    // 1080 × 2400 px over 6.4 in (162.56 mm) is 16.19 px/mm, divided by 2.53.
    expect(px).toBeCloseTo(Math.hypot(1080, 2400) / 162.56 / 2.53, 10);
    expect(px).toBeCloseTo(6.4, 2);
    // 6.45 rounds up to 6.5 inches where 6.44 above went down to 6.4, so a change in the rounding
    // shows here.
    p.device.metrics = { ...p.device.metrics, diagonalInches: 6.45 };
    expect(EcgTools.get1MMSize()).toBeCloseTo(Math.hypot(1080, 2400) / (6.5 * 25.4) / 2.53, 10);
  });

  // iOS and web get a usable diagonal to show that the platform alone selects the fixed value;
  // Android falls back to it only for want of a diagonal.
  it.each([
    ['ios', 6.1],
    ['web', 6.1],
    ['android', null],
  ] as const)('is 6.2992 on %s (diagonal %s)', (plat, diag) => {
    p.device.phonePlatform = plat;
    p.device.metrics = { ...p.device.metrics, diagonalInches: diag };
    expect(EcgTools.get1MMSize()).toBe(6.2992);
  });
});
