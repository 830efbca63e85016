/*
 * The security headers of every answer that serves the app. The server sends them, and the build bakes the same
 * table into the service worker, so a file served from an installed package carries exactly what the network
 * would have sent. Only the hashes of the entry page's inline style differ per build, so they are a parameter.
 */
import { createHash } from 'node:crypto';

export interface HeaderInputs {
  /** CSP sources (`'sha256-…'`) of the inline `<style>` blocks of the entry page. */
  styleHashes: readonly string[];
  /** Origins of the configured service addresses besides the app's own. */
  serviceOrigins: readonly string[];
}

/**
 * The service addresses the app is built to reach besides its own origin (the same `VITE_*` settings the app
 * reads); their origins are added to the content security policy so a deployment pointed elsewhere still works.
 */
const SERVICE_SETTINGS = [
  'VITE_API_BASE_URL',
  'VITE_AMAP_HOST',
  'VITE_WEATHER_HOST',
  'VITE_DOWNLOAD_BASE',
  'VITE_MEDIA_BASE',
  'VITE_LEGAL_BASE',
  'VITE_SHOP_URL',
  'VITE_MAP_TILES',
  'VITE_MAP_TILE_URL',
];

/** Origins of the configured service addresses; malformed or non-http(s) values are left out. */
export function serviceOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>();
  for (const name of SERVICE_SETTINGS) {
    const value = env[name];
    if (!value) continue;
    try {
      const url = new URL(value.replace(/\{[a-z]\}/g, '0'));
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // Not an absolute address: it resolves against the app's own origin.
    }
  }
  return [...origins];
}

/** The Content-Security-Policy directives, in the order they are sent. */
export function cspDirectives({ styleHashes, serviceOrigins }: HeaderInputs): [string, string[]][] {
  const others = [...serviceOrigins];
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src-elem', ["'self'", ...styleHashes]],
    // Vue binds dynamic styles; only style attributes are allowed inline, never scripts.
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...others]],
    ['media-src', ["'self'", 'blob:', ...others]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...others]],
    ['frame-src', ["'self'", ...others]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
}

export function contentSecurityPolicy(inputs: HeaderInputs): string {
  return cspDirectives(inputs)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';');
}

/** Every security header of an answer, by lower-case name. */
export function securityHeaders(inputs: HeaderInputs): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(inputs),
    // A page on another site that opened the app (or that the app opened) gets no handle on its window.
    'cross-origin-opener-policy': 'same-origin',
    // Pictures and media may be fetched by an app served from another origin (a download site, a CDN).
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    // The old filter is itself a leak; the CSP does its job.
    'x-xss-protection': '0',
  };
}

/** CSP sources (`'sha256-…'`) of the inline `<style>` blocks of an HTML document. */
export function styleHashSources(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
}
