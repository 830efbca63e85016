import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServerContext } from './context';
import { loadCodeSecret, migrateToLatest, openDatabase, userIdFor } from './db';
import type { FirmwareTables } from './firmware/catalogue';
import { cloudMessageLanguage } from './messages';
import { accountRoutes } from './routes/account';
import { appApiRoutes } from './routes/app-api';
import { devSmsRoutes, isLoopback } from './routes/dev-sms';
import { downloadSiteRoutes } from './routes/download-site';
import { apiEnvelope } from './routes/envelope';
import { firmwareRoutes } from './routes/firmware';
import { healthRoutes } from './routes/health';
import { hotUpdateRoutes } from './routes/hot-update';
import { hybridRoutes } from './routes/hybrid';
import { legalRoutes } from './routes/legal';
import { pairingVideoRoutes } from './routes/pairing-video';
import { shopDemoRoutes } from './routes/shop-demo';
import { staticRoutes } from './routes/static';
import { amapRoutes } from './routes/svc-amap';
import { tileRoutes } from './routes/svc-tiles';
import { weatherRoutes } from './routes/svc-weather';
import { securityLayer } from './security';
import { ConsoleSmsSender, type SmsSender, smsSenderFromEnv } from './sms';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** How the local server is put together; every field has a working default. */
export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8080. */
  port?: number;
  /** Address to bind. Default 127.0.0.1 (loopback only). */
  host?: string;
  /** Folder of the built app (Vite output). Default `dist/` of the repository. */
  distDir?: string;
  /** Folder for the server's own data (databases, packages). Default `data/` of the repository. */
  dataDir?: string;
  /** Clock of the stand-in services (the weather forecast is dated from it). */
  now?: () => Date;
  /** Fastify request logging. Default off. */
  logger?: boolean;
  /** Host names answered besides the loopback names and the bound host; others get 421. */
  allowedHosts?: string[];
  /** PostgreSQL address for the cloud's tables. Default `DATABASE_URL`; without one, `<dataDir>/velmo.sqlite`. */
  databaseUrl?: string;
  /** Delivery of SMS codes. Default from `SMS_PROVIDER` (the console sender unless it says `webhook`). */
  sms?: SmsSender;
  /** Code requests one client address may make per hour. Default 20. */
  codeRequestsPerHour?: number;
  /** Login, registration and recovery requests one client address may make per 10 minutes. Default 30. */
  authRequestsPer10Min?: number;
  /** Shortest time between two codes for one phone, in ms. Default 60 000. */
  codeIntervalMs?: number;
  /** Codes one phone may get in 24 hours. Default 10. */
  codesPerDay?: number;
  /** Days a credential stays valid after the login that issued it. Default `CREDENTIAL_DAYS`, else 90. */
  credentialDays?: number;
  /** Serve the development outbox /dev/sms (codes in the clear, this machine only). Default off. */
  devSms?: boolean;
  /** Key of the codes' HMAC (32 bytes). Default `CODE_SECRET`, else a key file in the data folder. */
  codeSecret?: Buffer;
  /** How long a stop lets the requests under way finish before it cuts their connections. Default 0. */
  drainMs?: number;
}

export type { CloudLimits, ServerContext } from './context';

/** Builds the server with every route plugin registered; it does not listen yet. */
export function createServer(opts: ServerOptions = {}): FastifyInstance {
  const dataDir = resolve(opts.dataDir ?? resolve(repoRoot, 'data'));
  const sms = opts.sms ?? smsSenderFromEnv();
  const ctx: ServerContext = {
    port: opts.port ?? 8080,
    host: opts.host ?? '127.0.0.1',
    distDir: resolve(opts.distDir ?? resolve(repoRoot, 'dist')),
    dataDir,
    now: opts.now ?? (() => new Date()),
    db: openDatabase({ dataDir, databaseUrl: opts.databaseUrl ?? process.env.DATABASE_URL }),
    codeSecret: opts.codeSecret ?? loadCodeSecret(dataDir),
    sms,
    devSms: opts.devSms ?? false,
    limits: {
      codeRequestsPerHour: opts.codeRequestsPerHour ?? 20,
      authRequestsPer10Min: opts.authRequestsPer10Min ?? 30,
      code: {
        validMs: 5 * 60_000,
        intervalMs: opts.codeIntervalMs ?? 60_000,
        perDay: opts.codesPerDay ?? 10,
        maxAttempts: 5,
      },
      credentialMaxAgeMs: (opts.credentialDays ?? credentialDaysFromEnv()) * 24 * 60 * 60 * 1000,
    },
  };
  if (sms instanceof ConsoleSmsSender && !isLoopback(ctx.host) && ctx.host !== 'localhost') {
    console.warn(`Warning: SMS codes are only printed to this console, and the server listens on ${ctx.host}.`);
  }
  // Credentials travel in the authorization header; request logs never carry it, nor any body.
  const app = Fastify({
    logger: opts.logger ? { redact: ['req.headers.authorization'] } : false,
    // A stop ends the idle kept-alive connections at once and the others as their requests finish (below).
    forceCloseConnections: 'idle',
  });
  app.addHook('preClose', (done) => {
    const server = app.server;
    // A connection whose request finished after the stop began is idle now; kept alive it would hold the stop.
    const sweep = setInterval(() => server.closeIdleConnections(), 50);
    const cut = setTimeout(() => server.closeAllConnections(), opts.drainMs ?? 0);
    server.once('close', () => {
      clearInterval(sweep);
      clearTimeout(cut);
    });
    done();
  });
  app.register(securityLayer, { ...ctx, allowedHosts: opts.allowedHosts ?? [] });
  app.register(apiEnvelope);
  app.register(cloudMessageLanguage);
  app.addHook('onClose', () => ctx.db.destroy());
  app.register(async () => migrateToLatest(ctx.db as Kysely<unknown>));
  app.register(healthRoutes, ctx);
  app.register(accountRoutes, ctx);
  app.register(devSmsRoutes, ctx);
  app.register(appApiRoutes, ctx);
  app.register(firmwareRoutes, {
    // The catalogue is a table of the cloud's own storage, beside the accounts.
    db: ctx.db as unknown as Kysely<FirmwareTables>,
    dataDir: ctx.dataDir,
    authorize: async (authorization) =>
      (await userIdFor(ctx.db, authorization, {
        nowMs: ctx.now().getTime(),
        maxAgeMs: ctx.limits.credentialMaxAgeMs,
      })) !== undefined,
  });
  app.register(amapRoutes, ctx);
  app.register(weatherRoutes, ctx);
  app.register(pairingVideoRoutes);
  app.register(legalRoutes, ctx);
  app.register(shopDemoRoutes, ctx);
  app.register(tileRoutes, ctx);
  app.register(downloadSiteRoutes, ctx);
  app.register(hybridRoutes, ctx);
  app.register(hotUpdateRoutes, ctx);
  app.register(staticRoutes, ctx);
  return app;
}

/** `CREDENTIAL_DAYS` when it is a whole number of at least 1, else 90. */
function credentialDaysFromEnv(): number {
  const days = Number(process.env.CREDENTIAL_DAYS);
  return Number.isInteger(days) && days >= 1 ? days : 90;
}

/** A server that is listening, with the one address to print. */
export interface RunningServer {
  app: FastifyInstance;
  /** Base address ending in "/", e.g. "http://127.0.0.1:8080/". */
  url: string;
  /** Whether the built app was found in the dist folder. */
  built: boolean;
}

/** Builds the server and starts listening on the configured host and port. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const port = opts.port ?? 8080;
  const host = opts.host ?? '127.0.0.1';
  const app = createServer({ ...opts, port, host });
  await app.listen({ port, host });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const distDir = resolve(opts.distDir ?? resolve(repoRoot, 'dist'));
  return { app, url: `http://${displayHost(host)}:${bound}/`, built: existsSync(resolve(distDir, 'index.html')) };
}

/** The address a browser on this machine should open for a bound host. */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
