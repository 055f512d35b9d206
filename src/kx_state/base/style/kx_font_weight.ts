import { hasPlatform, platform } from '../../../platform';

export const KxFontWeight = {
  /** The medium weight: iOS renders 500 too thin, so it uses 600 there. */
  get medium(): number {
    return hasPlatform() && platform().device.platform() === 'ios' ? 600 : 500;
  },
};
