import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestNetwork } from './netns';
import { tool } from './preflight';

const READ_WAIT_MS = 20_000;
const SETTINGS_START = 'Current Parameter Settings:';

/** What the real OpenVPN made of a profile file. */
export interface Reading {
  /** Everything it printed. */
  output: string;
  /**
   * The lines of its "Current Parameter Settings" dump, the file's own name left out; null when it
   * refused the profile before it got there.
   */
  settings: string[] | null;
}

/**
 * Lets the real OpenVPN read a profile inside the network's client namespace, which reaches
 * nothing but the test's own server namespace: it prints every option it took, then fails to
 * connect or to ask for the credentials and ends.
 */
export async function readProfile(net: TestNetwork, path: string): Promise<Reading> {
  const argv = [tool('openvpn'), '--config', path, '--verb', '4', '--suppress-timestamps'];
  // After the profile, so that its own retry settings cannot keep the reader waiting.
  argv.push('--connect-retry-max', '1', '--connect-retry', '1', '--connect-timeout', '2');
  const { output } = await net.run(net.clientNs, argv, READ_WAIT_MS);
  return { output, settings: settingsOf(output) };
}

function settingsOf(output: string): string[] | null {
  const lines = output.split('\n');
  const start = lines.indexOf(SETTINGS_START);
  if (start < 0) return null;
  // The dump ends where OpenVPN prints its version line.
  const end = lines.findIndex((line, i) => i > start && line.startsWith('OpenVPN 2.'));
  if (end < 0) return null;
  return lines.slice(start + 1, end).filter((line) => !/^ {2}config = /.test(line));
}

/** A fresh OpenVPN static key in the PEM form of a <tls-auth> block, made by OpenVPN itself. */
export function staticKey(dir: string): string {
  const file = join(dir, 'static.key');
  execFileSync(tool('openvpn'), ['--genkey', 'secret', file], { stdio: 'ignore' });
  const text = readFileSync(file, 'utf8');
  return text.slice(text.indexOf('-----BEGIN'));
}
