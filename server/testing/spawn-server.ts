import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** `server/main.ts` as its own process, with the address it printed once it listens. */
export interface SpawnedServer {
  child: ChildProcess;
  url: string;
}

/** Starts `server/main.ts --port 0` with `args`; rejects when it prints no address within 30 s or exits first. */
export function spawnServer(args: string[], env: NodeJS.ProcessEnv = {}): Promise<SpawnedServer> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--port', '0', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the server printed no address within 30 s:\n${out}`));
    }, 30_000);
    const collect = (chunk: Buffer) => {
      out += chunk;
      const m = /Velmo Connect: (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        done({ child, url: m[1] });
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('error', (err) => {
      clearTimeout(timer);
      fail(new Error(`the server could not be started: ${err.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the server exited with code ${code}:\n${out}`));
    });
  });
}

/** Stops a spawned server with SIGTERM and waits for it to exit; its exit code. */
export async function stopServer(server: SpawnedServer): Promise<number | null> {
  if (server.child.exitCode !== null) return server.child.exitCode;
  const exited = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)));
  server.child.kill('SIGTERM');
  return exited;
}
