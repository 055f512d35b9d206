/**
 * The patch's own WiFi networks: three slots of 32-byte names, filled by the add command when the
 * patch could join the network, emptied by the delete command. Which networks are in reach, and
 * with which password, decides the outcome that the result query reports.
 */

/** Outcomes of the last join as the result query (0xE3) reports them. */
export const SIM_WIFI_RESULT = {
  success: 0,
  timeout: 1,
  wrongPassword: 2,
  notFound: 3,
  failed: 4,
} as const;

export const SIM_WIFI_SLOTS = 3;
const SSID_BYTES = 32;
const PASSWORD_BYTES = 64;

/** Networks in reach of the simulated patch, with their passwords; the simulated phone scans the same. */
export const SIM_WIFI_IN_REACH: ReadonlyArray<{ ssid: string; password: string; frequency: number }> = [
  { ssid: 'Ward-2.4G', password: 'ward2024', frequency: 2437 },
  { ssid: 'Clinic-Office', password: 'office888', frequency: 2412 },
  { ssid: 'Clinic-5G', password: 'office888', frequency: 5180 },
];

const utf8 = new TextEncoder();
const utf8Decode = new TextDecoder('utf-8');

/** A fixed-size text field without its zero padding. */
export function fieldText(bytes: Uint8Array): string {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return utf8Decode.decode(bytes.subarray(0, end));
}

export class SimWifiSlots {
  /** Names stored on the patch, in slot order. */
  readonly networks: string[] = [];
  /** Name → password of the networks the patch can see; a 5 GHz network the patch cannot join. */
  readonly inReach = new Map<string, { password: string; frequency: number }>(
    SIM_WIFI_IN_REACH.map((n) => [n.ssid, { password: n.password, frequency: n.frequency }]),
  );
  /** Forces the outcome of the next joins (time-out, connection failed); null: decided by reach. */
  joinResult: number | null = null;
  /** What the result query reports; before any add there is no network it could have joined. */
  lastResult: number = SIM_WIFI_RESULT.notFound;

  /** 0xE1: whether the patch took the frame; the join outcome waits for the result query. */
  add(payload: Uint8Array): boolean {
    if (payload.length !== SSID_BYTES + PASSWORD_BYTES) return false;
    const ssid = fieldText(payload.subarray(0, SSID_BYTES));
    const password = fieldText(payload.subarray(SSID_BYTES));
    if (!ssid) return false;
    if (!this.networks.includes(ssid) && this.networks.length >= SIM_WIFI_SLOTS) return false;
    this.lastResult = this.joinResult ?? this.outcome(ssid, password);
    if (this.lastResult === SIM_WIFI_RESULT.success && !this.networks.includes(ssid))
      this.networks.push(ssid);
    return true;
  }

  /** 0xE2: 0 deleted, 1 not found. */
  remove(payload: Uint8Array): number {
    if (payload.length !== SSID_BYTES) return 1;
    const at = this.networks.indexOf(fieldText(payload));
    if (at < 0) return 1;
    this.networks.splice(at, 1);
    return 0;
  }

  /** 0xE8: one 32-byte slot per stored network. */
  slots(): Uint8Array {
    const out = new Uint8Array(SSID_BYTES * this.networks.length);
    this.networks.forEach((ssid, i) => {
      out.set(utf8.encode(ssid).subarray(0, SSID_BYTES), SSID_BYTES * i);
    });
    return out;
  }

  private outcome(ssid: string, password: string): number {
    const net = this.inReach.get(ssid);
    if (!net) return SIM_WIFI_RESULT.notFound;
    // The patch's radio is 2.4 GHz only.
    if (net.frequency > 2500) return SIM_WIFI_RESULT.failed;
    return net.password === password ? SIM_WIFI_RESULT.success : SIM_WIFI_RESULT.wrongPassword;
  }
}
