import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { appApiRoutes } from './routes/app-api';
import { hotUpdateRoutes } from './routes/hot-update';
import { staticRoutes } from './routes/static';
import { amapRoutes } from './routes/svc-amap';
import { weatherRoutes } from './routes/svc-weather';
import { securityLayer } from './security';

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
}

/** The options with their defaults filled in, as the route plugins receive them. */
export interface ServerContext {
  port: number;
  host: string;
  distDir: string;
  dataDir: string;
  now: () => Date;
}

/** Builds the server with every route plugin registered; it does not listen yet. */
export function createServer(opts: ServerOptions = {}): FastifyInstance {
  const ctx: ServerContext = {
    port: opts.port ?? 8080,
    host: opts.host ?? '127.0.0.1',
    distDir: resolve(opts.distDir ?? resolve(repoRoot, 'dist')),
    dataDir: resolve(opts.dataDir ?? resolve(repoRoot, 'data')),
    now: opts.now ?? (() => new Date()),
  };
  const app = Fastify({ logger: opts.logger ?? false });
  app.register(securityLayer, { ...ctx, allowedHosts: opts.allowedHosts ?? [] });
  app.register(appApiRoutes, ctx);
  app.register(amapRoutes, ctx);
  app.register(weatherRoutes, ctx);
  app.register(hotUpdateRoutes, ctx);
  app.register(staticRoutes, ctx);
  return app;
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
