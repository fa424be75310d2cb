// Per-frame cost of sealing and opening call media, at 720p: the same stream
// pipeline with and without the frame transform. The frames follow a VP8 720p
// stream of about 2.5 Mbit/s at 30 frames/s: a key frame of 60 KiB every 30
// frames, delta frames of 10 KiB between them.
import { performance } from 'node:perf_hooks';
import { randomFillSync } from 'node:crypto';
import { frameTransformer, importFrameKey, sealFrame } from '../src/platform/media/frameCrypto';
import { median } from './stats';

const FRAMES = 3000;
const RUNS = 5;
const KEY_FRAME_BYTES = 60 * 1024;
const DELTA_FRAME_BYTES = 10 * 1024;
const GOAL_MS = 1;

interface Frame {
  data: ArrayBuffer;
}

function frames(): ArrayBuffer[] {
  return Array.from({ length: FRAMES }, (_, i) => {
    const isKey = i % 30 === 0;
    const bytes = randomFillSync(new Uint8Array(isKey ? KEY_FRAME_BYTES : DELTA_FRAME_BYTES));
    // The VP8 key-frame bit: clear on key frames, set on delta frames.
    bytes[0] = isKey ? bytes[0]! & 0xfe : bytes[0]! | 1;
    return bytes.buffer;
  });
}

/** Milliseconds to push every frame through `step` and read it out the other side. */
async function pipeline(input: ArrayBuffer[], step: () => TransformStream<Frame, Frame>) {
  const source = new ReadableStream<Frame>({
    start(controller) {
      for (const data of input) controller.enqueue({ data: data.slice(0) });
      controller.close();
    },
  });
  const start = performance.now();
  let count = 0;
  await source.pipeThrough(step()).pipeTo(
    new WritableStream({
      write() {
        count += 1;
      },
    }),
  );
  const elapsed = performance.now() - start;
  if (count !== input.length) throw new Error(`lost frames: ${count} of ${input.length}`);
  return elapsed;
}

export interface CallFrameReport {
  frames: number;
  plainMs: number;
  sealMs: number;
  openMs: number;
}

export async function runCallFramesBench(): Promise<CallFrameReport> {
  const secret = Buffer.from(randomFillSync(new Uint8Array(32))).toString('base64');
  const key = await importFrameKey(secret);
  const plain = frames();
  const sealed = await Promise.all(plain.map((f) => sealFrame(key, 'video', f.slice(0))));
  const passThrough = () => new TransformStream<Frame, Frame>();
  const seal = () => frameTransformer(Promise.resolve(key), 'video', 'encrypt');
  const open = () => frameTransformer(Promise.resolve(key), 'video', 'decrypt');
  const times: [number[], number[], number[]] = [[], [], []];
  await pipeline(plain, seal);
  for (let run = 0; run < RUNS; run += 1) {
    times[0].push(await pipeline(plain, passThrough));
    times[1].push(await pipeline(plain, seal));
    times[2].push(await pipeline(sealed, open));
  }
  return {
    frames: FRAMES,
    plainMs: median(times[0]) / FRAMES,
    sealMs: median(times[1]) / FRAMES,
    openMs: median(times[2]) / FRAMES,
  };
}

export function reportCallFrames(report: CallFrameReport): void {
  const added = (ms: number) => ms - report.plainMs;
  console.log('');
  console.log(
    `Call media frames at 720p, ${report.frames} frames per run, median of ${RUNS} runs (goal: under ${GOAL_MS} ms added per frame)`,
  );
  console.log(`  pipeline without the transform  ${(report.plainMs * 1000).toFixed(1)} µs/frame`);
  console.log(
    `  sealing                         ${(report.sealMs * 1000).toFixed(1)} µs/frame (+${(added(report.sealMs) * 1000).toFixed(1)} µs)`,
  );
  console.log(
    `  opening                         ${(report.openMs * 1000).toFixed(1)} µs/frame (+${(added(report.openMs) * 1000).toFixed(1)} µs)`,
  );
}
