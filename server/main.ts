import { parseArgs } from 'node:util';
import { startServer } from './app';

/** Reads a limit (a whole number of at least 1) from the command line or the environment. */
function parseLimit(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`Invalid ${name} "${text}": expected a whole number of at least 1.`);
    process.exit(2);
  }
  return n;
}

/** Reads a port from the command line or the environment; undefined when neither gives one. */
function parsePort(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid port "${text}": expected a whole number from 0 to 65535.`);
    process.exit(2);
  }
  return port;
}

/** Longest a stop waits for the requests under way. */
const DRAIN_MS = 10_000;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    dist: { type: 'string' },
    data: { type: 'string' },
    // Per client address; the browser tests log in many times from 127.0.0.1.
    'code-requests-per-hour': { type: 'string' },
    'auth-requests-per-10min': { type: 'string' },
    // Vite serves the app beside this server while developing, so a missing build is expected.
    dev: { type: 'boolean', default: false },
    // The development outbox with every code in the clear; for this machine only, never behind a proxy.
    'dev-sms': { type: 'boolean', default: false },
  },
});

const port = parsePort(values.port) ?? parsePort(process.env.PORT) ?? 8080;
const host = values.host ?? process.env.HOST ?? '127.0.0.1';

try {
  const running = await startServer({
    port,
    host,
    distDir: values.dist ?? process.env.DIST_DIR,
    dataDir: values.data ?? process.env.DATA_DIR,
    logger: process.env.LOG_REQUESTS === '1',
    allowedHosts: (process.env.ALLOWED_HOSTS ?? '').split(',').filter((h) => h.trim() !== ''),
    codeRequestsPerHour: parseLimit(
      'code-requests-per-hour',
      values['code-requests-per-hour'] ?? process.env.CODE_REQUESTS_PER_HOUR,
    ),
    authRequestsPer10Min: parseLimit(
      'auth-requests-per-10min',
      values['auth-requests-per-10min'] ?? process.env.AUTH_REQUESTS_PER_10MIN,
    ),
    credentialDays: parseLimit('CREDENTIAL_DAYS', process.env.CREDENTIAL_DAYS),
    devSms: values['dev-sms'] || process.env.DEV_SMS === '1',
    drainMs: DRAIN_MS,
  });
  if (!running.built && !values.dev) console.error('The app is not built yet: run "npm run build" (or "npm start").');
  console.log(`Velmo Connect: ${running.url}`);
  // A stop takes no new connections, lets the requests under way finish (for up to DRAIN_MS), closes the
  // database pool and exits 0.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The server cuts what is left after DRAIN_MS; this is for a stop that hangs beyond that (the database).
    setTimeout(() => {
      console.error('Velmo Connect: the stop did not finish; exiting anyway.');
      process.exit(1);
    }, DRAIN_MS + 5000).unref();
    running.app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `Velmo Connect could not start: port ${port} on ${host} is in use. Choose another with --port N or PORT=N (0 picks a free one).`,
    );
    process.exit(1);
  }
  console.error(`Velmo Connect could not start on ${host}:${port}: ${(err as Error).message}`);
  process.exit(1);
}
