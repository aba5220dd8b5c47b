/** Shared by the *.bench.ts files. A bench prints its results as lines `BENCH {json}` on
 *  stdout (see `report`); bench/run.mjs collects them from every file into one table. Anything
 *  else a bench prints (a query plan, notes) is passed through. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchRow {
  name: string;
  /** Median milliseconds, or a short text for checks that are not timings. */
  ours: number | string;
  baseline: number | string;
  /** ours ÷ baseline; null for checks. */
  ratio: number | null;
  /** What `ok` means, e.g. "<= 1.3". */
  target: string;
  ok: boolean;
}

export function report(row: BenchRow): void {
  process.stdout.write(`BENCH ${JSON.stringify(row)}\n`);
}

/** A timing row whose ratio must stay at or below `maxRatio`. */
export function reportRatio(name: string, result: Comparison, maxRatio: number): void;
/** The same from two medians; the ratio is then theirs. */
export function reportRatio(name: string, ours: number, baseline: number, maxRatio: number): void;
export function reportRatio(name: string, first: Comparison | number, second: number, third?: number): void {
  const { ours, baseline, ratio } =
    typeof first === 'number' ? { ours: first, baseline: second, ratio: first / second } : first;
  const maxRatio = typeof first === 'number' ? (third as number) : second;
  report({ name, ours, baseline, ratio, target: `<= ${maxRatio}`, ok: ratio <= maxRatio });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function time(run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export interface Comparison {
  /** Median milliseconds of each side. */
  ours: number;
  baseline: number;
  /** Median of the per-round ratios: each round runs both sides back to back, so load from
   *  other processes on the machine hits both alike and cancels out of the ratio. */
  ratio: number;
}

/** Warm-up rounds, then `rounds` rounds running each side once, in alternating order. Each
 *  side gets a fresh input from `prepare` made outside the timing. */
export async function compare<T = void>(
  sides: { prepare?: () => T; ours: (input: T) => unknown; baseline: (input: T) => unknown },
  { warmup = 3, rounds = 15 }: { warmup?: number; rounds?: number } = {},
): Promise<Comparison> {
  const input = () => (sides.prepare ? sides.prepare() : (undefined as T));
  const timeSide = (side: (input: T) => unknown) => {
    const value = input();
    return time(() => side(value));
  };
  for (let i = 0; i < warmup; i += 1) {
    await timeSide(sides.ours);
    await timeSide(sides.baseline);
  }
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    if (i % 2) {
      baseline.push(await timeSide(sides.baseline));
      ours.push(await timeSide(sides.ours));
    } else {
      ours.push(await timeSide(sides.ours));
      baseline.push(await timeSide(sides.baseline));
    }
  }
  // BENCH_TRACE=1 shows every round as "ratio:ours/baseline", to see checkpoints and noise.
  if (process.env.BENCH_TRACE) {
    process.stderr.write(`${ours.map((o, i) => `${(o / baseline[i]).toFixed(2)}:${o.toFixed(1)}/${baseline[i].toFixed(1)}`).join(' ')}\n`);
  }
  return { ours: median(ours), baseline: median(baseline), ratio: median(ours.map((o, i) => o / baseline[i])) };
}

/** A temporary directory removed when the process exits. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A message shaped like the service's, with the usual nested parts. */
export function sampleMessage(id: string, conversationId: string, createdAt: string) {
  return {
    id,
    clientId: `u1:${Date.parse(createdAt)}:k3j9x0qa`,
    conversationId,
    body: `Сообщение ${id}: встречаемся завтра в десять у входа, не опаздывай`,
    createdAt,
    editedAt: null,
    deletedAt: null,
    sender: { id: 'u1', handle: 'anna', profile: { displayName: 'Анна', avatarUrl: '/files/a1/content' } },
    reactions: [{ userId: 'u2', emoji: '👍' }],
    attachments: [],
  };
}
