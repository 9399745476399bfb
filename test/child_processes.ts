import { readdirSync, readFileSync } from 'node:fs'

/**
 * The processes whose parent is `pid`, from /proc (Linux); with `command`, only those whose
 * command line holds it (a server's workers, not the compiler service tsx may start beside them).
 */
export function childProcesses(pid: number, command?: string): number[] {
  const children: number[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // "pid (command) state ppid ...": the command may hold spaces, so read after its closing bracket.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (ppid !== pid) continue
      if (command === undefined || readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(command)) children.push(Number(name))
    } catch {
      // The process ended while being read.
    }
  }
  return children
}
