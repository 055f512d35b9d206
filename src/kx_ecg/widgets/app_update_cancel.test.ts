/*
 * Checks that cancelling finds the update view model by its shape, cancels its token and clears
 * its flag, and that a controller without one is tolerated.
 */
import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { KxCancelToken } from '../../kx_network';
import { EcgAboutUsController } from '../controllers/ecg_about_us_controller';
import { APP_UPDATE_CANCEL_REASON, cancelAppUpdate } from './app_update_cancel';

describe('cancelling the app update', () => {
  it('cancels the running download with its reason and clears the busy flag', () => {
    const c = new EcgAboutUsController();
    const update = {
      progress: observable.box(40),
      downloading: observable.box(true),
      cancelToken: new KxCancelToken(),
    };
    // `aboutVm` has neither `downloading` nor `cancelToken`, so the search must pass over it and
    // settle on `updateVm`.
    Object.assign(c, { aboutVm: { version: observable.box('1.0.0') }, updateVm: update });
    cancelAppUpdate(c);
    expect(update.cancelToken.isCancelled).toBe(true);
    expect(update.cancelToken.reason).toBe(APP_UPDATE_CANCEL_REASON);
    expect(update.downloading.get()).toBe(false);
  });

  it('a controller without an update does nothing', () => {
    // Nothing matches here, so the function only logs and returns.
    expect(() => cancelAppUpdate(new EcgAboutUsController())).not.toThrow();
  });
});
