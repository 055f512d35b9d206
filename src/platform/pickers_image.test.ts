/*
 * Checks the upload rule for pictures at its edges: the byte limit that decides between sending
 * and re-encoding, the number of tries, and the scaled size. Scripted pickers stand in for a real
 * encoder, so only the decisions around it are tested.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedPickers } from './pickers';
import { imageForUpload, scaledForUpload, UPLOAD_IMAGE_MAX_BYTES } from './pickers_image';

describe('the picture rule of the upload server', () => {
  it('sends 2,097,152 bytes as they are and re-encodes one byte more', async () => {
    const pickers = new ScriptedPickers();
    const limit = new Uint8Array(UPLOAD_IMAGE_MAX_BYTES).fill(7);
    const kept = await imageForUpload(pickers, limit);
    // Compares identity: the very same array must come back, not an equal copy.
    expect(kept?.data).toBe(limit);
    expect(kept?.recoded).toBe(false);
    expect(pickers.recodings).toHaveLength(0);

    const jpeg = Uint8Array.of(0xff, 0xd8, 1, 2, 0xff, 0xd9);
    pickers.recoded.push(jpeg);
    const over = new Uint8Array(UPLOAD_IMAGE_MAX_BYTES + 1);
    const recoded = await imageForUpload(pickers, over);
    expect(recoded?.data).toBe(jpeg);
    expect(recoded?.recoded).toBe(true);
    expect(pickers.recodings).toHaveLength(1);
    expect(pickers.recodings[0]?.data).toBe(over);
    expect(pickers.recodings[0]?.options).toEqual({ quality: 0.9, minWidth: 1920, minHeight: 1080 });
  });

  it('tries five times, then gives up', async () => {
    const pickers = new ScriptedPickers();
    // Null and an empty array both count as a failed try, so the fifth answer is the first usable
    // one.
    pickers.recoded.push(null, new Uint8Array(0), null, null, Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    const big = new Uint8Array(UPLOAD_IMAGE_MAX_BYTES + 10);
    expect((await imageForUpload(pickers, big))?.recoded).toBe(true);
    expect(pickers.recodings).toHaveLength(5);

    // The usable answer sits sixth, one past the limit, so the call must end in null.
    pickers.recoded.push(null, null, null, null, null, Uint8Array.of(1));
    expect(await imageForUpload(pickers, big)).toBeNull();
    expect(pickers.recodings).toHaveLength(10);
  });

  // The larger of the two factors applies, capped at 1. For 8000 × 2000 they are 0.24 and 0.54,
  // giving 4320 × 1080; for 5000 × 1000 the second is 1.08, so the size stays.
  it.each([
    ['a landscape photo stops at the height that keeps 1920 wide', 4000, 3000, 1920, 1440],
    ['a portrait photo keeps 1920 wide too', 3000, 4000, 1920, 2560],
    ['a wide panorama stops at 1080 high', 8000, 2000, 4320, 1080],
    ['exactly 16:9 lands on both bounds', 3840, 2160, 1920, 1080],
    ['narrower than 1920 stays', 1500, 6000, 1500, 6000],
    ['lower than 1080 stays', 5000, 1000, 5000, 1000],
    ['already at the bounds stays', 1920, 1080, 1920, 1080],
  ])('%s: %i × %i → %i × %i', (_label, w, h, sw, sh) => {
    expect(scaledForUpload(w, h, 1920, 1080)).toEqual({ width: sw, height: sh });
  });
});
