/**
 * Answers permission questions through one interface, once for real browsers and once with answers
 * set by hand. In the browser only location and camera are looked up; the other kinds count as
 * granted. Reading a status does not prompt, whereas a request for location or camera uses the
 * feature itself, because that is what makes the browser ask. The hand-set version keeps its state
 * in public fields, and a request there changes what later status calls return.
 */
export type PermissionKind =
  | 'storage'
  | 'manageExternalStorage'
  | 'location'
  | 'camera'
  | 'photos'
  | 'bluetooth'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'installPackages';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** ISO country code from the reverse look-up, when known. */
  countryCode: string | null;
}

export interface WifiNetwork {
  ssid: string;
  /** MHz. */
  frequency: number;
}

export interface PlatformPermissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
  locationServiceEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
  currentPosition(): Promise<GeoPosition | null>;
  /** Null where the platform cannot scan WiFi at all (every browser). */
  scanWifi(): Promise<WifiNetwork[] | null>;
}

export class BrowserPermissions implements PlatformPermissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const name = queryName(kind);
    // Without the Permissions API nothing can be looked up, and the answer is 'granted' just as
    // for kinds without a query name.
    if (!name || !navigator.permissions) return 'granted';
    try {
      const s = await navigator.permissions.query({ name: name as PermissionName });
      // The browser's 'prompt' becomes 'denied', meaning a request can still help; its 'denied'
      // becomes 'permanentlyDenied', because the browser will not ask again by itself.
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      // Kinds the browser does not model are not gated by it.
      return 'granted';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'location') {
      // Asking for a position triggers the prompt. The result depends on getting one, so a timeout
      // or a failed fix also gives 'denied', even if the user agreed.
      const pos = await this.currentPosition();
      return pos ? 'granted' : 'denied';
    }
    if (kind === 'camera') return this.requestCamera();
    return this.status(kind);
  }

  /**
   * Asking again only reads the same state back; the browser asks the user when the camera is
   * opened once. A phone without a camera has nothing to refuse: the picker offers files instead.
   */
  private async requestCamera(): Promise<PermissionStatus> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return this.status('camera');
    try {
      const stream = await media.getUserMedia({ video: true });
      // The stream was opened only to raise the prompt; unless its tracks are stopped, the camera
      // stays on.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      return (e as DOMException)?.name === 'NotFoundError' ? 'granted' : 'denied';
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async locationServiceEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  /**
   * Does not reject: a missing API, a refusal, a failed fix and the timeout all resolve to null,
   * which request() relies on. The country code stays null because no reverse look-up is done
   * here.
   */
  currentPosition(): Promise<GeoPosition | null> {
    if (!('geolocation' in navigator)) return Promise.resolve(null);
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, countryCode: null }),
        () => resolve(null),
        { timeout: 10_000 },
      );
    });
  }

  async scanWifi(): Promise<WifiNetwork[] | null> {
    return null;
  }
}

function queryName(kind: PermissionKind): string | null {
  switch (kind) {
    case 'location':
      return 'geolocation';
    case 'camera':
      return 'camera';
    default:
      // Null tells status() to answer 'granted' without a query.
      return null;
  }
}

/** Answers set by hand, for tests and the simulated platform. */
export class SwitchablePermissions implements PlatformPermissions {
  /**
   * Kinds without an entry read as 'granted', so a test sets only those it wants refused.
   */
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  /** What a request turns a kind into; unset kinds become granted. */
  readonly onRequest = new Map<PermissionKind, PermissionStatus>();
  locationOn = true;
  position: GeoPosition | null = { latitude: 31.23, longitude: 121.47, countryCode: 'CN' };
  wifi: WifiNetwork[] | null = [
    { ssid: 'clinic-2g', frequency: 2437 },
    { ssid: 'clinic-5g', frequency: 5180 },
  ];
  readonly requests: PermissionKind[] = [];
  /**
   * Counts app settings and location settings together.
   */
  settingsOpened = 0;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.answers.get(kind) ?? 'granted';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    // The outcome comes from onRequest, not from the present answer: a kind set to 'denied' in
    // answers turns 'granted' on request unless onRequest says otherwise. Storing it keeps later
    // status calls in line.
    const s = this.onRequest.get(kind) ?? 'granted';
    this.answers.set(kind, s);
    return s;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
  async locationServiceEnabled(): Promise<boolean> {
    return this.locationOn;
  }
  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
  async currentPosition(): Promise<GeoPosition | null> {
    return this.position;
  }
  async scanWifi(): Promise<WifiNetwork[] | null> {
    return this.wifi;
  }
}
