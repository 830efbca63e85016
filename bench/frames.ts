/**
 * Frame building and notification handling throughput, each beside a baseline loop over the same
 * bytes measured in the same run. Run with `npx tsx bench/frames.ts`.
 */
import { pathToFileURL } from 'node:url';
import { createBlueUtil } from '../src/common/bluebooth-util';
import { hex, makeMsgBluePackage, makeMsgByType } from '../src/common/sendTools';
import type { BleCentral, ValueChangeEvent } from '../src/platform/ble';
import { MemoryLogger } from '../src/platform/logger';
import { okVoid } from '../src/platform/result';
import { createMemoryStore } from '../src/platform/sim/store';

export interface BenchResult {
  name: string;
  /** Operations per second of the measured code. */
  opsPerSec: number;
  /** Operations per second of the baseline loop. */
  baselineOpsPerSec: number;
  /** Measured time over baseline time: how many times slower than the bare loop. */
  ratio: number;
}

let sink = 0;

/** Best of `rounds` timings of `ops` operations, in operations per second. */
function measure(ops: number, run: () => void, rounds = 7): number {
  run();
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return ops / (Math.max(best, 1e-6) / 1000);
}

function compare(name: string, ops: number, run: () => void, baseline: () => void): BenchResult {
  const baselineOpsPerSec = measure(ops, baseline);
  const opsPerSec = measure(ops, run);
  return { name, opsPerSec, baselineOpsPerSec, ratio: baselineOpsPerSec / opsPerSec };
}

function commandFrames(): BenchResult {
  const types = Array.from({ length: 60 }, (_, i) => i + 1);
  const expected = types.map((t) => makeMsgByType(t));
  const reps = 2000;
  return compare(
    'command frames (makeMsgByType, all main types)',
    reps * types.length,
    () => {
      for (let r = 0; r < reps; r++) for (const t of types) sink += makeMsgByType(t).length;
    },
    () => {
      for (let r = 0; r < reps; r++) for (const f of expected) sink += Uint8Array.from(f).length;
    },
  );
}

function packageFrames(): BenchResult {
  const image = Uint8Array.from({ length: 188 * 64 }, (_, i) => (i * 31) & 0xff);
  const pieces = Array.from({ length: 64 }, (_, i) => hex(image.subarray(i * 188, (i + 1) * 188)));
  const reps = 50;
  return compare(
    'package frames (makeMsgBluePackage, 188 bytes)',
    reps * pieces.length,
    () => {
      for (let r = 0; r < reps; r++) {
        for (let i = 0; i < pieces.length; i++) sink += makeMsgBluePackage(1, 188, i, pieces[i])[197];
      }
    },
    () => {
      // The bare work: hex pairs to bytes into a frame-sized buffer, and a sum.
      for (let r = 0; r < reps; r++) {
        for (const p of pieces) {
          const out = new Uint8Array(198);
          let s = 0;
          for (let k = 0; k < 188; k++) {
            const b = Number.parseInt(p.substr(2 * k, 2), 16);
            out[9 + k] = b;
            s += b;
          }
          sink += out[9] + (s & 0xff);
        }
      }
    },
  );
}

async function notifications(family: 'main' | 'speaker'): Promise<BenchResult> {
  const log = new MemoryLogger();
  const store = createMemoryStore(log);
  let deliver: (e: ValueChangeEvent) => void = () => {};
  const ble = {
    openAdapter: async () => okVoid,
    write: async () => okVoid,
    onValueChange: (cb: (e: ValueChangeEvent) => void) => {
      deliver = cb;
      return () => {};
    },
    onAdapterState: () => () => {},
    onConnectionState: () => () => {},
    getAvailability: async () => ({ available: true }),
    onAvailability: () => () => {},
    discoveryNeedsGesture: () => false,
  } as unknown as BleCentral;
  const blue = createBlueUtil({ store, ble, toast: () => {}, setPlayState: () => {}, log });
  blue.init();
  await new Promise((r) => setTimeout(r, 0));
  for (const [k, v] of Object.entries({ lineState: true, curDeviceUUID: 's', writeUUID: 'w', curDeviceId: 'd' })) {
    store.writeSync(k, v);
  }
  store.writeSync('lineinDevice', { procolVersion: family === 'speaker' ? 'Q8 FM_1_0' : 'KT0052_1_3_1' });
  let forwarded = 0;
  blue.sendData(makeMsgByType(17), { callBackBlue: () => forwarded++ });
  await new Promise((r) => setTimeout(r, 0));

  const texts =
    family === 'main'
      ? ['aa32015a37', 'aa33015533', 'aa390103e7', 'aa290101d5', 'aa350104e4', 'aa66050013051305c2', 'aa180100c3']
      : ['aa28016477', 'aa76010324', 'aa080101b4', 'aa7001021d', 'aa020100ad', 'aa66050213051305c4'];
  const events: ValueChangeEvent[] = texts.map((t) => ({
    deviceId: 'd',
    serviceId: 's',
    characteristicId: 'n',
    value: Uint8Array.from(t.match(/../g) ?? [], (b) => Number.parseInt(b, 16)),
  }));
  const reps = 20000;
  const result = compare(
    `notifications, ${family} family (hex text, parsing, record update)`,
    reps * events.length,
    () => {
      for (let r = 0; r < reps; r++) for (const e of events) deliver(e);
    },
    () => {
      for (let r = 0; r < reps; r++) {
        for (const e of events) {
          let acc = 0;
          for (let i = 0; i < e.value.length; i++) acc = (acc * 31 + e.value[i]) | 0;
          sink += acc;
        }
      }
    },
  );
  sink += forwarded;
  return result;
}

/** Runs every measurement once and returns the results. */
export async function runFrameBench(): Promise<BenchResult[]> {
  return [commandFrames(), packageFrames(), await notifications('main'), await notifications('speaker')];
}

function print(results: BenchResult[]): void {
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(13);
  console.log('ratio: baseline ops/s over measured ops/s (times slower than the bare loop over the same bytes)');
  console.log(`${'benchmark'.padEnd(64)} ${'ops/s'.padStart(13)} ${'baseline/s'.padStart(13)}  ratio`);
  for (const r of results) {
    console.log(`${r.name.padEnd(64)} ${fmt(r.opsPerSec)} ${fmt(r.baselineOpsPerSec)}  ${r.ratio.toFixed(2)}x`);
  }
  if (sink === 0.5) console.log('');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFrameBench().then(print);
}
