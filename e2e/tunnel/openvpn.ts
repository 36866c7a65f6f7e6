import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PkiPaths } from '../../sim/types';
import type { TestNetwork } from './netns';
import { tool } from './preflight';

/** The tunnel's network inside the namespaces; the server takes its first address. */
export const TUNNEL_NETWORK = '198.19.0.0';
export const TUNNEL_MASK = '255.255.255.0';
export const TUNNEL_SERVER = '198.19.0.1';

export const TUNNEL_UP = /Initialization Sequence Completed/;

export interface ServerFiles {
  dir: string;
  pki: PkiPaths;
  /** Address and port the server listens on; the profile's `remote` must name them. */
  address: string;
  port: number;
  /** The only user name and password the verify script accepts. */
  username: string;
  password: string;
}

const shellQuote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
const configQuote = (text: string) => `"${text.replace(/(["\\])/g, '\\$1')}"`;

/** Writes the verify script and the server configuration into `dir`; gives the configuration's path. */
export function writeServerFiles(files: ServerFiles): string {
  const script = join(files.dir, 'verify.sh');
  writeFileSync(
    script,
    [
      '#!/bin/sh',
      '# OpenVPN hands over a file with the user name and the password, one a line.',
      '{ IFS= read -r user; IFS= read -r pass; } < "$1"',
      `[ "$user" = ${shellQuote(files.username)} ] && [ "$pass" = ${shellQuote(files.password)} ]`,
      '',
    ].join('\n'),
    { mode: 0o700 },
  );
  const config = join(files.dir, 'server.conf');
  writeFileSync(
    config,
    [
      'dev tun',
      // The client template's protocol.
      'proto udp',
      `local ${files.address}`,
      `port ${files.port}`,
      'topology subnet',
      `server ${TUNNEL_NETWORK} ${TUNNEL_MASK}`,
      'dh none',
      `ca ${configQuote(files.pki.caCert)}`,
      `cert ${configQuote(files.pki.serverCert)}`,
      `key ${configQuote(files.pki.serverKey)}`,
      'remote-cert-tls client',
      'script-security 2',
      // Through /bin/sh: the temp folder may be mounted noexec.
      `auth-user-pass-verify ${configQuote(`/bin/sh ${script}`)} via-file`,
      `tmp-dir ${configQuote(files.dir)}`,
      'keepalive 2 10',
      'verb 3',
      '',
    ].join('\n'),
  );
  return config;
}

/** One openvpn process in a namespace, with its log kept for waits and failure messages. */
export class OpenVpn {
  private log = '';
  private readonly child: ChildProcess;
  private readonly exit: Promise<string>;

  constructor(
    readonly name: string,
    net: TestNetwork,
    ns: string,
    args: string[],
  ) {
    this.child = net.spawn(ns, [tool('openvpn'), ...args]);
    const append = (chunk: Buffer) => (this.log += chunk.toString('utf8'));
    this.child.stdout?.on('data', append);
    this.child.stderr?.on('data', append);
    this.exit = new Promise((done) => {
      this.child.once('error', (err) => done(`could not start: ${err.message}`));
      this.child.once('exit', (code, signal) => done(`exited (${signal ?? `code ${code}`})`));
    });
  }

  get output(): string {
    return this.log;
  }

  /** Resolves when the log shows a line matching `pattern`; fails at exit or after timeoutMs. */
  async waitFor(pattern: RegExp, timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    let poll: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        new Promise<void>((done) => {
          const check = () => (pattern.test(this.log) ? done() : (poll = setTimeout(check, 100)));
          check();
        }),
        this.exit.then((how) => {
          // The line may have come just before the end.
          if (!pattern.test(this.log)) throw this.failure(`${how} before ${pattern.source}`);
        }),
        new Promise<never>((_, fail) => {
          timer = setTimeout(
            () => fail(this.failure(`no ${pattern.source} within ${timeoutMs / 1000} s`)),
            timeoutMs,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
      clearTimeout(poll);
    }
  }

  private failure(what: string): Error {
    const tail = this.log.trimEnd().split('\n').slice(-25).join('\n');
    return new Error(`OpenVPN ${this.name}: ${what}. Last log lines:\n${tail}`);
  }
}
