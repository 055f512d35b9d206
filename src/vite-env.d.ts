/// <reference types="vite/client" />

/** Build settings read from the Vite env files (see src/kx_ecg/config/settings.ts). */
interface ImportMetaEnv {
  /** Root of the main API server, ending in "/". */
  readonly VITE_MAIN_API_URL?: string;
  /** Origin of the test server; the client appends "/st_velm". */
  readonly VITE_TEST_API_ORIGIN?: string;
  /** Origin of the upload server; the client appends "/st_upload". */
  readonly VITE_UPLOAD_API_ORIGIN?: string;
  /** Origin of the partner's rhythm-diagnosis service, without a trailing "/". */
  readonly VITE_TAMSEL_API_ORIGIN?: string;
  /** Key of the main server's request signature (22 letters and digits). */
  readonly VITE_SIGN_KEY?: string;
  readonly VITE_TAMSEL_APP_ID?: string;
  readonly VITE_TAMSEL_DEVICE_ID?: string;
  readonly VITE_TAMSEL_APP_SECRET?: string;
  /** Fixed user id of the test server's heart-rate history and test upload. */
  readonly VITE_TEST_USER_ID?: string;
  /** Fixed device serial of the upload server's test image upload. */
  readonly VITE_TEST_DEVICE_SERIAL?: string;
  /** Origin of the web host of the agreement pages, without a trailing "/"; unset: the main server's. */
  readonly VITE_AGREEMENT_ORIGIN?: string;
  /** The website registration notice of the about page (label and number). */
  readonly VITE_SITE_REGISTRATION_NOTICE?: string;
  /** The customer-service messenger account of the about page. */
  readonly VITE_SERVICE_CONTACT?: string;
  /** The upload wizard's tutorial video, an MP4 address; unset: the wizard shows no video. */
  readonly VITE_OTG_VIDEO_URL?: string;
  /** Key of the test server's password encryption (16 letters and digits). */
  readonly VITE_AES_KEY?: string;
  /** Access code of the hidden certification mode (10 characters). */
  readonly VITE_AUTH_MODE_CODE?: string;
  /** SMS code that the stand-in servers accept (development only). */
  readonly VITE_STANDIN_SMS_CODE?: string;
  /** Default password of the patients an operator adds (six digits); the WeChat binding's code. */
  readonly VITE_DEFAULT_USER_PASSWORD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
