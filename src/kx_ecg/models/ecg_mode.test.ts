/*
 * Checks that both mode classes turn codes into their fixed instances, fall back on unknown codes
 * and print as class and name.
 */
import { describe, expect, it } from 'vitest';
import { EcgMode, Mode } from './ecg_mode';

describe('modes', () => {
  it.each([
    [0, EcgMode.normal],
    [2, EcgMode.hour24],
    [8, EcgMode.vector],
    [9, EcgMode.normal],
    [-1, EcgMode.normal],
  ])('EcgMode.parse(%i) is %s', (code, mode) => {
    // `toBe` compares identity: parsing must return the shared instance, not an equal copy.
    expect(EcgMode.parse(code)).toBe(mode);
  });

  it('reads the wear mode, unknown codes as chest patch', () => {
    expect([Mode.parse(0), Mode.parse(1), Mode.parse(5)]).toEqual([
      Mode.ecgmode,
      Mode.noecgmode,
      Mode.ecgmode,
    ]);
    expect(String(Mode.noecgmode)).toBe('Mode.noecgmode');
    expect(String(EcgMode.hour24)).toBe('EcgMode.hour24');
  });
});
