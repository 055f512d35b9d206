// The stand-in servers in a process of their own, for benchmarks that measure the app's memory:
// what the servers hold of an upload must not count against the app. Prints one line
// "STANDINS <urls as JSON>" once they listen; ends on SIGTERM or when stdin closes.
//   node bench/standin_process.mjs '<secrets as JSON>'
import { createServer } from 'vite';

const secrets = JSON.parse(process.argv[2] ?? '{}');
const vite = await createServer({
  configFile: 'vite.config.ts',
  server: { middlewareMode: true },
  logLevel: 'warn',
});
const mod = await vite.ssrLoadModule('/sim/servers/index.ts');
const servers = await mod.startStandInServers({ basePort: 0, secrets, smsIntervalMs: 0, reportDelayMs: 0 });
process.stdout.write(`STANDINS ${JSON.stringify(servers.urls)}\n`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await servers.close();
  await vite.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
