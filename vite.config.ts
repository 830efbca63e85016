import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Plugin, ResolvedConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import { fileNamesBelow } from './server/hot/tree.ts';
import { isCompressedCopy, precompressDir } from './server/precompress.ts';
import { securityHeaders, serviceOrigins, styleHashSources } from './server/security-headers.ts';
import { hotBasePath, isHotTest } from './src/config/hot-paths.ts';

/** The packaged intro pages, built beside the app and served at /hybrid/html/<page>/index.html. */
const HYBRID_PAGES = ['isp', 'isp2', 'video', 'videoand', 'def'];
const HYBRID_SOURCE = 'src/hybrid/html/';

/** Moves the intro pages from their source folder to /hybrid/html/ in the build, and in the dev server. */
function hybridPages(): Plugin {
  return {
    name: 'velmo-hybrid-pages',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const [key, item] of Object.entries(bundle)) {
        if (item.type !== 'asset' || !item.fileName.startsWith(HYBRID_SOURCE)) continue;
        delete bundle[key];
        this.emitFile({ type: 'asset', fileName: item.fileName.slice('src/'.length), source: item.source });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const m = /^\/hybrid\/html\/([a-z0-9]+)\/(index(?:\.html)?)?(\?.*)?$/.exec(req.url ?? '');
        if (m && HYBRID_PAGES.includes(m[1])) req.url = `/${HYBRID_SOURCE}${m[1]}/index.html${m[3] ?? ''}`;
        next();
      });
    },
  };
}

/** The diagnostic page's test account is for development builds only: a production bundle never carries it. */
const DEV_ONLY_ENV = ['VITE_TEST_PHONE', 'VITE_TEST_PASSWORD'];
function devOnlyTestAccount(): Plugin {
  return {
    name: 'velmo-dev-only-test-account',
    config(_config, { command, mode }) {
      if (command === 'build' && mode !== 'development') for (const name of DEV_ONLY_ENV) delete process.env[name];
    },
    configResolved(config) {
      if (config.command !== 'build' || config.env.DEV) return;
      for (const name of DEV_ONLY_ENV) delete (config.env as Record<string, unknown>)[name];
    },
  };
}

const WORKER_SOURCE = fileURLToPath(new URL('./src/sw/worker.js', import.meta.url));
/** Stands in the worker's CSP for the style hashes of the document it serves. */
const STYLE_TOKEN = "'velmo-style-hashes'";
/**
 * The files of the server's build the worker keeps for offline launches: the app's own paths, less the pictures'
 * WebP copies (`x.png.webp`). A page asks for the picture by its own name, so offline the kept picture answers and a
 * copy would only be downloaded again at install, never read.
 */
const keptForOffline = (name: string) =>
  (name === 'index.html' ||
    name === 'manifest.webmanifest' ||
    name.startsWith('assets/') ||
    name.startsWith('static/')) &&
  !/\.(png|jpe?g)\.webp$/i.test(name);

/**
 * The service worker, `/sw.js`: its source with what it must know of this build in front. The server's header
 * table, the update key, the script versions and the digest of every file the worker may keep; a new build
 * therefore always brings a changed worker, which the browser installs at the next launch.
 */
function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  const source = (files: Record<string, string>, styleHashes: string[]) => {
    const env = config.env as Record<string, string | undefined>;
    const text = (name: string, fallback: string) => (env[name] ? String(env[name]) : fallback);
    const build = {
      publicKey: text('VITE_UPDATE_PUBLIC_KEY', '').trim().toLowerCase(),
      versions: {
        android: text('VITE_HOT_ANDROID_VERSION', '9.0.1'),
        ios: text('VITE_HOT_IOS_VERSION', '9.0.2'),
        web: text('VITE_HOT_WEB_VERSION', '1.0.0'),
      },
      headers: securityHeaders({ styleHashes: [STYLE_TOKEN], serviceOrigins: serviceOrigins(env) }),
      styleToken: STYLE_TOKEN,
      styleHashes,
      descriptionBase: `${text('VITE_DOWNLOAD_BASE', '/download')}${hotBasePath}/${isHotTest ? 'hot/test/' : 'hot/'}`,
      buildId: Object.keys(files).length
        ? createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16)
        : '',
      files,
    };
    return `self.velmoBuild = ${JSON.stringify(build)};\n${readFileSync(WORKER_SOURCE, 'utf8')}`;
  };
  return {
    name: 'velmo-service-worker',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/sw.js') return next();
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.setHeader('cache-control', 'no-cache');
        res.end(source({}, []));
      });
    },
    closeBundle() {
      if (config.command !== 'build') return;
      const outDir = resolve(config.root, config.build.outDir);
      const files: Record<string, string> = {};
      for (const name of fileNamesBelow(outDir)) {
        if (keptForOffline(name) && !isCompressedCopy(name))
          files[name] = createHash('sha256')
            .update(readFileSync(join(outDir, name)))
            .digest('hex');
      }
      const styleHashes = styleHashSources(readFileSync(join(outDir, 'index.html'), 'utf8'));
      writeFileSync(join(outDir, 'sw.js'), source(files, styleHashes));
    },
  };
}

/**
 * Asks the browser's engine to compile every function of the entry script as it streams in, off the main thread.
 * Nearly all of it runs before the first screen is drawn, and compiled lazily, one function at its first call, it
 * took more main-thread time on a slow phone than running it did.
 */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
function eagerEntryCompile(): Plugin {
  return {
    name: 'velmo-eager-entry-compile',
    apply: 'build',
    // On the written file: the build's last steps rewrite the chunk's code, dropping a comment added before them.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.facadeModuleId?.endsWith('/index.html')) continue;
        const file = join(options.dir ?? '', chunk.fileName);
        writeFileSync(file, EAGER_COMPILE_HINT + readFileSync(file, 'utf8'));
      }
    },
  };
}

/** Brotli and gzip copies of the built text files, made once here so the server never compresses them per request. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'velmo-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}

export default defineConfig({
  // Pictures are named by absolute /static/... paths at run time; leave them as URLs.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    hybridPages(),
    devOnlyTestAccount(),
    serviceWorker(),
    eagerEntryCompile(),
    precompressed(),
  ],
  // Every component is written with <script setup>; the runtime need not carry the options API.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    sourcemap: false,
    // The intro pages' 3D engine is one chunk of about 540 kB that only those pages load.
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        ...Object.fromEntries(
          HYBRID_PAGES.map((p) => [
            `hybrid-${p}`,
            fileURLToPath(new URL(`./${HYBRID_SOURCE}${p}/index.html`, import.meta.url)),
          ]),
        ),
      },
    },
  },
  server: {
    proxy: {
      '/app-api': 'http://127.0.0.1:8080',
      '/svc': 'http://127.0.0.1:8080',
      '/fepa': 'http://127.0.0.1:8080',
      '^/dev/sms': 'http://127.0.0.1:8080',
      '/legal': 'http://127.0.0.1:8080',
      '/shop-demo': 'http://127.0.0.1:8080',
      '/download': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['src/testing/catalogues-setup.ts', 'src/testing/pages-setup.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
