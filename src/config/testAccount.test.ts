/*
 * Runs a real Vite build of the project into a temporary directory with probe values in the
 * environment, then joins the built scripts and pages into one text and searches it. The build has
 * to finish before the text is read, and the directory is removed after the tests.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'velmo-build-'));

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function builtText(dir: string): string {
  // A recursive listing gives bare file names, so each one is joined to its own `parentPath`, not
  // to `dir`.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(js|html)$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'))
    .join('\n');
}

describe('the diagnostic test account', () => {
  it('never reaches a production bundle', { timeout: 120_000 }, async () => {
    process.env.VITE_TEST_PHONE = '13900000042';
    process.env.VITE_TEST_PASSWORD = 'probe-secret-123';
    process.env.VITE_WEB_DOMAIN = 'probe-domain.example';
    try {
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      // Runs even when the build throws, so the probe values don't linger in this process.
      delete process.env.VITE_TEST_PHONE;
      delete process.env.VITE_TEST_PASSWORD;
      delete process.env.VITE_WEB_DOMAIN;
    }
    const text = builtText(outDir);
    // The other settings do arrive, so the build did read the environment.
    expect(text).toContain('probe-domain.example');
    expect(text).not.toContain('probe-secret-123');
    expect(text).not.toContain('13900000042');
  });
});
