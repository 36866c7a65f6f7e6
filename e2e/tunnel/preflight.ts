import { accessSync, constants, statSync } from 'node:fs';
import { join } from 'node:path';

/** The programs the tunnel test runs, and the Debian packages that bring them. */
const TOOLS = {
  openvpn: 'openvpn',
  ip: 'iproute2',
  ping: 'iputils-ping',
  setpriv: 'util-linux',
} as const;
export type Tool = keyof typeof TOOLS;

// A non-login root shell may lack the sbin folders on PATH, where openvpn lives.
const EXTRA_DIRS = ['/usr/local/sbin', '/usr/sbin', '/sbin', '/usr/bin', '/bin'];

const found = new Map<Tool, string | null>();

function locate(name: Tool): string | null {
  if (!found.has(name)) {
    const dirs = [...(process.env['PATH'] ?? '').split(':').filter(Boolean), ...EXTRA_DIRS];
    let path: string | null = null;
    for (const dir of dirs) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        path = join(dir, name);
        break;
      } catch {
        // not in this folder
      }
    }
    found.set(name, path);
  }
  return found.get(name) ?? null;
}

/** The full path of a program the test needs. */
export function tool(name: Tool): string {
  const path = locate(name);
  if (!path) throw new Error(`${name} not found (Debian package ${TOOLS[name]})`);
  return path;
}

/** Why the real tunnel cannot be built on this machine, or null when it can. */
export function tunnelSkipReason(): string | null {
  if (process.platform !== 'linux') return `network namespaces need Linux, this is ${process.platform}`;
  if (process.getuid?.() !== 0) return 'creating network namespaces needs root';
  try {
    if (!statSync('/dev/net/tun').isCharacterDevice()) return '/dev/net/tun is not a device';
  } catch {
    return 'there is no /dev/net/tun';
  }
  const missing = (Object.keys(TOOLS) as Tool[]).filter((name) => !locate(name));
  if (missing.length > 0) {
    const packages = missing.map((name) => TOOLS[name]).join(' ');
    return `missing ${missing.join(', ')} (apt-get install ${packages})`;
  }
  return null;
}
