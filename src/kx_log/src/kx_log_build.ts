import { KxLevel } from './kx_level';
import { maskPersonalData } from './kx_log_mask';

/** Development (and tests, and the simulated build) log everything; a release logs little. */
export type KxLogBuild = 'development' | 'release';

export interface KxLogSettings {
  /** The lowest level printed. */
  readonly level: KxLevel;
  /** Whether each record captures the call stack for its frame lines. */
  readonly captureStack: boolean;
  /** Applied to every message text before it is printed. */
  readonly mask: ((text: string) => string) | null;
}

/** A production build logs as a release, unless it is the simulated build (`--mode sim`). */
export function kxLogBuildOf(
  env: { readonly PROD?: boolean; readonly MODE?: string } | undefined,
): KxLogBuild {
  return env?.PROD === true && env.MODE !== 'sim' ? 'release' : 'development';
}

/**
 * Release: info and above, no stack captured per record (it costs on hot paths), and no patient
 * ids or phone numbers on a console that anyone with the phone can read.
 */
export function kxLogSettings(build: KxLogBuild): KxLogSettings {
  if (build === 'release') return { level: KxLevel.info, captureStack: false, mask: maskPersonalData };
  return { level: KxLevel.verbose, captureStack: true, mask: null };
}
