import type { ReactNode } from 'react';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { KxSlot } from '../../kx_utils';
import type { KxPlatform } from '../../platform';
import { EcgApi } from '../api/ecg_api';
import { type EcgApiClients, setNetworkModes } from '../api/ecg_api_modes';
import { HttpApi } from '../api/http_api';
import type { SessionReactions } from '../api/session_reactions';
import { TamselApi } from '../api/tamsel_api';
import { UploadApi } from '../api/upload_api';
import { BleServiceReactive } from '../services/ble_service_reactive';
import { DisInterceptLog } from '../tools/dis_intercept_log';
import { type EcgPermissionDialogs, permissionDialogs } from '../tools/ecg_tools';
import { followLinkEvents } from './ble_link_reactions';
import type { EcgManageDeviceInfoVm } from './ManageVms/ecg_manage_device_info_vm';
import type { EcgUserListVm } from './ManageVms/ecg_user_list_vm';

export type { EcgApiClients } from '../api/ecg_api_modes';

/**
 * The dialogs that the link, the view models and the controllers open. The dialog catalogue of the
 * widgets implements it; the view models never load dialog code themselves.
 */
export interface EcgDialogPort extends EcgPermissionDialogs {
  blePermission(): Promise<void>;
  bleOff(): Promise<void>;
  gotoConnectDevice(): Promise<void>;
  gotoBindDevice(): Promise<void>;
  /** `onBind` runs for "绑定"; the card is closed in every case. */
  bindDeviceAlert(onBind: () => void, name: string): Promise<void>;
  deviceInfo(): Promise<void>;
  /** `onYes` runs for "是"; the card is closed in every case. */
  is24HMode(onYes: () => void): Promise<void>;
  enableAuthMode(): Promise<void>;
  disableAuthMode(): Promise<void>;
  showConfirmationDialog(): Promise<boolean>;
  inConfiguration(): Promise<void>;
  deleteDeviceData(): Promise<void>;
  lowBattery(): Promise<void>;
  manageCleanUserLocalDevice(personId: string, mac: string): Promise<void>;
  manageUnconnectedUnbinding(personId: string, mac: string): Promise<void>;
  clearLocalDevices(): Promise<void>;
  isbtocback(): Promise<void>;
  refuseDeleteUser(): Promise<void>;
  /** "确认" hands a full code to `onCode`; the card stays open until the caller's flow closes it. */
  enterInfoCode(title: string, onCode: (code: string) => void): Promise<void>;
  isAgreedToPolicy(content: ReactNode): Promise<boolean>;
  /** The network picker; `note` stands in an empty list. Resolves once the picker and its entry close. */
  showWIFIList(
    networks: readonly { readonly ssid: string }[],
    onChosen: (ssid: string, password: string) => void,
    onManual: (ssid: string, password: string) => void,
    note?: string,
  ): Promise<void>;
  /** "删除" runs `onDelete`. */
  showWiFiDelInfo(onDelete: () => void): Promise<void>;
  /** The patch did not say whether it holds a recording; true to try again. */
  patchCheckFailed(): Promise<boolean>;
  /** What an import left out and why the patch was not cleared; closed by "知道了". */
  otgImportReport(text: string): Promise<void>;
}

/** What the older patient shell asks of its local day list. */
export interface EcgLocalDayList {
  /** Makes today the list's day, without a query. */
  freshToday(): void;
  queryDataByDate(): Promise<void>;
}

/** The account a successful patient registration left in its form. */
export interface EcgRegisteredAccount {
  readonly userId: { get(): string };
  readonly deviceId: { get(): string };
  readonly phone: { get(): string };
  /** As typed: the profile entry signs in with it. */
  readonly password: { get(): string };
}

/**
 * The screens that other screens reach while they are open. Each slot is filled by its screen's
 * controller when its route is pushed and emptied when the route leaves.
 */
export class EcgOpenScreens {
  /** The device tab of the patient whose detail page is open. */
  readonly deviceTab = new KxSlot<EcgManageDeviceInfoVm>('the patient detail page');
  /** The console's patient list while the operator home is open. */
  readonly userList = new KxSlot<EcgUserListVm>('the console patient list');
  /** The local day list of the older patient shell, which the shell's record tab refreshes. */
  readonly localDayList = new KxSlot<EcgLocalDayList>('the local day list');
  /** The patient registration form, whose account the profile entry above it completes. */
  readonly registration = new KxSlot<EcgRegisteredAccount>('the patient registration');

  /** The open device tab, or null with an error line (unless `quiet`) when no detail page is open. */
  openDeviceTab(options: { quiet?: boolean } = {}): EcgManageDeviceInfoVm | null {
    const tab = this.deviceTab.current;
    if (!tab && !options.quiet) KxLog.e('EcgManageUserController not found: no open route registered it');
    return tab;
  }
}

/**
 * Everything a screen needs beyond the framework: the server clients, the patch link, the dialogs
 * and the open screens. Built once by the composition root (a test builds a fresh one) and handed
 * to every controller, which hands it to its view models.
 */
export interface EcgAppContext {
  readonly platform: KxPlatform;
  readonly api: EcgApiClients;
  readonly link: BleServiceReactive;
  readonly dialogs: EcgDialogPort;
  readonly screens: EcgOpenScreens;
  readonly fileLog: DisInterceptLog;
}

export interface EcgAppContextOptions {
  platform: KxPlatform;
  dialogs: EcgDialogPort;
  /** Replaces steps of the forced logout (tests). */
  session?: Partial<SessionReactions>;
  fileLog?: DisInterceptLog;
}

/** The context the app runs with; the composition root (or a test) puts it in place. */
export const appContextSlot = new KxSlot<EcgAppContext>('the app context');

/**
 * Builds the clients and the link, ties the forced logout to them, and binds each client to its
 * server. Nothing is put in place: `installAppContext` does that.
 */
export function createEcgAppContext(options: EcgAppContextOptions): EcgAppContext {
  const { platform, dialogs } = options;
  const fileLog = options.fileLog ?? DisInterceptLog.instance;
  const screens = new EcgOpenScreens();
  const links: { link: BleServiceReactive | null } = { link: null };
  const session: SessionReactions = {
    disconnectPatch: async () => {
      await links.link?.disConnectAll();
    },
    closeLoading: () => KxToast.closeAllLoading(),
    goToLogin: () => KxRouter.popAll('/ecg/manageLogin'),
    ...options.session,
  };
  const api: EcgApiClients = {
    http: new HttpApi(session),
    test: new EcgApi(),
    tamsel: new TamselApi(),
    upload: new UploadApi(),
  };
  const link = new BleServiceReactive({
    platform,
    fileLog,
    api: () => api.http,
    patientDetailOpen: () => screens.deviceTab.current !== null,
  });
  links.link = link;
  followLinkEvents(link, dialogs);
  setNetworkModes(api);
  return { platform, api, link, dialogs, screens, fileLog };
}

/** Makes `ctx` the one the app runs with: the clients' `share` and the link's `instance` are its. */
export function installAppContext(ctx: EcgAppContext): void {
  appContextSlot.set(ctx);
  HttpApi.slot.set(ctx.api.http);
  EcgApi.slot.set(ctx.api.test);
  TamselApi.slot.set(ctx.api.tamsel);
  UploadApi.slot.set(ctx.api.upload);
  BleServiceReactive.install(ctx.link);
  permissionDialogs.set(ctx.dialogs);
}

/** Ends a context: its link stops following the adapter and nothing of it stays in place. */
export function disposeAppContext(ctx: EcgAppContext): void {
  ctx.link.shutdown();
  if (appContextSlot.current !== ctx) return;
  appContextSlot.set(null);
  HttpApi.slot.set(null);
  EcgApi.slot.set(null);
  TamselApi.slot.set(null);
  UploadApi.slot.set(null);
  BleServiceReactive.install(null);
  permissionDialogs.set(null);
}
