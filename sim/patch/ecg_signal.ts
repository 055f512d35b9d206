/** A synthetic three-channel ECG (I, II, V5) as the patch's front end would digitise it. */
export const SAMPLE_RATE = 250;
export const COUNTS_PER_MV = 2591.75;

export interface EcgSecond {
  /** Channels I, II and V5, 250 raw counts each. */
  channels: [Int16Array, Int16Array, Int16Array];
  /** The heart rate the patch would report for this second; 0 when it has no signal to count. */
  heartRate: number;
}

/** Waves of one beat around its R peak: offset (s), amplitude in lead II (mV), width (s). */
const WAVES: readonly { at: (rr: number) => number; mv: number; sd: number }[] = [
  { at: () => -0.17, mv: 0.15, sd: 0.022 },
  { at: () => -0.03, mv: -0.12, sd: 0.009 },
  { at: () => 0, mv: 1.2, sd: 0.011 },
  { at: () => 0.03, mv: -0.3, sd: 0.009 },
  { at: (rr) => 0.16 + 0.14 * rr, mv: 0.32, sd: 0.045 },
];
/** Lead I, II and V5 relative to lead II. */
const LEAD_GAIN = [0.55, 1, 1.3] as const;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function toCounts(mv: number): number {
  return Math.max(-32768, Math.min(32767, Math.round(mv * COUNTS_PER_MV)));
}

export class EcgSignal {
  /** Beats per minute, kept within what a patch reports (20..250). */
  private bpm = 72;
  /** Channels read as no signal at all. */
  flat = false;
  /** Lead-off bits as the frame carries them: bit 0 lead I, bit 1 lead II, bit 2 lead V5. */
  leadOff = 0;
  /** Beats since start; carried across rate changes so the trace does not jump. */
  private phase = 0.5;
  private t = 0;
  private readonly random: () => number;

  constructor(seed = 1) {
    this.random = mulberry32(seed);
  }

  get heartRate(): number {
    return this.bpm;
  }

  set heartRate(bpm: number) {
    this.bpm = Math.max(20, Math.min(250, Math.round(bpm)));
  }

  nextSecond(): EcgSecond {
    const channels: [Int16Array, Int16Array, Int16Array] = [
      new Int16Array(SAMPLE_RATE),
      new Int16Array(SAMPLE_RATE),
      new Int16Array(SAMPLE_RATE),
    ];
    const rr = 60 / this.bpm;
    for (let k = 0; k < SAMPLE_RATE; k++) {
      const f = this.phase - Math.floor(this.phase);
      const sinceLast = f * rr;
      const toNext = (f - 1) * rr;
      let beat = 0;
      for (const w of WAVES) {
        const c = w.at(rr);
        const a = (sinceLast - c) / w.sd;
        const b = (toNext - c) / w.sd;
        beat += w.mv * (Math.exp(-0.5 * a * a) + Math.exp(-0.5 * b * b));
      }
      for (let ch = 0; ch < 3; ch++) {
        if (this.flat || this.leadOff & (1 << ch)) continue;
        const wander = 0.04 * Math.sin(2 * Math.PI * 0.2 * this.t + ch);
        const noise = (this.random() - 0.5) * 0.016;
        channels[ch]![k] = toCounts(beat * LEAD_GAIN[ch]! + wander + noise);
      }
      this.phase += 1 / (rr * SAMPLE_RATE);
      this.t += 1 / SAMPLE_RATE;
    }
    return { channels, heartRate: this.flat || this.leadOff ? 0 : this.bpm };
  }
}
