/*
 * Builds a complete platform from in-memory and manually driven services, typed so that callers
 * reach the concrete classes and their switches without casts. Building it installs nothing;
 * platform() returns it only after it has been passed to installPlatform.
 */
import { ManualAppLifecycle } from './app_lifecycle';
import { ManualBackNavigation } from './back_navigation';
import { InProcessRunner } from './background';
import { SwitchableConnectivity } from './connectivity';
import { FixedDeviceInfo } from './device_info';
import { MemoryFileSystem } from './file_system_memory';
import type { KxPlatform } from './index';
import { MemoryKvBoxFactory } from './kv_box';
import { RecordingLauncher } from './launcher';
import { MemoryLocks } from './locks';
import { SwitchablePermissions } from './permissions';
import { ScriptedPickers } from './pickers';
import { ManualUnhandledErrors } from './unhandled_errors';

/** The whole platform in memory, with every switch reachable by its concrete type. */
export interface MemoryPlatform extends KxPlatform {
  /**
   * Narrowed from KvBoxFactory, which makes `failOpens` reachable for simulating a storage
   * failure.
   */
  kv: MemoryKvBoxFactory;
  fs: MemoryFileSystem;
  connectivity: SwitchableConnectivity;
  device: FixedDeviceInfo;
  permissions: SwitchablePermissions;
  pickers: ScriptedPickers;
  launcher: RecordingLauncher;
  background: InProcessRunner;
  back: ManualBackNavigation;
  /**
   * A separate factory from `kv`: the same box name opened in both gives two unrelated boxes, and
   * `failOpens` counts separately.
   */
  preferences: MemoryKvBoxFactory;
  errors: ManualUnhandledErrors;
  lifecycle: ManualAppLifecycle;
  locks: MemoryLocks;
}

/**
 * Each call creates fresh services, so two platforms exclude each other's work only if they are
 * given the same MemoryLocks.
 */
export function createMemoryPlatform(): MemoryPlatform {
  return {
    kv: new MemoryKvBoxFactory(),
    fs: new MemoryFileSystem(),
    connectivity: new SwitchableConnectivity('wifi'),
    device: new FixedDeviceInfo(),
    permissions: new SwitchablePermissions(),
    pickers: new ScriptedPickers(),
    launcher: new RecordingLauncher(),
    background: new InProcessRunner(),
    back: new ManualBackNavigation(),
    ble: null,
    preferences: new MemoryKvBoxFactory(),
    errors: new ManualUnhandledErrors(),
    lifecycle: new ManualAppLifecycle(),
    locks: new MemoryLocks(),
  };
}
