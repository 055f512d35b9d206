/*
 * Pins the texts a recording is uploaded and registered under: server file names built from a
 * start text and user id, the local staging paths, and the registration derived from staged
 * records. The records are synthetic block headers run through the real header parser, so the
 * registration cases also depend on what that parser puts into its JSON form.
 */
import { describe, expect, it } from 'vitest';
import { testBlock } from '../../../test_support/otg_test_blocks';
import type { EcgOtherInfoJson } from '../../models/ecg_other_info';
import { parseOtgBlockHeader } from './otg_format';
import { getPathName, otgRegistrationFields, otgStagingFiles, otgUploadNames } from './otg_upload_fields';

/**
 * The default id has leading zeros, while the registration below expects '123': the id becomes a
 * number on the way.
 */
const rec = (seconds: number, userId = '00123'): EcgOtherInfoJson =>
  parseOtgBlockHeader(testBlock({ seconds, userId }))!.toJson();
/**
 * Date.UTC counts months from zero, so 2 is March. The 41 seconds are deliberate: t(9, 13) must
 * still come out as 09:13:00.
 */
const t = (h: number, m: number) => Date.UTC(2024, 2, 7, h, m, 41) / 1000;

describe('server names', () => {
  it('builds the stem from the start text and the user id, and the three file names from it', () => {
    const stem = getPathName('123', '2024-03-07 09:13:00');
    expect(stem).toBe('20240307/123_20240307_091300');
    expect(otgUploadNames(stem!)).toEqual([
      '20240307/123_20240307_091300_ecg1.txt',
      '20240307/123_20240307_091300_ecg2.txt',
      '20240307/123_20240307_091300_ecg3.txt',
    ]);
  });

  // The full-width digits fail because the id pattern lists ASCII characters only, and the '../'
  // start text fails because its pattern is anchored at both ends.
  it.each([
    ['../1', '2024-03-07 09:13:00'],
    ['12/3', '2024-03-07 09:13:00'],
    ['', '2024-03-07 09:13:00'],
    ['１２３', '2024-03-07 09:13:00'],
    ['123', '2024-03-07 09:13'],
    ['123', '2024-03-07T09:13:00'],
    ['123', '../2024-03-07 09:13:00'],
  ])('refuses a user id %j or start text %j that could not be a plain server path', (id, start) => {
    expect(getPathName(id, start)).toBeNull();
  });

  it('names the staging files in the external folder', () => {
    expect(otgStagingFiles('/external')).toEqual([
      '/external/ecg_ch1.txt',
      '/external/ecg_ch2.txt',
      '/external/ecg_ch3.txt',
    ]);
  });
});

describe('registration', () => {
  it('registers the span of the records for the first record user, with every record in "arr"', () => {
    const records = [rec(t(9, 13)), rec(t(9, 14)), rec(t(11, 2), '00456')];
    const fields = otgRegistrationFields({
      latestUId: '77',
      deviceId: 'phone-1',
      firstUploadMsg: 'ecgfile/20240307/123_20240307_091300_ecg1.txt',
      records,
    })!;
    // The third record belongs to user 456, yet personId stays '123': the first record decides the
    // person, while the last one gives only the end time.
    expect(fields).toEqual({
      userId: '77',
      deviceId: 'phone-1',
      url: 'ecgfile/20240307/123_20240307_091300_ecg1.txt,ecg2.txt,ecg3.txt',
      startTime: '2024-03-07 09:13:00',
      endTime: '2024-03-07 11:02:00',
      other: expect.any(String),
      personId: '123',
    });
    const other = JSON.parse(fields.other) as { arr: Record<string, unknown>[] };
    expect(Object.keys(other)).toEqual(['arr']);
    expect(other.arr).toHaveLength(3);
    // Comparing the key list as an array fixes the order of the keys in the JSON text, not just
    // their presence.
    expect(Object.keys(other.arr[0]!)).toEqual([
      'measureTime',
      'leadOff',
      'aveHr',
      'maxHr',
      'minHr',
      'spo2',
      'resp',
      'nStep',
      'sportSta',
      'sleepSta',
      'bodyTemp',
      'keyFlag',
      'pace',
      'userId',
      'startFlag',
      'progressBar',
      'equipmentId',
      'time',
      'staticDate',
    ]);
    expect(other.arr[2]).toMatchObject({
      measureTime: '2024-03-07 11:02:00',
      userId: 456,
      bodyTemp: 36.5,
      time: null,
    });
  });

  // An empty list has no first record to take a span from; an id with a letter in it yields no
  // usable number.
  it.each([
    ['no records', []],
    ['a first record without a user id', [rec(t(9, 13), '0A123')]],
  ])('has nothing to register with %s', (_l, records) => {
    expect(
      otgRegistrationFields({ latestUId: '77', deviceId: 'd', firstUploadMsg: 'x', records }),
    ).toBeNull();
  });
});
