import { platform } from '../../platform';

/** Whether the phone's location service is on (scanning for the patch needs it), and its settings. */
export class LocationServiceCheck {
  static checkLocationIsOpen(): Promise<boolean> {
    return platform().permissions.locationServiceEnabled();
  }

  static async openLocationSetting(): Promise<void> {
    await platform().permissions.openLocationSettings();
  }
}
