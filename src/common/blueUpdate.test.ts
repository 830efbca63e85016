/*
 * Drives the update flow for a pair of earbuds against a fake link, an in-memory file system and a
 * clock moved by hand. The flow takes its images and version from a folder, announces a size,
 * sends packages one acknowledgement at a time, does the same for the other side, then sends a
 * complete frame and asks for the versions. The first tests play the device by hand, reply by
 * reply. Later ones let a scripted pair answer by itself and inject faults into a chosen phase.
 * Sent frames, toasts, progress and end verdicts are collected in arrays, and an empty timer queue
 * shows that a run is really over.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/sim/clock';
import { MemoryFileSystem } from '../platform/sim/files';
import { deviceFrame } from '../simulator';
import {
  ab2hex,
  convertPack,
  FLOW_TIMING,
  type FlowEndReason,
  hex2ab,
  strToHexCharCode,
  UpdateFlow,
} from './blueUpdate';
import * as sendTools from './sendTools';
import { hex } from './sendTools';
import { checkVersionCode } from './utils';

const FOLDER = 'dir/OTA';

/** An image of `chars` hex characters whose byte k is k mod 256. */
function image(chars: number): string {
  // The pattern repeats every 256 bytes while packages hold 188, so packages 0, 1 and 2 start with
  // bytes 0, 188 and 120. A package cut at the wrong offset therefore shows up in its content.
  return Array.from({ length: chars / 2 }, (_, k) => (k & 0xff).toString(16).padStart(2, '0')).join('');
}

/**
 * Builds a flow that is ready for startTask: files written, link and page attached, folder read.
 * Both earbuds are given the old version 1.0.2, and by default the update offers 1.0.3 with 400
 * bytes a side.
 */
async function setup(opts: { left?: string; right?: string; version?: string; master?: string } = {}) {
  const clock = new ManualClock();
  const files = new MemoryFileSystem();
  await files.writeText(`${FOLDER}/l.txt`, opts.left ?? image(800));
  await files.writeText(`${FOLDER}/r.txt`, opts.right ?? image(800));
  await files.writeText(
    `${FOLDER}/version.md`,
    JSON.stringify({ leftPackage: 'l.txt', rightPackage: 'r.txt', version: opts.version ?? '1.0.3' }),
  );
  const sent: string[] = [];
  const toasts: string[] = [];
  const ends: boolean[] = [];
  const progress: [number, number][] = [];
  let writeOk = true;
  const link = {
    sendData: (f: Uint8Array) => {
      // Recorded before the result is known, so a write reported as failed still counts as an
      // attempt.
      sent.push(hex(f));
      return Promise.resolve(writeOk);
    },
    getDeviceRealData: () => undefined,
  };
  const page = { $api: { msg: (t: string) => toasts.push(t), Util: { checkVersionCode } } };
  const flow = new UpdateFlow({ files, timers: clock });
  flow.listener = {
    onTransferEnd: (ok) => ends.push(ok),
    onTransferProgress: (done, total) => progress.push([done, total]),
  };
  flow.init(opts.master ?? '00', '1.0.2', '1.0.2', link, sendTools, page, FOLDER, null);
  await flow.otaInfo(FOLDER);
  // Hands over a device frame with its second and fourth bytes picked out as hex, next to the
  // whole frame. The flush afterwards lets the flow's promise steps run, so a test can look at the
  // next frame straight away.
  const reply = async (opcode: number, ...body: number[]) => {
    const h = hex(deviceFrame(opcode, ...body));
    flow.bleCallBackBlue(h.slice(2, 4), h.slice(6, 8), '', h);
    await clock.flush();
  };
  return {
    clock,
    flow,
    sent,
    toasts,
    ends,
    progress,
    reply,
    failWrites: () => {
      writeOk = false;
    },
  };
}

/**
 * The body of a good package reply: side, status 01, then the count of packages received so far in
 * two bytes, high byte first. It is a count and not an index, so package 0 is acknowledged with 1;
 * 300 would become 01 2c.
 */
const ack = (side: number, n: number) => [0x68, side, 0x01, n >> 8, n & 0xff] as const;

describe('update flow helpers', () => {
  // The surrogates row shows that each UTF-16 unit is encoded by itself: the emoji gives two
  // groups of three bytes, where standard UTF-8 has a single group of four.
  it.each([
    ['hex2ab', hex2ab('0aFF'), Uint8Array.from([0x0a, 0xff])],
    ['ab2hex', ab2hex([0x0a, 0xff]), '0aff'],
    ['convertPack', convertPack('01', '2c'), 300],
    ['strToHexCharCode A', strToHexCharCode('A'), [0x41]],
    ['strToHexCharCode é', strToHexCharCode('é'), [0xc3, 0xa9]],
    ['strToHexCharCode 中', strToHexCharCode('\u4e2d'), [0xe4, 0xb8, 0xad]],
    ['strToHexCharCode surrogates', strToHexCharCode('😀'), [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
  ])('%s', (_, got, want) => {
    expect(got).toEqual(want);
  });
});

describe('update flow exchange', () => {
  it('replays the whole exchange for master 00, reply by reply', async () => {
    const { flow, sent, toasts, ends, reply, clock } = await setup();
    expect(await flow.startTask()).toBe(true);
    const img = image(800);
    // Package i covers n bytes from byte 188 * i, at two hex characters a byte. The last one, with
    // i = 2 and n = 24, takes characters 752 to 800.
    const pkg = (side: number, n: number, i: number) =>
      hex(sendTools.makeMsgBluePackage(side, n, i, img.slice(2 * 188 * i, 2 * (188 * i + n))));
    // Each row holds a reply, the frame it must trigger and the toast shown with it; the first row
    // has no reply because startTask itself sends that frame. Side 1 is the right earbud, which
    // goes first for master 00. Version 1.0.3 is passed as 0x10 and 3, and 400 is the image size
    // in bytes.
    const rows: [reply: number[] | null, frame: string, toast: string | undefined][] = [
      [null, hex(sendTools.makeMsgBlueSize(0x10, 3, 400, 1)), undefined],
      [[0x67, 1], pkg(1, 188, 0), '右发送版本信息成功，开始传输数据'],
      [[...ack(1, 1)], pkg(1, 188, 1), '右发送数据：1/3'],
      [[...ack(1, 2)], pkg(1, 24, 2), '右发送数据：2/3'],
      [[...ack(1, 3)], hex(sendTools.makeMsgBlueSize(0x10, 3, 400, 0)), '右发送数据成功，开始处理另一边'],
      [[0x67, 0], pkg(0, 188, 0), '左发送版本信息成功，开始传输数据'],
      [[...ack(0, 1)], pkg(0, 188, 1), '左发送数据：1/3'],
      [[...ack(0, 2)], pkg(0, 24, 2), '左发送数据：2/3'],
      [[...ack(0, 3)], 'aa690013', '发送数据完成，开始执行升级指令'],
      [[0x69, 0x00, 0x01], 'aa66010011', undefined],
    ];
    for (const [r, frame, toast] of rows) {
      if (r) await reply(r[0], ...r.slice(1));
      expect(sent.at(-1)).toBe(frame);
      if (toast) expect(toasts.at(-1)).toBe(toast);
    }
    // As many frames as rows: no reply triggered an extra frame that the check of the last one
    // would have missed.
    expect(sent).toHaveLength(rows.length);
    // The good reply to the complete frame is not yet success. That takes both earbuds reporting
    // the new version.
    expect(toasts).not.toContain('升级成功');
    flow.checkVersionReply('1.0.3', '1.0.3');
    expect([toasts.at(-1), ends, flow.state]).toEqual(['升级成功', [true], 'idle']);
    expect(clock.pendingCount).toBe(0);
  });

  // 752 characters are exactly two packages of 188 bytes, and no empty third one may follow. 754
  // characters leave a last package of a single byte.
  it.each([
    [800, [188, 188, 24]],
    [752, [188, 188]],
    [754, [188, 188, 1]],
  ])('cuts an image of %s characters into packages of %j bytes', async (chars, sizes) => {
    const { flow, sent, reply } = await setup({ right: image(chars), master: '00' });
    await flow.startTask();
    await reply(0x67, 1);
    for (let i = 1; i <= sizes.length; i++) await reply(...ack(1, i));
    // Characters 8 to 12 of a package frame hold its length. The size frame for the left side,
    // sent after the last acknowledgement, has another opcode and drops out here.
    const packages = sent.filter((f) => f.startsWith('aa68')).map((f) => Number.parseInt(f.slice(8, 12), 16));
    expect(packages).toEqual(sizes);
  });

  // Major and minor share one byte and the patch number takes the next: 2.1.12 becomes 21 and 0c.
  it.each([
    ['1.0.3', '1003'],
    ['2.1.12', '210c'],
  ])('announces version %s as %s', async (version, bytes) => {
    const { flow, sent } = await setup({ version });
    await flow.startTask();
    expect(sent[0].slice(6, 10)).toBe(bytes);
  });

  // For master 02 the left battery settles the order: 50 starts with the right earbud, 0 with the
  // left. The side is read from characters 18 to 20 of the size frame.
  it.each([
    ['01', undefined, '00', false],
    ['02', 50, '01', true],
    ['02', 0, '00', false],
    ['03', undefined, '00', false],
  ])('with master %s and left battery %s starts with side %s', async (master, battery, side, rightOk) => {
    const { flow, sent } = await setup({ master });
    // Has to come after setup, because init attaches the link that is replaced here.
    flow.ble = { ...flow.ble!, getDeviceRealData: () => battery };
    await flow.startTask();
    expect(sent[0].slice(18, 20)).toBe(side);
    expect(flow.rightOk).toBe(rightOk);
  });

  it('starts with the left earbud when the right is master', async () => {
    const { flow, sent } = await setup({ master: '01' });
    await flow.startTask();
    expect(sent[0].slice(18, 20)).toBe('00');
  });

  it('ignores a stale or repeated acknowledgement and fails on one past the package sent', async () => {
    const { flow, sent, reply, toasts, ends } = await setup();
    await flow.startTask();
    await reply(0x67, 1);
    // Up to the next check, the repeated size reply, the repeated count 1 and the stale count 0
    // must send nothing. Two packages are out by then, one for the size reply and one for the
    // first acknowledgement.
    await reply(0x67, 1);
    await reply(...ack(1, 1));
    await reply(...ack(1, 1));
    await reply(...ack(1, 0));
    expect(sent.filter((f) => f.startsWith('aa68'))).toHaveLength(2);
    // Claims three packages when two were sent, which cannot be true, so the run fails. The count
    // of 2 that follows would have been the right answer, but comes too late to revive it.
    await reply(...ack(1, 3));
    expect([toasts.at(-1), ends, flow.state]).toEqual(['升级失败', [false], 'idle']);
    await reply(...ack(1, 2));
    expect(sent.filter((f) => f.startsWith('aa68'))).toHaveLength(2);
  });

  it('resends a refused or wrong-side package at most five times, then fails', async () => {
    const { flow, sent, reply, toasts, ends, clock } = await setup();
    await flow.startTask();
    await reply(0x67, 1);
    // A reply for the left side while the right is being sent counts as a failed attempt. With the
    // five refusals below that makes six bad replies: five cause a resend and the sixth ends the
    // run, so the package goes out six times.
    await reply(0x68, 0, 0x01, 0, 1);
    expect(toasts.at(-1)).toBe('左发送第1包数据失败，重试');
    for (let i = 0; i < 5; i++) await reply(0x68, 1, 0x00, 0, 0);
    const zero = sent.filter((f) => f.startsWith('aa68')).length;
    expect(zero).toBe(6);
    expect([toasts.at(-1), ends]).toEqual(['升级失败', [false]]);
    // Shows that no timer is left that would send the package again after the failure.
    await clock.advance(60_000);
    expect(sent.filter((f) => f.startsWith('aa68'))).toHaveLength(6);
  });

  it.each([
    ['size frame', 0, 1 + FLOW_TIMING.sizeResends, FLOW_TIMING.sizeTimeoutMs],
    ['package', 1, 1 + FLOW_TIMING.packageResends, FLOW_TIMING.packageTimeoutMs],
  ])('times the %s out and resends it a bounded number of times', async (_, stage, sends, ms) => {
    const { flow, sent, reply, toasts, clock } = await setup();
    await flow.startTask();
    if (stage === 1) await reply(0x67, 1);
    // The index of the frame under test, which is already sent. For the package case this leaves
    // out the size frame before it.
    const before = sent.length - 1;
    // One timeout more than there are sends, so the last attempt runs out as well and the flow
    // gives up.
    await clock.advance(ms * (sends + 1));
    expect(sent.length - before).toBe(sends);
    // All attempts must be the same frame; a resend that moved on to the next package would add a
    // second entry.
    expect(new Set(sent.slice(before))).toHaveProperty('size', 1);
    expect(toasts.at(-1)).toBe('升级失败');
    expect(clock.pendingCount).toBe(0);
  });

  it('asks for the versions when the complete frame goes unanswered, and fails on old versions', async () => {
    // One byte a side makes one package a side, which reaches the complete frame in few replies.
    const { flow, sent, reply, toasts, clock } = await setup({ left: image(2), right: image(2) });
    await flow.startTask();
    await reply(0x67, 1);
    await reply(...ack(1, 1));
    await reply(0x67, 0);
    await reply(...ack(0, 1));
    expect(sent.at(-1)).toBe('aa690013');
    // Silence does not prove that the update failed, so the flow asks for the versions instead of
    // giving up. One earbud still on 1.0.2 is then enough to fail the run.
    await clock.advance(FLOW_TIMING.doneTimeoutMs);
    expect(sent.at(-1)).toBe('aa66010011');
    flow.checkVersionReply('1.0.3', '1.0.2');
    expect(toasts.at(-1)).toBe('升级失败');
  });

  // Files are checked before the first frame goes out, so a bad one never leaves an earbud half
  // written. The image with a line end has an even length, so counting characters alone would not
  // catch it.
  it.each([
    ['an odd image', { right: 'abc' }],
    ['a non-hex image', { right: 'zz' }],
    ['an image ending in a line end', { right: '0011\r\n' }],
    ['an empty image', { right: '' }],
    ['a version that does not fit', { version: '1.0.150' }],
  ])('sends nothing for %s', async (_, opts) => {
    const { flow, sent, toasts } = await setup(opts);
    expect(await flow.startTask()).toBe(false);
    expect(sent).toEqual([]);
    expect(toasts).toEqual(['升级文件不存在，先下载']);
  });

  it('ignores a second start while a run is under way', async () => {
    const { flow, sent } = await setup();
    await flow.startTask();
    expect(await flow.startTask()).toBe(false);
    expect(sent).toHaveLength(1);
  });
});

type Phase = 'size' | 'package' | 'done' | 'verify';
type Fault = 'write' | 'lost' | 'link';

/** The phase a frame of the flow belongs to, by its opcode. */
const PHASE_OF: Record<string, Phase> = { aa67: 'size', aa68: 'package', aa69: 'done', aa66: 'verify' };

/**
 * A whole run against a pair of earbuds that answer every frame 5 ms later, with `fault` on the frames of `phase`:
 * a write the central reports as failed, a reply that never comes, or the link dropping (the central then
 * refuses writes; "once" brings it back after 5 s). The version query is answered as the page would hand the
 * reply over, with the new version only once a complete frame was delivered.
 */
async function faultyRun(phase: Phase, fault: Fault, times: number) {
  const clock = new ManualClock();
  const files = new MemoryFileSystem();
  await files.writeText(`${FOLDER}/l.txt`, image(2 * 188 * 2));
  await files.writeText(`${FOLDER}/r.txt`, image(2 * 188 * 2));
  await files.writeText(
    `${FOLDER}/version.md`,
    JSON.stringify({ leftPackage: 'l.txt', rightPackage: 'r.txt', version: '1.0.3' }),
  );
  // These values are the state of the simulated pair: whether the link is up, whether a complete
  // frame arrived, how many faults were injected and when the first one happened. faultAt stays at
  // -1 until then.
  let up = true;
  let applied = false;
  let faults = 0;
  let faultAt = -1;
  const sent: Phase[] = [];
  const ends: [boolean, FlowEndReason | undefined, number][] = [];
  const flow = new UpdateFlow({ files, timers: clock, linkUp: () => up });
  // Plays the earbuds: a size frame is answered with its own side, a package with its side and the
  // new count, a complete frame with success, and a version query with the version the pair now
  // has.
  const answer = (frame: string) => {
    const h = (opcode: number, ...body: number[]) => {
      const x = hex(deviceFrame(opcode, ...body));
      flow.bleCallBackBlue(x.slice(2, 4), x.slice(6, 8), '', x);
    };
    const kind = PHASE_OF[frame.slice(0, 4)];
    if (kind === 'size') h(0x67, Number.parseInt(frame.slice(18, 20), 16));
    else if (kind === 'package') {
      // The frame carries a package index from zero and the reply a count, so index 1 is answered
      // with 2.
      const n = Number.parseInt(frame.slice(12, 16), 16) + 1;
      h(0x68, Number.parseInt(frame.slice(6, 8), 16), 0x01, n >> 8, n & 0xff);
    } else if (kind === 'done') h(0x69, 0x00, 0x01);
    else flow.checkVersionReply(applied ? '1.0.3' : '1.0.2', applied ? '1.0.3' : '1.0.2');
  };
  const link = {
    sendData: (f: Uint8Array) => {
      const frame = hex(f);
      const kind = PHASE_OF[frame.slice(0, 4)];
      // While the link is down a write fails without being recorded, so `sent` lists the frames
      // tried on a live link.
      if (!up) return Promise.resolve(false);
      sent.push(kind);
      // The first `times` frames of the phase are hit. With infinity it is every one of them, so
      // the run never gets a healthy answer there.
      if (kind === phase && faults < times) {
        faults++;
        if (faultAt < 0) faultAt = clock.now();
        // Returns before `applied` is set: a complete frame whose write failed never reached the
        // earbuds, so they must keep reporting the old version.
        if (fault === 'write') return Promise.resolve(false);
        // For a lost reply or a dropped link the complete frame itself did arrive, so the update
        // takes effect even though the flow hears nothing.
        if (kind === 'done') applied = true;
        if (fault === 'link') {
          up = false;
          if (times === 1) clock.setTimeout(() => (up = true), 5000);
          // A complete frame counts as written although the link drops with it, while other frames
          // fail together with the link. This creates the case where the earbuds go away after
          // taking the update.
          return Promise.resolve(kind === 'done');
        }
        // The lost reply: the write succeeds, but no answer is scheduled, so the flow's own
        // timeout has to notice.
        return Promise.resolve(true);
      }
      if (kind === 'done') applied = true;
      // The answer comes from the clock and not from inside sendData, so the flow has finished
      // handling its write before the reply arrives.
      clock.setTimeout(() => answer(frame), 5);
      return Promise.resolve(true);
    },
    getDeviceRealData: () => undefined,
  };
  const page = { $api: { msg: () => {}, Util: { checkVersionCode } } };
  flow.listener = { onTransferEnd: (ok, reason) => ends.push([ok, reason, clock.now()]) };
  flow.init('00', '1.0.2', '1.0.2', link, sendTools, page, FOLDER, null);
  await flow.otaInfo(FOLDER);
  await flow.startTask();
  // faultAt is handed out as a function because the fault may happen after this return, once the
  // test moves the clock.
  return { clock, flow, sent, ends, faultAt: () => faultAt };
}

/** Sends of a phase the flow may make before it gives up, and the longest it may take. */
const BOUNDS: Record<Phase, { sends: number; ms: number }> = {
  size: { sends: 1 + FLOW_TIMING.sizeResends, ms: FLOW_TIMING.sizeTimeoutMs },
  package: { sends: 1 + FLOW_TIMING.packageResends, ms: FLOW_TIMING.packageTimeoutMs },
  done: { sends: 1 + FLOW_TIMING.doneResends, ms: FLOW_TIMING.doneTimeoutMs },
  verify: { sends: 1 + FLOW_TIMING.versionResends, ms: FLOW_TIMING.versionTimeoutMs },
};

type Run = Awaited<ReturnType<typeof setup>>;
const packages = (run: Run) => run.sent.filter((f) => f.startsWith('aa68'));

/** Sends both sides of one-package images (master 00: right first) up to the complete frame. */
async function toComplete(run: Run) {
  await run.flow.startTask();
  await run.reply(0x67, 1);
  await run.reply(...ack(1, 1));
  await run.reply(0x67, 0);
  await run.reply(...ack(0, 1));
  expect(run.sent.at(-1)).toBe('aa690013');
}

describe('replies that must not pass for progress or success', () => {
  const small = { left: image(2), right: image(2) };
  it.each<[string, Parameters<typeof setup>[0], (run: Run) => Promise<void>]>([
    [
      'a device error reply during a transfer ends it as a failure, and a late success reply changes nothing',
      {},
      async (run) => {
        await run.flow.startTask();
        await run.reply(0x67, 1);
        // The error reply ends the run at once. The good complete reply and the matching versions
        // after it must not add a second verdict or a success toast.
        await run.reply(0x00, 0x00, 0x01);
        await run.reply(0x69, 0x00, 0x01);
        run.flow.checkVersionReply('1.0.3', '1.0.3');
        expect([run.ends, run.flow.state, run.toasts]).toEqual([
          [false],
          'idle',
          expect.not.arrayContaining(['升级成功']),
        ]);
      },
    ],
    [
      'a package reply whose status is not 01 is not counted as received',
      {},
      async (run) => {
        await run.flow.startTask();
        await run.reply(0x67, 1);
        // Status 02 neither advances nor resends: still one package out, index 0 and progress 0 of
        // 6, which is three packages for each side. The proper acknowledgement below then moves
        // all three on by one.
        await run.reply(0x68, 1, 0x02, 0, 1);
        expect([packages(run).length, run.flow.fileSendIndex, run.progress.at(-1)]).toEqual([1, 0, [0, 6]]);
        await run.reply(...ack(1, 1));
        expect([packages(run).length, run.flow.fileSendIndex, run.progress.at(-1)]).toEqual([2, 1, [1, 6]]);
      },
    ],
    [
      "the other earbud's size reply does not start this earbud's packages",
      {},
      async (run) => {
        await run.flow.startTask();
        await run.reply(0x67, 0);
        expect(packages(run)).toEqual([]);
        await run.reply(0x67, 1);
        expect(packages(run)[0].slice(6, 8)).toBe('01');
      },
    ],
    [
      'a link drop right after the complete frame waits for the version proof',
      small,
      async (run) => {
        await toComplete(run);
        // From the complete frame on, losing the link is no failure by itself. The flow keeps
        // waiting for proof, here for half of the allowed time, and the versions then decide.
        run.flow.linkLost();
        await run.clock.advance(FLOW_TIMING.returnWaitMs / 2);
        expect([run.toasts.includes('升级失败'), run.ends, run.flow.awaitingProof]).toEqual([false, [], true]);
        run.flow.checkVersionReply('1.0.3', '1.0.3');
        expect([run.toasts.at(-1), run.ends, run.clock.pendingCount]).toEqual(['升级成功', [true], 0]);
      },
    ],
    [
      'an update result other than 01 is a failure even when the versions already match',
      small,
      async (run) => {
        await toComplete(run);
        // The second body byte is the result, and here it is not 01. The refusal is final, so the
        // matching versions handed over next cannot turn it into success.
        await run.reply(0x69, 0x00, 0x00);
        run.flow.checkVersionReply('1.0.3', '1.0.3');
        expect([run.toasts.at(-1), run.ends]).toEqual(['升级失败', [false]]);
      },
    ],
    [
      'the left earbud gets the left image when sendFileSize is called directly',
      { left: image(10), right: image(800) },
      async (run) => {
        // Goes around startTask and picks the side by hand. The images differ in size, 5 bytes on
        // the left and 400 on the right, so taking the wrong one would show in the announced size
        // and in the package.
        run.flow.updateIndex = 0;
        run.flow.sendFileSize();
        await run.clock.flush();
        expect(run.sent[0]).toBe(hex(sendTools.makeMsgBlueSize(0x10, 3, 5, 0)));
        await run.reply(0x67, 0);
        expect(packages(run)).toEqual([hex(sendTools.makeMsgBluePackage(0, 5, 0, image(10)))]);
      },
    ],
    [
      'the percentage and time left count the packages of both sides',
      { left: image(2 * 188 * 2), right: image(2 * 188 * 3) },
      async (run) => {
        await run.flow.startTask();
        await run.reply(0x67, 1);
        for (let n = 1; n <= 3; n++) await run.reply(...ack(1, n));
        await run.reply(0x67, 0);
        for (let n = 1; n <= 2; n++) await run.reply(...ack(0, n));
        // Two packages on the left and three on the right make a total of 5. Progress starts at 0,
        // rises by one for each acknowledgement and does not restart when the side changes.
        expect(run.progress).toEqual([0, 1, 2, 3, 4, 5].map((n) => [n, 5]));
      },
    ],
    [
      'the version query unanswered after the apply is resent a bounded number of times, then fails',
      small,
      async (run) => {
        await toComplete(run);
        await run.reply(0x69, 0x00, 0x01);
        // Waits longer than the first query and all its resends can take, so the count below is
        // final and the failure has been reported.
        await run.clock.advance(FLOW_TIMING.versionTimeoutMs * (FLOW_TIMING.versionResends + 2));
        expect(run.sent.filter((f) => f === 'aa66010011')).toHaveLength(1 + FLOW_TIMING.versionResends);
        expect([run.toasts.at(-1), run.ends, run.clock.pendingCount]).toEqual(['升级失败', [false], 0]);
      },
    ],
  ])('%s', async (_, opts, script) => {
    await script(await setup(opts));
  });
});

describe('every phase reaches a verdict in bounded time', () => {
  // The verdicts a run can end with. A plain failure has no reason: the attempts ran out or the
  // versions were old. "link" means the connection broke while images were still being sent, and
  // "no-return" that the earbuds did not come back after the complete frame.
  const ok: [boolean, FlowEndReason | undefined] = [true, undefined];
  const failed: [boolean, FlowEndReason | undefined] = [false, undefined];
  const cut: [boolean, FlowEndReason | undefined] = [false, 'link'];
  const away: [boolean, FlowEndReason | undefined] = [false, 'no-return'];
  // phase, fault, verdict when it happens once, verdict when it never stops.
  it.each<[Phase, Fault, [boolean, FlowEndReason | undefined], [boolean, FlowEndReason | undefined]]>([
    ['size', 'write', ok, failed],
    ['size', 'lost', ok, failed],
    ['size', 'link', cut, cut],
    ['package', 'write', ok, failed],
    ['package', 'lost', ok, failed],
    ['package', 'link', cut, cut],
    ['done', 'write', ok, failed],
    // The complete frame arrived and was applied; its reply is lost, so the versions decide.
    ['done', 'lost', ok, ok],
    ['done', 'link', ok, away],
    ['verify', 'write', ok, failed],
    ['verify', 'lost', ok, failed],
    ['verify', 'link', ok, away],
  ])('%s phase, %s: once %j, always %j', async (phase, fault, once, always) => {
    // Runs the same fault twice: once as a single slip the flow should survive where it can, and
    // once without end, where it must still stop.
    for (const [times, verdict] of [
      [1, once],
      [Number.POSITIVE_INFINITY, always],
    ] as const) {
      const run = await faultyRun(phase, fault, times);
      const { sends, ms } = BOUNDS[phase];
      // The longest time allowed from the first fault to the verdict. After the complete frame a
      // lost link is given the wait for the earbuds' return, two polls and a full round of version
      // queries. Otherwise it is every send with its timeout and a write pause.
      const limit =
        fault === 'link' && (phase === 'done' || phase === 'verify')
          ? FLOW_TIMING.returnWaitMs + 2 * FLOW_TIMING.returnPollMs + ms * BOUNDS.verify.sends
          : sends * (ms + FLOW_TIMING.writeRetryMs);
      // The extra second covers the healthy frames before the fault, which are answered 5 ms
      // apart. The time check further down counts from the fault, so this margin does not loosen
      // it.
      await run.clock.advance(limit + 1000);
      // Comparing with a list of one also proves that the end was reported exactly once.
      expect(run.ends.map(([o, r]) => [o, r])).toEqual([verdict]);
      expect(run.clock.pendingCount).toBe(0);
      expect(run.flow.state).toBe('idle');
      const [, , at] = run.ends[0];
      expect(at - run.faultAt()).toBeLessThanOrEqual(limit);
      // A link gone while images are still being sent ends the run at once.
      if (fault === 'link' && (phase === 'size' || phase === 'package')) expect(at).toBe(run.faultAt());
      // A fault that never stops keeps the run at the first frame of the phase, so this counts the
      // attempts for one frame. A single fault would let later packages through and mix them into
      // the count.
      if (times > 1 && fault !== 'link') expect(run.sent.filter((p) => p === phase).length).toBeLessThanOrEqual(sends);
    }
  });

  it('resends a package whose write failed after a short pause and completes', async () => {
    const run = await faultyRun('package', 'write', 1);
    // The size reply arrives at 5 ms and triggers the first package at once, so its write fails at
    // exactly this moment.
    await run.clock.advance(5);
    expect(run.faultAt()).toBe(run.clock.now());
    await run.clock.advance(FLOW_TIMING.writeRetryMs - 1);
    // Taken one millisecond before the pause ends. A resend that came too early would already be
    // counted here, and the slice below would then be empty.
    const before = run.sent.length;
    await run.clock.advance(1);
    expect(run.sent.slice(before)).toEqual(['package']);
    await run.clock.advance(60_000);
    expect(run.ends.map(([o]) => o)).toEqual([true]);
  });
});
