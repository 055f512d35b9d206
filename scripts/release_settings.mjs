// What a release build must be given, and the content security policy of its page. Used by the Vite
// config (the build stops on a missing or unsafe setting) and by the tools that build the release
// entry without a real .env.production (they use the example values below).

/** Server addresses: required, and https only. */
const ORIGINS = [
  'VITE_MAIN_API_URL',
  'VITE_TEST_API_ORIGIN',
  'VITE_UPLOAD_API_ORIGIN',
  'VITE_TAMSEL_API_ORIGIN',
];
/** Optional addresses: https when given. */
const OPTIONAL_ORIGINS = ['VITE_AGREEMENT_ORIGIN', 'VITE_OTG_VIDEO_URL'];
/** Required values with the form the app reads them in. */
const VALUES = [
  ['VITE_SIGN_KEY', /^\S{8,}$/, 'the main server signing key'],
  ['VITE_TAMSEL_APP_ID', /^\S+$/, "the partner's application id"],
  ['VITE_TAMSEL_DEVICE_ID', /^\S+$/, "the partner's device id"],
  ['VITE_TAMSEL_APP_SECRET', /^\S+$/, "the partner's secret"],
  ['VITE_AES_KEY', /^[A-Za-z0-9]{16}$/, '16 letters and digits'],
  ['VITE_AUTH_MODE_CODE', /^.{10}$/, '10 characters'],
  ['VITE_DEFAULT_USER_PASSWORD', /^\d{6}$/, 'six digits'],
];

/** Example values for builds of the release entry by tests and benchmarks: nothing real. */
export const EXAMPLE_RELEASE_SETTINGS = {
  VITE_MAIN_API_URL: 'https://main.example.invalid/',
  VITE_TEST_API_ORIGIN: 'https://test.example.invalid',
  VITE_UPLOAD_API_ORIGIN: 'https://upload.example.invalid',
  VITE_TAMSEL_API_ORIGIN: 'https://partner.example.invalid',
  VITE_AGREEMENT_ORIGIN: 'https://www.example.invalid',
  VITE_SIGN_KEY: 'ExampleSignKey00000000',
  VITE_TAMSEL_APP_ID: 'example-app',
  VITE_TAMSEL_DEVICE_ID: 'EXAMPLE0000001',
  VITE_TAMSEL_APP_SECRET: 'example-secret',
  VITE_AES_KEY: 'ExampleAesKey000',
  VITE_AUTH_MODE_CODE: 'example-01',
  VITE_DEFAULT_USER_PASSWORD: '000000',
};

const text = (v) => (typeof v === 'string' ? v.trim() : '');

function httpsProblem(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: "${value}"`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https address, not "${value}"`;
  return null;
}

/** Every problem of the settings a release build is given; empty when it may be built. */
export function checkReleaseSettings(env) {
  const problems = [];
  for (const name of ORIGINS) {
    const v = text(env[name]);
    if (!v) problems.push(`${name} is missing`);
    else {
      const p = httpsProblem(name, v);
      if (p) problems.push(p);
    }
  }
  for (const name of OPTIONAL_ORIGINS) {
    const v = text(env[name]);
    const p = v ? httpsProblem(name, v) : null;
    if (p) problems.push(p);
  }
  for (const [name, form, what] of VALUES) {
    const v = text(env[name]);
    if (!v) problems.push(`${name} is missing`);
    else if (!form.test(v)) problems.push(`${name} is not ${what}`);
  }
  return problems;
}

const originOf = (value) => {
  try {
    return new URL(text(value)).origin;
  } catch {
    return null;
  }
};

/**
 * The page's policy: scripts, workers, styles and fonts from the app itself, pictures from itself, the
 * files the user picks and the app's servers, connections to the app's own servers (and download hosts
 * named by VITE_DOWNLOAD_ORIGINS, comma-separated), nothing inline, nothing else.
 */
export function contentSecurityPolicy(env) {
  const servers = [
    ...ORIGINS.map((n) => originOf(env[n])),
    ...text(env.VITE_DOWNLOAD_ORIGINS)
      .split(',')
      .map((s) => originOf(s)),
  ].filter((o) => o !== null);
  const hosts = [...new Set(servers)];
  const connect = ["'self'", ...hosts].join(' ');
  // The upload wizard's tutorial video plays from its own host, when one is set.
  const video = originOf(env.VITE_OTG_VIDEO_URL);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self'",
    // Head pictures and feedback pictures are shown from the servers that keep them.
    ["img-src 'self' data: blob:", ...hosts].join(' '),
    "font-src 'self' data:",
    `connect-src ${connect}`,
    ...(video ? [`media-src ${video}`] : []),
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}
