/** The background task that converts one hour folder into minute files (its code: otg_minute_remote.ts). */
export const OTG_MINUTES_TASK = 'otgMinuteFiles';
