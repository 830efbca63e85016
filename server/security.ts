import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerContext } from './context';
import { securityHeaders, serviceOrigins, styleHashSources } from './security-headers';

export { serviceOrigins } from './security-headers';

import { COMPRESS_THRESHOLD } from './precompress';

/** Names under which this machine is always reachable. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '::1'];
const WILDCARD_HOSTS = ['0.0.0.0', '::', ''];
/** How many distinct allowed Host headers are remembered. */
const KNOWN_HOSTS_MAX = 64;

/** Host names (without port) this server answers: loopback, the bound host, this machine's addresses when bound to every interface, and `extra`. */
export function allowedHostNames(host: string, extra: readonly string[]): Set<string> {
  const names = new Set([...LOOPBACK_HOSTS, ...extra.map((h) => h.trim().toLowerCase()).filter(Boolean)]);
  if (WILDCARD_HOSTS.includes(host)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const addr of list ?? []) names.add(addr.address.toLowerCase());
    }
  } else {
    names.add(host.toLowerCase());
  }
  return names;
}

/** The host name of a Host header: "[::1]:8080" gives "::1", "Example.org:80" gives "example.org". */
export function hostNameOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const text = header.trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end > 0 ? text.slice(1, end) : undefined;
  }
  const colon = text.indexOf(':');
  return colon < 0 ? text : text.slice(0, colon);
}

/** Whether a path has a segment starting with a dot ("/.git/config", "/a/.env"), decoded or not. */
export function hasDotSegment(path: string): boolean {
  // Most paths have no escape and no backslash: then a dot segment is a leading dot or a dot after a slash.
  if (!path.includes('%') && !path.includes('\\')) return path.startsWith('.') || path.includes('/.');
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A malformed escape is judged on its raw text.
  }
  return [path, decoded].some((p) => p.split(/[/\\]/).some((segment) => segment.startsWith('.')));
}

/** The path of a request URL, without its query or fragment. */
export function pathOfUrl(url: string): string {
  const query = url.indexOf('?');
  const hash = url.indexOf('#');
  const end = query < 0 ? hash : hash < 0 ? query : Math.min(query, hash);
  return end < 0 ? url : url.slice(0, end);
}

/** SHA-256 sources of the inline `<style>` blocks of the built index.html, which paints before the scripts run. */
export function inlineStyleHashes(distDir: string): string[] {
  let html: string;
  try {
    html = readFileSync(resolve(distDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return styleHashSources(html);
}

export interface SecurityOptions {
  /** Extra host names to answer besides the loopback names and the bound host (`ALLOWED_HOSTS`, comma-separated). */
  allowedHosts?: readonly string[];
}

/**
 * Security headers and a Host allow-list for every answer, and compression for answers made on the fly (the built
 * app's files come compressed by the build; see routes/static.ts). Routes that serve documents of their own (for
 * example the legal texts) may set a stricter Content-Security-Policy on their reply.
 */
export const securityLayer = fp(async (app: FastifyInstance, ctx: ServerContext & SecurityOptions) => {
  const hosts = allowedHostNames(ctx.host, ctx.allowedHosts ?? []);
  const others = serviceOrigins(process.env);

  // The same table the service worker serves installed packages with (baked into sw.js at build).
  const headers = securityHeaders({ styleHashes: inlineStyleHashes(ctx.distDir), serviceOrigins: others });
  // Host headers already found allowed, as sent (port and case included), so a request from a known client
  // skips the parsing. Bounded: every entry is an allowed name with some port, and a client picks the port.
  const knownHosts = new Set<string>();
  const hostAllowed = (header: string | undefined): boolean => {
    if (header === undefined) return false;
    if (knownHosts.has(header)) return true;
    const name = hostNameOf(header);
    if (!name || !hosts.has(name)) return false;
    if (knownHosts.size < KNOWN_HOSTS_MAX) knownHosts.add(header);
    return true;
  };

  // One synchronous hook for every request (no promise per request). The headers come first, so the refusals
  // below carry them as well.
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.headers(headers);
    // Against DNS rebinding: a page on another name that resolves here must not reach the accounts.
    if (!hostAllowed(req.headers.host)) {
      reply.code(421).type('text/plain; charset=utf-8').send('Misdirected request: unknown host\n');
      return;
    }
    if (hasDotSegment(pathOfUrl(req.url))) {
      reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
      return;
    }
    done();
  });

  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip', 'deflate'],
    // The default Brotli level (11) costs far more time than it saves bytes for answers made on the fly.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
});
