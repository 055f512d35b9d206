/**
 * Server addresses and the credentials shared with the servers. They come from the build's Vite
 * env files, never from the code: the development file points at the local stand-in servers, a
 * release build brings its own. Secrets here are never logged or shown.
 */
export interface EcgSettings {
  /** Root of the main API server, ending in "/". */
  mainApiUrl: string;
  /** Origin of the test server (the client adds "/st_velm"). */
  testApiOrigin: string;
  /** Origin of the upload server (the client adds "/st_upload"). */
  uploadApiOrigin: string;
  /** Origin of the partner's rhythm-diagnosis service, no trailing "/". */
  tamselApiOrigin: string;
  /** Key of the main server's request signature. */
  signKey: string;
  tamselAppId: string;
  tamselDeviceId: string;
  tamselAppSecret: string;
  testUserId: string;
  testDeviceSerial: string;
  /** Origin of the web host of the agreement pages, no trailing "/"; empty: the main server's. */
  agreementOrigin: string;
  /** The website registration notice of the about page, label and number as one text. */
  siteRegistrationNotice: string;
  /** The customer-service messenger account that "联系我们" asks the user to add. */
  serviceContact: string;
  /**
   * The six-digit default password of the patients an operator creates, which is also the code the
   * WeChat binding's code step accepts. Empty: no code is accepted.
   */
  defaultUserPassword: string;
  /** The upload wizard's tutorial video (an MP4 address); empty: the wizard shows none. */
  otgVideoUrl: string;
  /**
   * Release builds talk to their servers over https only; a plain-http address is refused before
   * anything is sent. Development, tests and the simulated build may use the loopback stand-ins.
   */
  requireHttps: boolean;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function isReleaseBuild(): boolean {
  return import.meta.env.PROD === true && import.meta.env.MODE !== 'sim';
}

function fromEnv(): EcgSettings {
  return {
    // Static reads only: the bundler replaces each one, and its server-side runner refuses any other.
    mainApiUrl: text(import.meta.env.VITE_MAIN_API_URL),
    testApiOrigin: text(import.meta.env.VITE_TEST_API_ORIGIN).replace(/\/+$/, ''),
    uploadApiOrigin: text(import.meta.env.VITE_UPLOAD_API_ORIGIN).replace(/\/+$/, ''),
    tamselApiOrigin: text(import.meta.env.VITE_TAMSEL_API_ORIGIN).replace(/\/+$/, ''),
    signKey: text(import.meta.env.VITE_SIGN_KEY),
    tamselAppId: text(import.meta.env.VITE_TAMSEL_APP_ID),
    tamselDeviceId: text(import.meta.env.VITE_TAMSEL_DEVICE_ID),
    tamselAppSecret: text(import.meta.env.VITE_TAMSEL_APP_SECRET),
    testUserId: text(import.meta.env.VITE_TEST_USER_ID),
    testDeviceSerial: text(import.meta.env.VITE_TEST_DEVICE_SERIAL),
    agreementOrigin: text(import.meta.env.VITE_AGREEMENT_ORIGIN).replace(/\/+$/, ''),
    siteRegistrationNotice: text(import.meta.env.VITE_SITE_REGISTRATION_NOTICE),
    serviceContact: text(import.meta.env.VITE_SERVICE_CONTACT),
    defaultUserPassword: text(import.meta.env.VITE_DEFAULT_USER_PASSWORD),
    otgVideoUrl: text(import.meta.env.VITE_OTG_VIDEO_URL),
    requireHttps: isReleaseBuild(),
  };
}

let current: EcgSettings | null = null;

export function ecgSettings(): Readonly<EcgSettings> {
  current ??= fromEnv();
  return current;
}

/**
 * Replaces some settings: tests point the clients at stand-ins on ephemeral ports. A release build
 * keeps its https rule whatever is passed.
 */
export function overrideSettings(partial: Partial<EcgSettings>): void {
  const next = { ...ecgSettings(), ...partial };
  if (isReleaseBuild()) next.requireHttps = true;
  current = next;
}

/** Back to the values of the env files. */
export function resetSettings(): void {
  current = null;
}
