// Starts the stand-in servers and the app on the simulated platform, then prints where to open it.
//   node scripts/start.mjs [--port 5180] [--quiet]
import { build, createServer, loadEnv, preview } from 'vite';

const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const port = Number(arg('--port', process.env.PORT || 5180));
const quiet = args.includes('--quiet');
// --built serves a production build of the simulated entry (no dev-server reloads; CI uses it).
const built = args.includes('--built');
const basePort = Number(arg('--servers-port', process.env.STANDIN_BASE_PORT || 5200));

// The app reaches the stand-ins at these addresses; values already in the environment win over the
// env files, so a run on other ports (parallel test runs) stays consistent.
const host = '127.0.0.1';
process.env.VITE_MAIN_API_URL = `http://${host}:${basePort + 1}/`;
process.env.VITE_TEST_API_ORIGIN = `http://${host}:${basePort + 2}`;
process.env.VITE_UPLOAD_API_ORIGIN = `http://${host}:${basePort + 3}`;
process.env.VITE_TAMSEL_API_ORIGIN = `http://${host}:${basePort + 4}`;
process.env.VITE_AGREEMENT_ORIGIN = `http://${host}:${basePort + 1}`;

const vite = await createServer({
  configFile: 'vite.config.ts',
  mode: 'development',
  server: { port, strictPort: true, host: '127.0.0.1' },
  logLevel: quiet ? 'warn' : 'info',
});

const mod = await vite.ssrLoadModule('/sim/servers/index.ts');
const standIns = await mod.startStandInServers({ host, basePort, dataDir: process.env.STANDIN_DATA_DIR });

if (built) {
  // The build of the simulated entry takes the development settings (dev values, stand-in addresses).
  for (const [k, v] of Object.entries(loadEnv('development', process.cwd(), 'VITE_'))) process.env[k] ??= v;
  // A production build all the same: the dev server above set NODE_ENV to development, which would
  // give the build React's development bundle and the decoder's per-frame console traces.
  process.env.NODE_ENV = 'production';
  await build({ configFile: 'vite.config.ts', mode: 'sim', logLevel: 'warn' });
  await preview({ configFile: 'vite.config.ts', mode: 'sim', preview: { port, strictPort: true, host } });
} else {
  await vite.listen();
}
const url = `http://127.0.0.1:${port}/sim.html`;
console.log(`\n  App (simulated patch, stand-in servers): ${url}\n`);
if (!quiet) {
  for (const [name, u] of Object.entries(standIns.urls)) console.log(`  stand-in ${name}: ${u}`);
}

const stop = async () => {
  await standIns.close();
  await vite.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
