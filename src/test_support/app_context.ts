import type { SessionReactions } from '../kx_ecg/api/session_reactions';
import {
  createEcgAppContext,
  disposeAppContext,
  type EcgAppContext,
  type EcgDialogPort,
  installAppContext,
} from '../kx_ecg/view_models/app_context';
import type { KxPlatform } from '../platform';
import { installPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';

/** A forced logout that touches nothing beyond the account and the store. */
export const QUIET_SESSION: SessionReactions = {
  disconnectPatch: async () => {},
  closeLoading: () => {},
  goToLogin: () => {},
};

/**
 * Dialogs that only note their names. Questions answer no (false), everything else resolves at
 * once; a test replaces a member (or spies on it) to answer otherwise.
 */
export function recordingDialogs(opened: string[]): EcgDialogPort {
  const note =
    <T>(name: string, answer: T) =>
    async (): Promise<T> => {
      opened.push(name);
      return answer;
    };
  return {
    blePermission: note('blePermission', undefined),
    bleOff: note('bleOff', undefined),
    gotoConnectDevice: note('gotoConnectDevice', undefined),
    gotoBindDevice: note('gotoBindDevice', undefined),
    bindDeviceAlert: note('bindDeviceAlert', undefined),
    deviceInfo: note('deviceInfo', undefined),
    is24HMode: note('is24HMode', undefined),
    enableAuthMode: note('enableAuthMode', undefined),
    disableAuthMode: note('disableAuthMode', undefined),
    showConfirmationDialog: note('showConfirmationDialog', false),
    inConfiguration: note('inConfiguration', undefined),
    deleteDeviceData: note('deleteDeviceData', undefined),
    lowBattery: note('lowBattery', undefined),
    manageCleanUserLocalDevice: note('manageCleanUserLocalDevice', undefined),
    manageUnconnectedUnbinding: note('manageUnconnectedUnbinding', undefined),
    clearLocalDevices: note('clearLocalDevices', undefined),
    isbtocback: note('isbtocback', undefined),
    refuseDeleteUser: note('refuseDeleteUser', undefined),
    enterInfoCode: note('enterInfoCode', undefined),
    isAgreedToPolicy: note('isAgreedToPolicy', false),
    openStorage: note('openStorage', false),
    openLocation: note('openLocation', false),
    openCamera: note('openCamera', false),
    openInstallPackages: note('openInstallPackages', false),
    showWIFIList: note('showWIFIList', undefined),
    showWiFiDelInfo: note('showWiFiDelInfo', undefined),
    patchCheckFailed: note('patchCheckFailed', false),
    otgImportReport: note('otgImportReport', undefined),
  };
}

export interface TestContextOptions {
  /** Default: a fresh memory platform, installed. */
  platform?: KxPlatform;
  /** Members that answer otherwise than the recording dialogs. */
  dialogs?: Partial<EcgDialogPort>;
  /** Default: the app's own forced logout (drop the patch, close overlays, show the login). */
  session?: Partial<SessionReactions>;
}

export interface TestAppContext extends EcgAppContext {
  /** Names of the dialogs opened, in order. */
  readonly opened: string[];
  /** Ends the context: the link stops, nothing of it stays in place. */
  dispose(): void;
}

/**
 * A fresh app context, put in place as the app's, the way the composition root builds one: new
 * server clients, a new link over the platform's Bluetooth stack, recording dialogs.
 */
export function createTestContext(options: TestContextOptions = {}): TestAppContext {
  const platform = options.platform ?? createMemoryPlatform();
  installPlatform(platform);
  const opened: string[] = [];
  const dialogs = { ...recordingDialogs(opened), ...options.dialogs };
  const ctx = createEcgAppContext({ platform, dialogs, session: options.session });
  installAppContext(ctx);
  return Object.assign(ctx, { opened, dispose: () => disposeAppContext(ctx) });
}
