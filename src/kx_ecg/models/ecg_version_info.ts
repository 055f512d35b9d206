import { shapeMap, textMember } from '../generated/json/base/json_guard';
import { isJsonMap, type JsonMap } from '../generated/json/base/json_type';

/** The newest version the server knows of the app or of the patch's firmware. */
export interface EcgLatestVersion {
  readonly versionName?: string;
  /** Where the package is downloaded from. */
  readonly url?: string;
}

/** The answer to a version report. */
export interface EcgVersionInfo {
  readonly app?: EcgLatestVersion;
  readonly firmware?: EcgLatestVersion;
}

function latestVersion(v: unknown): EcgLatestVersion | undefined {
  if (!isJsonMap(v)) return undefined;
  const versionName = textMember(v, 'versionName');
  const url = typeof v.url === 'string' ? v.url : undefined;
  return {
    ...(versionName !== undefined ? { versionName } : {}),
    ...(url !== undefined ? { url } : {}),
  };
}

/**
 * The data must be a map; an `app` or `firmware` member, or one of their fields, that cannot be
 * read is left out, as the entity readers leave such fields empty.
 */
export function ecgVersionInfoFromJson(raw: unknown): EcgVersionInfo {
  const map: JsonMap = shapeMap(raw, 'EcgVersionInfo');
  const app = latestVersion(map.app);
  const firmware = latestVersion(map.firmware);
  return { ...(app ? { app } : {}), ...(firmware ? { firmware } : {}) };
}
