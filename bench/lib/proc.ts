import { readdirSync, readFileSync } from 'node:fs';

const TICKS = 100; // USER_HZ on Linux

export interface ProcStat {
  pid: number;
  /** The executable's name as the kernel keeps it (at most 15 characters), e.g. `node`. */
  comm: string;
  ppid: number;
  /** user + system CPU of the process itself, in seconds. */
  cpu: number;
  /** user + system CPU of its children that have exited and been waited for, in seconds. */
  childrenCpu: number;
}

/**
 * One line of /proc/<pid>/stat. The name sits in parentheses and may itself hold blanks and
 * parentheses, so the fields are counted from the last closing one.
 */
export function parseStat(text: string): ProcStat {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) throw new Error(`not a /proc stat line: ${text.slice(0, 80)}`);
  const fields = text
    .slice(close + 2)
    .trim()
    .split(' ');
  // fields[0] is the state (field 3): ppid is field 4, utime..cstime fields 14 to 17.
  const n = (i: number) => Number(fields[i]);
  return {
    pid: Number(text.slice(0, open).trim()),
    comm: text.slice(open + 1, close),
    ppid: n(1),
    cpu: (n(11) + n(12)) / TICKS,
    childrenCpu: (n(13) + n(14)) / TICKS,
  };
}

function readStat(pid: number | 'self', mainThread = false): ProcStat | undefined {
  try {
    return parseStat(
      readFileSync(mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8'),
    );
  } catch {
    return undefined;
  }
}

/**
 * CPU seconds a process has used so far (user + system), from /proc; undefined off Linux. With
 * `mainThread`, only its main thread (the event loop), without libuv's pool and V8's helpers.
 */
export function cpuSeconds(pid: number, mainThread = false): number | undefined {
  return readStat(pid, mainThread)?.cpu;
}

/** CPU seconds of this process's children that have exited (a load generator run to its end). */
export function exitedChildrenCpuSeconds(): number | undefined {
  return readStat('self')?.childrenCpu;
}

/** Every process on the machine, as /proc lists it now. */
export function processTable(): ProcStat[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [];
  }
  return names
    .filter((n) => /^\d+$/.test(n))
    .map((n) => readStat(Number(n)))
    .filter((s): s is ProcStat => s !== undefined);
}

/** `root` and every process below it (children, their children, ...), root first. */
export function descendants<T extends { pid: number; ppid: number }>(
  root: number,
  table: T[],
): T[] {
  const byParent = new Map<number, T[]>();
  for (const p of table) byParent.set(p.ppid, [...(byParent.get(p.ppid) ?? []), p]);
  const out = table.filter((p) => p.pid === root);
  for (let i = 0; i < out.length; i++) out.push(...(byParent.get(out[i]!.pid) ?? []));
  return out;
}

/** CPU seconds so far of a process and everything below it, by pid. */
export function treeCpu(root: number): Map<number, ProcStat> {
  return new Map(descendants(root, processTable()).map((p) => [p.pid, p]));
}

/** The machine's CPU so far, in seconds summed over all cores. */
export interface MachineCpu {
  /** Used by anything: user, nice, system, interrupts. */
  busy: number;
  /** Idle with a disk request outstanding. */
  iowait: number;
  /** Wanted by this virtual machine but given by the host to another. */
  steal: number;
}

/** The `cpu` line of /proc/stat (guest time is already inside user and nice). */
export function parseCpuLine(stat: string): MachineCpu {
  const line = stat.split('\n').find((l) => l.startsWith('cpu '));
  if (!line) throw new Error('no cpu line in /proc/stat');
  const [user = 0, nice = 0, system = 0, , iowait = 0, irq = 0, softirq = 0, steal = 0] = line
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  return {
    busy: (user + nice + system + irq + softirq) / TICKS,
    iowait: iowait / TICKS,
    steal: steal / TICKS,
  };
}

export function machineCpu(): MachineCpu | undefined {
  try {
    return parseCpuLine(readFileSync('/proc/stat', 'utf8'));
  } catch {
    return undefined;
  }
}

/** Runnable threads on the machine right now (the run queue, including this reader). */
export function procsRunning(): number | undefined {
  try {
    const m = /^procs_running (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}
