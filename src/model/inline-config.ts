import { PhrasedError, phrased } from './phrase';
import { MAX_LINE_BYTES, ProfileDevice, VpnProfile, directiveWords } from './vpn-profile';

/** A user name and password for a template that asks for them. */
export interface TunnelCredentials {
  readonly user: string;
  readonly password: string;
}

/** Credentials that cannot go into the inline block; the message says which and why. */
export class CredentialsError extends PhrasedError {
  constructor(
    readonly field: 'user' | 'password',
    text: ReturnType<typeof phrased>,
  ) {
    super(text);
    this.name = 'CredentialsError';
  }
}

const OPEN = '<auth-user-pass>';
const CLOSE = '</auth-user-pass>';
/** The answer's own blocks follow the template's lines, the certificate authority first. */
const FIRST_OWN_BLOCK = '<ca>';

/**
 * Whether the profile's template asks the user for a name and password: an `auth-user-pass` line
 * that names no file (the profile cleaner has dropped every one that does).
 */
export function asksForCredentials(lines: readonly string[]): boolean {
  return templateLines(lines).some(isCredentialsRequest);
}

/**
 * The configuration handed to the client's remote service: the very lines of the profile file of
 * the same answer, except that a bare `auth-user-pass` becomes an inline block of the credentials
 * after the template's lines, since a remote start cannot answer the client's own question. Fails
 * with a CredentialsError for credentials that the block cannot carry, and when the template asks
 * for credentials and none are given.
 */
export function inlineConfig(
  profile: VpnProfile,
  device: ProfileDevice,
  server: string,
  credentials?: TunnelCredentials,
): string {
  profile.Parse(device, server);
  return inlineLines(profile.ovpn ?? [], credentials);
}

/** The same, over the lines of a profile that Parse has built already. */
export function inlineLines(lines: readonly string[], credentials?: TunnelCredentials): string {
  if (!asksForCredentials(lines)) return lines.join('\n');
  if (!credentials) throw credentialsError('user', 'Enter the user name', 'TUNNEL_USER_EMPTY');
  checkCredentials(credentials);
  const end = templateEnd(lines);
  const kept = lines.filter((line, i) => i >= end || !isCredentialsRequest(line));
  kept.splice(end - (lines.length - kept.length), 0, OPEN, credentials.user, credentials.password, CLOSE);
  return kept.join('\n');
}

/**
 * Fails with a CredentialsError for credentials that OpenVPN would read otherwise inside the
 * block: a line break or other control character (it splits or strips them), a line of more than
 * MAX_LINE_BYTES bytes (it reads the rest as a line of its own), and a first character "<" after
 * any blanks (such a line may close the block). An empty user name is refused too.
 */
export function checkCredentials({ user, password }: TunnelCredentials): void {
  if (user === '') throw credentialsError('user', 'Enter the user name', 'TUNNEL_USER_EMPTY');
  for (const [field, value] of [
    ['user', user],
    ['password', password],
  ] as const) {
    const name = field === 'user' ? 'user name' : 'password';
    const KEY = field === 'user' ? 'USER' : 'PASSWORD';
    if ([...value].some(isControl)) {
      throw credentialsError(
        field,
        `The ${name} may not hold a line break, a tab or another control character`,
        `TUNNEL_${KEY}_BAD_CHAR`,
      );
    }
    if (new TextEncoder().encode(value).length > MAX_LINE_BYTES) {
      throw credentialsError(
        field,
        `The ${name} may be at most ${MAX_LINE_BYTES} bytes long`,
        `TUNNEL_${KEY}_TOO_LONG`,
        {
          max: MAX_LINE_BYTES,
        },
      );
    }
    if (value.trimStart().startsWith('<')) {
      throw credentialsError(field, `The ${name} may not start with "<"`, `TUNNEL_${KEY}_ANGLE`);
    }
  }
}

/** C0 controls and DEL: OpenVPN splits a line at a line break and cuts it at a NUL. */
function isControl(c: string): boolean {
  const code = c.charCodeAt(0);
  return code < 0x20 || code === 0x7f;
}

function credentialsError(
  field: 'user' | 'password',
  message: string,
  key: string,
  params?: Record<string, unknown>,
): CredentialsError {
  return new CredentialsError(field, phrased(message, key, params));
}

/** The template's lines: after the header, before the answer's own blocks. */
function templateLines(lines: readonly string[]): readonly string[] {
  return lines.slice(1, templateEnd(lines));
}

function templateEnd(lines: readonly string[]): number {
  const at = lines.indexOf(FIRST_OWN_BLOCK);
  return at < 0 ? lines.length : at;
}

function isCredentialsRequest(line: string): boolean {
  const words = directiveWords(line);
  if (words === null) return false;
  const rest = words[0] === 'setenv' && words[1] === 'opt' ? words.slice(2) : words;
  return rest.length === 1 && rest[0].replace(/^--/, '') === 'auth-user-pass';
}
