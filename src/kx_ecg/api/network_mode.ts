import type { KxBaseOptions } from '../../kx_network';
import { ecgSettings } from '../config/settings';

/**
 * The servers a client can be bound to. Position 1 holds nothing the app uses; nothing depends
 * on the numbers.
 */
export enum NetworkMode {
  test = 0,
  http = 2,
  tamsel = 3,
  upload = 4,
}

export const TEST_BASE_PATH = '/st_velm';
export const UPLOAD_BASE_PATH = '/st_upload';

const SIXTY_SECONDS = 60_000;
/**
 * A screen waits on the main server (sign-in, dispatch state, uploads) with its loading layer up:
 * it must end with a word in reasonable time, not after the browser's own minutes.
 */
export const MAIN_SERVER_TIMEOUT_MS = 20_000;
/** The rhythm analysis of a minute of ECG may take the partner a little longer. */
export const PARTNER_TIMEOUT_MS = 30_000;

/** Base address and time-outs of a mode, from the settings of this build. */
export function networkModeOptions(mode: NetworkMode): KxBaseOptions {
  const s = ecgSettings();
  const requireHttps = s.requireHttps;
  switch (mode) {
    case NetworkMode.test:
      return {
        baseUrl: s.testApiOrigin + TEST_BASE_PATH,
        connectTimeout: SIXTY_SECONDS,
        receiveTimeout: SIXTY_SECONDS,
        requireHttps,
      };
    case NetworkMode.http:
      return {
        baseUrl: s.mainApiUrl,
        connectTimeout: MAIN_SERVER_TIMEOUT_MS,
        receiveTimeout: MAIN_SERVER_TIMEOUT_MS,
        requireHttps,
      };
    case NetworkMode.tamsel:
      return {
        baseUrl: s.tamselApiOrigin,
        connectTimeout: PARTNER_TIMEOUT_MS,
        receiveTimeout: PARTNER_TIMEOUT_MS,
        requireHttps,
      };
    case NetworkMode.upload:
      return {
        baseUrl: s.uploadApiOrigin + UPLOAD_BASE_PATH,
        connectTimeout: SIXTY_SECONDS,
        receiveTimeout: SIXTY_SECONDS,
        requireHttps,
      };
  }
}
