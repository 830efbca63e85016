import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { type RunningServer, startServer } from '../../server/app';

/** The phone the browser benchmarks pose as. */
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** A Vite + Vue app of one component, as small as such an app gets. */
function writeMinimalApp(dir: string): void {
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="UTF-8" />\n' +
      '    <meta name="viewport" content="width=device-width, initial-scale=1" />\n    <title>Minimal</title>\n' +
      '  </head>\n  <body>\n    <div id="app"></div>\n    <script type="module" src="/src/main.ts"></script>\n' +
      '  </body>\n</html>\n',
  );
  writeFileSync(
    join(dir, 'src', 'main.ts'),
    "import { createApp } from 'vue';\nimport App from './App.vue';\n\ncreateApp(App).mount('#app');\n",
  );
  writeFileSync(
    join(dir, 'src', 'App.vue'),
    '<script setup lang="ts">\nimport { ref } from \'vue\';\nconst count = ref(0);\n</script>\n\n' +
      '<template>\n  <h1>Hello</h1>\n  <button type="button" @click="count++">count is {{ count }}</button>\n</template>\n\n' +
      '<style>\nh1 { font-family: sans-serif; }\n</style>\n',
  );
}

/**
 * Builds the app and the minimal Vite + Vue app with the same Vite into `work` (which must lie inside the
 * repository, so the minimal app resolves the same vue as the app).
 */
async function buildAppAndMinimal(work: string): Promise<{ app: string; minimal: string }> {
  const app = join(work, 'app-dist');
  const minimal = join(work, 'minimal-dist');
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  const minimalSrc = join(work, 'minimal');
  writeMinimalApp(minimalSrc);
  await build({
    root: minimalSrc,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: minimal, emptyOutDir: true, target: 'es2022' },
  });
  return { app, minimal };
}

/** Both apps built into `work` and each served by the app's own server; `close` stops both. */
export async function serveAppAndMinimal(work: string): Promise<{
  dists: { app: string; minimal: string };
  app: RunningServer;
  minimal: RunningServer;
  close: () => Promise<void>;
}> {
  const dists = await buildAppAndMinimal(work);
  const servers: RunningServer[] = [];
  const close = async () => {
    for (const s of servers) await s.app.close();
  };
  try {
    servers.push(await startServer({ port: 0, distDir: dists.app, dataDir: join(work, 'data') }));
    servers.push(await startServer({ port: 0, distDir: dists.minimal, dataDir: join(work, 'data-minimal') }));
  } catch (err) {
    await close();
    throw err;
  }
  return { dists, app: servers[0], minimal: servers[1], close };
}
