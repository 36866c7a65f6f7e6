import { ServerAddressError, checkServerAddress } from './server-address';

/**
 * Two server texts that name the same server: the same host (names without regard to case) and
 * the same port, 443 when none is written. Texts that are no address name no server.
 */
export function sameServer(a: string, b: string): boolean {
  const x = checkServerAddress(a);
  const y = checkServerAddress(b);
  if (x instanceof ServerAddressError || y instanceof ServerAddressError) return false;
  return x.host === y.host && (x.port ?? 443) === (y.port ?? 443);
}
