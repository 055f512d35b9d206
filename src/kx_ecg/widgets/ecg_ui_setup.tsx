import type { ReactNode } from 'react';
import { KxToastNavigatorObserver } from '../../kx_state/toast/kx_toast';
import { KxToastLayer } from '../../kx_state/toast/kx_toast_layer';
import { rootHooks } from '../root_hooks';
import { permissionDialogs } from '../tools/ecg_tools';
import { EcgDialog } from './ecg_dialog';

/**
 * Plugs the toast layer and the permission prompts into the app. Imported once by the root
 * module; importing it again changes nothing.
 */
let installed = false;

export function installEcgUi(): void {
  if (installed) return;
  installed = true;

  const observers = rootHooks.navigatorObservers;
  // First in the list, so the layer hears of a page change before anyone reacts to it.
  rootHooks.navigatorObservers = () => [KxToastNavigatorObserver(), ...observers()];
  const layer = rootHooks.toastLayer;
  rootHooks.toastLayer = (child: ReactNode) => <KxToastLayer>{layer(child)}</KxToastLayer>;

  permissionDialogs.openStorage = () => EcgDialog.openStorage();
  permissionDialogs.openLocation = () => EcgDialog.openLocation();
  permissionDialogs.openCamera = () => EcgDialog.openCamera();
  permissionDialogs.openInstallPackages = () => EcgDialog.openInstallPackages();
}

installEcgUi();
