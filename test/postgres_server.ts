// A throw-away PostgreSQL server for tests and benchmarks: a new cluster in a
// temporary folder, started from the machine's own server binaries (Debian's
// `postgresql`, which `.ci/run` installs), reachable only through a Unix
// socket in that folder, so that neither a port nor anything else is shared
// with other runs. PostgreSQL refuses to run as root: as root, the cluster
// belongs to the `postgres` user (else `nobody`).

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface PostgresServer {
  /** The server's first database. */
  readonly url: string
  /** A new, empty database on this server; its URL. */
  createDatabase(): Promise<string>
  stop(): Promise<void>
}

/** The folder of `initdb` and `postgres`: RUVONA_PG_BIN, the newest Debian server, or the PATH. */
function serverBinaries(): string {
  const given = process.env.RUVONA_PG_BIN
  if (given) return given
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions[0] !== undefined) return join(debian, versions[0], 'bin')
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const found = which.stdout.trim()
  if (which.status === 0 && found !== '') return join(found, '..')
  throw new Error("PostgreSQL server binaries not found: install Debian's postgresql (bash .ci/run does) or set RUVONA_PG_BIN")
}

interface Owner {
  readonly uid: number
  readonly gid: number
}

/** Whom the cluster runs as: this user, or when that is root, `postgres` or `nobody`. */
function clusterOwner(): Owner | undefined {
  if (process.getuid?.() !== 0) return undefined
  const users = readFileSync('/etc/passwd', 'utf8').split('\n').map((line) => line.split(':'))
  const user = users.find((u) => u[0] === 'postgres') ?? users.find((u) => u[0] === 'nobody')
  if (user === undefined) throw new Error('running as root, and neither a postgres nor a nobody user exists to own the test database')
  return { uid: Number(user[2]), gid: Number(user[3]) }
}

function runOrThrow(command: string, args: readonly string[], owner: Owner | undefined): void {
  const result = spawnSync(command, args, { encoding: 'utf8', ...owner, env: { ...process.env, LC_ALL: 'C' } })
  if (result.status !== 0) throw new Error(`${command} failed (${result.status ?? result.signal}): ${result.stderr || result.error?.message}`)
}

/** Settles once the server says it accepts connections; rejects when it ends first. */
function whenReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = ''
    const onExit = (code: number | null): void => reject(new Error(`postgres ended with ${code} before it was ready: ${log}`))
    const onData = (chunk: Buffer): void => {
      log += chunk.toString('utf8')
      if (log.includes('database system is ready to accept connections')) {
        child.off('exit', onExit)
        child.stderr?.off('data', onData)
        resolve()
      }
    }
    child.once('exit', onExit)
    child.stderr?.on('data', onData)
  })
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = serverBinaries()
  const owner = clusterOwner()
  const dir = mkdtempSync(join(tmpdir(), 'ruvona-pg-'))
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const data = join(dir, 'data')
  let child: ChildProcess | undefined
  try {
    runOrThrow(join(bin, 'initdb'), ['-D', data, '-U', 'ruvona', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'], owner)
    // A test server: nothing needs to survive a crash of the machine.
    child = spawn(
      join(bin, 'postgres'),
      ['-D', data, '-k', dir, '-c', 'listen_addresses=', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
      { ...owner, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, LC_ALL: 'C' } },
    )
    await whenReady(child)
  } catch (e) {
    child?.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  const server = child
  // Quiet from here on; the pipe is still read so that the server never blocks on a full one.
  server.stderr?.resume()
  // A test run that ends without stopping it (a crash, Ctrl-C) leaves no server behind.
  const orphaned = (): void => {
    server.kill('SIGKILL')
  }
  process.once('exit', orphaned)
  const urlOf = (database: string): string => `postgresql://ruvona@localhost/${database}?host=${encodeURIComponent(dir)}`
  let databases = 0
  return {
    url: urlOf('postgres'),
    async createDatabase() {
      const name = `test_${++databases}`
      const client = new pg.Client({ connectionString: urlOf('postgres') })
      await client.connect()
      try {
        await client.query(`CREATE DATABASE ${name}`)
      } finally {
        await client.end()
      }
      return urlOf(name)
    },
    stop: () =>
      new Promise<void>((resolve) => {
        const done = (): void => {
          process.off('exit', orphaned)
          rmSync(dir, { recursive: true, force: true })
          resolve()
        }
        if (server.exitCode !== null || server.signalCode !== null) return done()
        server.once('exit', done)
        // Fast shutdown: open sessions are ended, nothing is kept.
        server.kill('SIGINT')
      }),
  }
}
