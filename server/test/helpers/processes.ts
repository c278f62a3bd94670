import fs from 'node:fs';

/**
 * The server processes whose parent is `pid`, read from /proc (tsx may have a child of its own,
 * its compiler, beside them).
 */
export function childPids(pid: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the parent's pid is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== pid) continue;
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (command.includes('main.ts')) children.push(Number(entry));
    } catch {
      // Gone while the folder was read.
    }
  }
  return children.sort((a, b) => a - b);
}

/** True while `pid` runs (a zombie whose parent has not reaped it yet counts as ended). */
export function isRunning(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !['Z', 'X'].includes(stat.slice(stat.lastIndexOf(')') + 2)[0]!);
  } catch {
    return false;
  }
}

/** The inode of the server's end of the loopback TCP connection from `clientPort` to `serverPort`. */
function serverSocketInode(serverPort: number, clientPort: number): string | undefined {
  const port = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const lines = fs.readFileSync(table, 'utf8').split('\n').slice(1);
    for (const line of lines) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10) continue;
      if (
        fields[1]!.endsWith(`:${port(serverPort)}`) &&
        fields[2]!.endsWith(`:${port(clientPort)}`)
      )
        return fields[9];
    }
  }
  return undefined;
}

/**
 * Which of `pids` holds the server's end of the connection from local port `clientPort` to
 * `serverPort` (so which worker of a cluster serves it); undefined when none does.
 */
export function connectionOwner(
  serverPort: number,
  clientPort: number,
  pids: number[],
): number | undefined {
  const inode = serverSocketInode(serverPort, clientPort);
  if (inode === undefined) return undefined;
  const link = `socket:[${inode}]`;
  return pids.find((pid) => {
    try {
      return fs
        .readdirSync(`/proc/${pid}/fd`)
        .some((fd) => fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === link);
    } catch {
      return false;
    }
  });
}

/** Of the server processes under `pid`, the one that writes the posts (SQLite with workers). */
export function postWriterPid(pid: number): number | undefined {
  return childPids(pid).find((child) => {
    try {
      return fs
        .readFileSync(`/proc/${child}/environ`, 'utf8')
        .split('\0')
        .includes('TARVELO_ROLE=post-writer');
    } catch {
      return false;
    }
  });
}

/** The server processes under `pid` that serve requests: all but the posts' writer. */
export function workerPids(pid: number): number[] {
  const writer = postWriterPid(pid);
  return childPids(pid).filter((child) => child !== writer);
}
