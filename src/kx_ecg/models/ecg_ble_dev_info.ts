import { EcgStorage } from '../storage/ecg_storage';

/** One stored patch of the signed-in user. Entries are addressed by position, never compared. */
export class EcgBleDevInfo {
  constructor(
    public name = '',
    public mac = '',
    public sn = '',
    public version = '',
  ) {}

  /** Missing or null keys read as ""; a present value that is not text makes the record invalid (null). */
  static fromJson(json: unknown): EcgBleDevInfo | null {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    const fields: string[] = [];
    for (const key of ['name', 'mac', 'sn', 'version'] as const) {
      const v = o[key];
      if (v === undefined || v === null) fields.push('');
      else if (typeof v === 'string') fields.push(v);
      else return null;
    }
    return new EcgBleDevInfo(fields[0], fields[1], fields[2], fields[3]);
  }

  toJson(): { name: string; mac: string; sn: string; version: string } {
    return { name: this.name, mac: this.mac, sn: this.sn, version: this.version };
  }

  /** The stored list as records; one bad entry makes the whole list read as empty. */
  static localData(): EcgBleDevInfo[] {
    try {
      const out: EcgBleDevInfo[] = [];
      for (const m of EcgStorage.userDeviceMacList()) {
        const info = EcgBleDevInfo.fromJson(m);
        if (!info) return [];
        out.push(info);
      }
      return out;
    } catch {
      return [];
    }
  }

  /** The whole current list at every change of the stored key (a deletion gives the empty list). */
  static watchLocalData(listener: (list: EcgBleDevInfo[]) => void): () => void {
    return EcgStorage.watchDeviceList(() => listener(EcgBleDevInfo.localData()));
  }

  /** JSON text of a list, in the form `EcgStorage.saveDeviceMacList` stores. */
  static listToJsonText(list: readonly EcgBleDevInfo[]): string {
    return JSON.stringify(list.map((d) => d.toJson()));
  }
}
