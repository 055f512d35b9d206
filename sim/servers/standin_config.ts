/**
 * The stand-ins share the app's development settings (signing key, partner identifiers) from the
 * Vite env files when they run under the dev server; tests pass their own values.
 */
export interface StandInSecrets {
  signKey: string;
  tamselAppId: string;
  tamselDeviceId: string;
  tamselAppSecret: string;
  /** The SMS code every code request "sends"; null draws a fresh random code per request. */
  smsCode: string | null;
}

export interface StandInOptions {
  host?: string;
  basePort?: number;
  /** Keep accounts, records and files in this folder between runs. */
  dataDir?: string;
  /** Override the values from the env files. */
  secrets?: Partial<StandInSecrets>;
  /** Minimum time between two SMS codes to one phone for one purpose; 0 turns the limit off. */
  smsIntervalMs?: number;
  /** How long an interpretation request stays pending before its report is ready; 0 waits for the control endpoint. */
  reportDelayMs?: number;
}

// Vite's module runner allows only static reads of import.meta.env; plain Node has none at all.
function viteEnv(): Record<string, string | undefined> {
  try {
    return {
      VITE_SIGN_KEY: import.meta.env.VITE_SIGN_KEY,
      VITE_TAMSEL_APP_ID: import.meta.env.VITE_TAMSEL_APP_ID,
      VITE_TAMSEL_DEVICE_ID: import.meta.env.VITE_TAMSEL_DEVICE_ID,
      VITE_TAMSEL_APP_SECRET: import.meta.env.VITE_TAMSEL_APP_SECRET,
      VITE_STANDIN_SMS_CODE: import.meta.env.VITE_STANDIN_SMS_CODE,
    };
  } catch {
    return {};
  }
}

function envValue(name: string): string {
  const fromVite = viteEnv()[name];
  if (typeof fromVite === 'string' && fromVite.length > 0) return fromVite;
  const fromProcess = typeof process !== 'undefined' ? process.env[name] : undefined;
  return typeof fromProcess === 'string' ? fromProcess : '';
}

export function resolveSecrets(overrides: Partial<StandInSecrets> = {}): StandInSecrets {
  const sms = overrides.smsCode !== undefined ? overrides.smsCode : envValue('VITE_STANDIN_SMS_CODE');
  const secrets: StandInSecrets = {
    signKey: overrides.signKey ?? envValue('VITE_SIGN_KEY'),
    tamselAppId: overrides.tamselAppId ?? envValue('VITE_TAMSEL_APP_ID'),
    tamselDeviceId: overrides.tamselDeviceId ?? envValue('VITE_TAMSEL_DEVICE_ID'),
    tamselAppSecret: overrides.tamselAppSecret ?? envValue('VITE_TAMSEL_APP_SECRET'),
    smsCode: sms === null || sms === '' ? null : sms,
  };
  if (secrets.signKey.length === 0) {
    throw new Error(
      'stand-in servers: no signing key (VITE_SIGN_KEY in .env.development, or secrets.signKey)',
    );
  }
  return secrets;
}
