import { joinPath } from '../../../platform/file_system';
import { type EcgOtherInfoJson, ecgOtherInfoToJson } from '../../models/ecg_other_info';

/** Staging file names in the app's external files folder, channel 1 to 3. */
export const OTG_STAGING_NAMES = ['ecg_ch1.txt', 'ecg_ch2.txt', 'ecg_ch3.txt'] as const;
/** Appended to the first upload's stored location to name all three files. */
export const OTG_URL_SUFFIX = ',ecg2.txt,ecg3.txt';

export function otgStagingFiles(externalDir: string): [string, string, string] {
  return [
    joinPath(externalDir, OTG_STAGING_NAMES[0]),
    joinPath(externalDir, OTG_STAGING_NAMES[1]),
    joinPath(externalDir, OTG_STAGING_NAMES[2]),
  ];
}

const START_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
/** The user id goes into a server path: plain digits or letters only. */
const PLAIN_ID = /^[0-9A-Za-z]{1,32}$/;

/**
 * The server file stem yyyyMMdd/<user id>_yyyyMMdd_HHmmss of a run's start text
 * (yyyy-MM-dd HH:mm:ss). Null when the start text is not of that form or the user id is not
 * plain, so nothing from a block header can steer the upload elsewhere on the server.
 */
export function getPathName(userId: string, startText: string): string | null {
  const m = START_TEXT.exec(startText);
  if (!m || !PLAIN_ID.test(userId)) return null;
  const date = `${m[1]}${m[2]}${m[3]}`;
  return `${date}/${userId}_${date}_${m[4]}${m[5]}${m[6]}`;
}

/** Server names of the three staging files, channel 1 to 3. */
export function otgUploadNames(stem: string): [string, string, string] {
  return [`${stem}_ecg1.txt`, `${stem}_ecg2.txt`, `${stem}_ecg3.txt`];
}

/** The fields of the recording's registration (`uploadEcgUrlEcg`). */
export interface OtgRegistrationFields {
  userId: string;
  deviceId: string;
  url: string;
  startTime: string;
  endTime: string;
  other: string;
  personId: string;
}

/** What a run knows when all three files are up. */
export interface OtgRunFacts {
  /** The signed-in operator's account id. */
  latestUId: string;
  deviceId: string;
  /** `msg` of the first upload's reply: where the server stored the channel-1 file. */
  firstUploadMsg: string;
  /** The staged records in the order they were made. */
  records: readonly EcgOtherInfoJson[];
}

/** Start and end texts and the patient id of a run, or null when the records cannot give them. */
export function otgRunSpan(
  records: readonly EcgOtherInfoJson[],
): { startTime: string; endTime: string; personId: string } | null {
  const first = records[0];
  const last = records[records.length - 1];
  if (!first || !last || !first.measureTime || !last.measureTime) return null;
  if (first.userId === null || !Number.isSafeInteger(first.userId) || first.userId < 0) return null;
  return { startTime: first.measureTime, endTime: last.measureTime, personId: String(first.userId) };
}

/**
 * The registration of a staged recording. Null when there are no records or the first one has no
 * time or user id: such a run has nothing to register and must end as a failure.
 */
export function otgRegistrationFields(facts: OtgRunFacts): OtgRegistrationFields | null {
  const span = otgRunSpan(facts.records);
  if (!span) return null;
  return {
    userId: facts.latestUId,
    deviceId: facts.deviceId,
    url: facts.firstUploadMsg + OTG_URL_SUFFIX,
    startTime: span.startTime,
    endTime: span.endTime,
    other: JSON.stringify({ arr: facts.records.map(ecgOtherInfoToJson) }),
    personId: span.personId,
  };
}
