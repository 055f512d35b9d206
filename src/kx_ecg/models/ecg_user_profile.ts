import { shapeMap } from '../generated/json/base/json_guard';

export type UserProfileValue = string | number | boolean;

/**
 * A user's record as the server holds it (`nickName`, `gender` as the text "0" or "1", `birthday`,
 * `height`, `weight`, `phone`, `isPacemaker` as a number, `descr`, and the fields the check-mode
 * home keeps). The server mixes texts and numbers, so each field keeps the kind it was sent as.
 */
export type EcgUserProfile = Readonly<Partial<Record<string, UserProfileValue>>>;

/** The data must be a map; a member that is not a text, number or boolean is left out. */
export function userProfileFromJson(raw: unknown): EcgUserProfile {
  const profile: Record<string, UserProfileValue> = {};
  for (const [key, v] of Object.entries(shapeMap(raw, 'EcgUserProfile'))) {
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)))
      profile[key] = v;
  }
  return profile;
}
