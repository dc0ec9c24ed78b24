// The resident memory of each server's workers, read from /proc (Linux): after each action's
// load and, at the end of the run, the most a worker ever held (the kernel's high-water mark).
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { median } from './report.js';

/** Bytes; for a side with several workers, its largest worker. */
export interface WorkerMemory {
  rss: number;
  peak: number;
}

/**
 * A process's cluster workers: its children running the same program (by their parent in
 * /proc/<pid>/stat), not the helpers it may start (tsx's esbuild service, say).
 */
function workersOf(pid: number): number[] {
  const program = readlinkSync(`/proc/${pid}/exe`);
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (comm) state ppid …: comm may hold spaces, so read after its closing bracket.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid && readlinkSync(`/proc/${entry}/exe`) === program) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

const kib = (status: string, field: string): number => {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) * 1024 : 0;
};

/**
 * The workers of a server started as `pid`: its cluster workers, or the process itself when
 * it serves alone. Undefined where /proc cannot tell (not Linux).
 */
export function workerMemory(pid: number | undefined): WorkerMemory | undefined {
  if (pid === undefined || process.platform !== 'linux') return undefined;
  try {
    const children = workersOf(pid);
    let rss = 0;
    let peak = 0;
    for (const worker of children.length > 0 ? children : [pid]) {
      const status = readFileSync(`/proc/${worker}/status`, 'utf8');
      rss = Math.max(rss, kib(status, 'VmRSS'));
      peak = Math.max(peak, kib(status, 'VmHWM'));
    }
    return { rss, peak };
  } catch {
    return undefined;
  }
}

interface Sample {
  real: WorkerMemory;
  bound: WorkerMemory;
}

/** Samples per action, read right after each of its load phases. */
export class MemoryLog {
  private readonly samples = new Map<string, Sample[]>();

  constructor(private readonly pids: { real: number | undefined; bound: number | undefined }) {}

  /** Reads both sides now, after `action`'s load. */
  record(action: string): void {
    const real = workerMemory(this.pids.real);
    const bound = workerMemory(this.pids.bound);
    if (!real || !bound) return;
    const list = this.samples.get(action) ?? [];
    list.push({ real, bound });
    this.samples.set(action, list);
  }

  /** The table: RSS after each action's load (medians over the rounds), then the peaks. */
  print(print: (line: string) => void): void {
    if (this.samples.size === 0) return;
    const mb = (bytes: number): string => (bytes / 2 ** 20).toFixed(0);
    const row = (name: string, real: number, bound: number): string =>
      name.padEnd(12) +
      mb(real).padStart(8) +
      mb(bound).padStart(9) +
      (real / bound).toFixed(2).padStart(11);
    print('');
    print('resident memory of one server worker, MB (with several workers, the largest)');
    print(
      `${'after load'.padEnd(12)}${'real'.padStart(8)}${'bound'.padStart(9)}${'real/bound'.padStart(11)}`,
    );
    const all = [...this.samples.values()].flat();
    for (const [action, list] of this.samples) {
      print(row(action, median(list.map((s) => s.real.rss)), median(list.map((s) => s.bound.rss))));
    }
    // The high-water mark since each worker started: the run's peak, start-up included.
    const peak = (side: 'real' | 'bound'): number => Math.max(...all.map((s) => s[side].peak));
    print(row('peak', peak('real'), peak('bound')));
  }
}
