import { ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tool } from './preflight';

/**
 * Two network namespaces for a real tunnel, joined by a veth pair: "server" (the TUNORA server's
 * OpenVPN server) and "client" (the phone's OpenVPN client). Nothing is added to this machine's
 * own namespace: a new interface there makes every running browser drop its requests
 * (ERR_NETWORK_CHANGED), other tests' browsers included. The namespaces see nothing else, so
 * fixed addresses clash with nothing; they lie in 198.18.0.0/15, set aside for test networks.
 */
export const SERVER_ADDRESS = '198.18.0.1';
const CLIENT_ADDRESS = '198.18.0.2';

const NS_PREFIX = 'orvtun';
const DIR_PREFIX = 'orvelle-tunnel-';
/** The process id in the names of a network's namespaces and folder. */
const OWNER = new RegExp(`^(?:${NS_PREFIX}-|${DIR_PREFIX})(\\d+)x\\d+-`);
const STOP_WAIT_MS = 5000;

let sequence = 0;
const live = new Set<TestNetwork>();

export class TestNetwork {
  readonly serverNs: string;
  readonly clientNs: string;
  /** A private folder for configurations and logs, removed with the network. */
  readonly dir: string;
  private readonly children = new Set<ChildProcess>();
  private closed = false;

  private constructor(tag: string) {
    this.serverNs = `${NS_PREFIX}-${tag}-srv`;
    this.clientNs = `${NS_PREFIX}-${tag}-cli`;
    this.dir = mkdtempSync(join(tmpdir(), `${DIR_PREFIX}${tag}-`));
  }

  /** Builds both namespaces and their links; on any failure removes what it made. */
  static create(): TestNetwork {
    removeStale();
    const net = new TestNetwork(`${process.pid}x${sequence++}`);
    track(net);
    try {
      net.build();
    } catch (err) {
      net.closeSync();
      throw err;
    }
    return net;
  }

  private build(): void {
    const srv = this.serverNs;
    const cli = this.clientNs;
    ip('netns', 'add', srv);
    ip('netns', 'add', cli);
    // Made inside the server namespace with its peer in the client's: never in this machine's.
    ip('-n', srv, 'link', 'add', 'client0', 'type', 'veth', 'peer', 'name', 'server0', 'netns', cli);
    ip('-n', srv, 'addr', 'add', `${SERVER_ADDRESS}/30`, 'dev', 'client0');
    ip('-n', cli, 'addr', 'add', `${CLIENT_ADDRESS}/30`, 'dev', 'server0');
    for (const [ns, dev] of [
      [srv, 'lo'],
      [srv, 'client0'],
      [cli, 'lo'],
      [cli, 'server0'],
    ]) {
      ip('-n', ns, 'link', 'set', dev, 'up');
    }
  }

  /**
   * Starts a program inside a namespace. It gets SIGKILL when this process dies, so not even a
   * killed test run leaves it behind; close() ends it otherwise.
   */
  spawn(ns: string, argv: string[]): ChildProcess {
    if (this.closed) throw new Error('the test network is closed');
    const child = spawn(
      tool('ip'),
      ['netns', 'exec', ns, tool('setpriv'), '--pdeathsig', 'KILL', '--', ...argv],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.children.add(child);
    child.once('exit', () => this.children.delete(child));
    child.once('error', () => this.children.delete(child));
    return child;
  }

  /** Runs a command inside a namespace to its end (bounded); resolves with its output. */
  run(ns: string, argv: string[], timeoutMs: number): Promise<{ code: number; output: string }> {
    return new Promise((done) => {
      execFile(
        tool('ip'),
        ['netns', 'exec', ns, ...argv],
        { timeout: timeoutMs, killSignal: 'SIGKILL', encoding: 'utf8' },
        (err, stdout, stderr) => {
          const code = err ? (typeof err.code === 'number' ? err.code : -1) : 0;
          done({ code, output: `${stdout}${stderr}${err?.killed ? '\n(timed out)' : ''}` });
        },
      );
    });
  }

  /** Ends the programs started here (TERM, then KILL), then removes the namespaces and the folder. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const running = [...this.children];
    for (const child of running) child.kill('SIGTERM');
    await Promise.race([Promise.all(running.map(exited)), delay(STOP_WAIT_MS)]);
    for (const child of this.children) child.kill('SIGKILL');
    await Promise.race([Promise.all(running.map(exited)), delay(STOP_WAIT_MS)]);
    this.removeAll();
  }

  /** The same for signal and exit handlers, which cannot wait. */
  closeSync(): void {
    this.closed = true;
    for (const child of this.children) child.kill('SIGKILL');
    this.removeAll();
  }

  private removeAll(): void {
    for (const ns of [this.serverNs, this.clientNs]) {
      // Whatever still runs in our namespaces was started by this test (a verify script, say).
      for (const pid of namespacePids(ns)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      tryIp('netns', 'del', ns);
    }
    rmSync(this.dir, { recursive: true, force: true });
    untrack(this);
  }
}

function ip(...args: string[]): string {
  try {
    return execFileSync(tool('ip'), args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (err) {
    const stderr = (err as { stderr?: string }).stderr?.trim();
    throw new Error(`ip ${args.join(' ')} failed${stderr ? `: ${stderr}` : ''}`);
  }
}

function tryIp(...args: string[]): void {
  try {
    ip(...args);
  } catch {
    // not there (any more)
  }
}

function namespacePids(ns: string): number[] {
  try {
    return ip('netns', 'pids', ns)
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
      .filter((pid) => pid > 0 && pid !== process.pid);
  } catch {
    return [];
  }
}

/** Empty namespaces and folders of earlier runs whose process is gone (killed before it cleaned up). */
function removeStale(): void {
  const stale = (name: string) => {
    const owner = OWNER.exec(name);
    return owner !== null && !pidAlive(Number(owner[1]));
  };
  let namespaces: string[] = [];
  try {
    namespaces = ip('netns', 'list')
      .split('\n')
      .map((line) => line.split(' ')[0]);
  } catch {
    // none
  }
  for (const ns of namespaces.filter(stale)) {
    if (namespacePids(ns).length === 0) tryIp('netns', 'del', ns);
  }
  for (const dir of readdirSync(tmpdir()).filter(stale)) {
    rmSync(join(tmpdir(), dir), { recursive: true, force: true });
  }
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms).unref());
}

const SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function closeAllSync(): void {
  for (const net of [...live]) net.closeSync();
}

function onSignal(signal: NodeJS.Signals): void {
  closeAllSync();
  // Keep the signal's usual effect unless someone else (the test runner) handles it.
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
}

function track(net: TestNetwork): void {
  if (live.size === 0) {
    process.on('exit', closeAllSync);
    for (const s of SIGNALS) process.once(s, onSignal);
  }
  live.add(net);
}

function untrack(net: TestNetwork): void {
  if (!live.delete(net) || live.size > 0) return;
  process.off('exit', closeAllSync);
  for (const s of SIGNALS) process.off(s, onSignal);
}
