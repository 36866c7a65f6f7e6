import type {
  TrustedHttpsAnswer,
  TrustedHttpsFailureCode,
  TrustedHttpsPlugin,
  TrustedHttpsProgress,
  TrustedHttpsTarget,
  TrustProbe,
  TrustVerdict,
} from '../platform/capacitor/trusted-https.plugin';
import type { ServerCertificate } from '../platform/server-trust.port';

/** One server as the native plugin meets it. */
export interface FakeTlsServer {
  certificate: ServerCertificate;
  /** Accepted by the phone's trust store (an authority's certificate for the right name). */
  systemTrusted?: boolean;
  /** Answers by path; an unknown path gets 404. */
  answers?: Record<string, TrustedHttpsAnswer>;
  /** Never answers: the call ends only by `cancel`, as on the phone. */
  hang?: boolean;
}

export type FakeTrustCall =
  | { method: 'check'; id: string; host: string; port: number; pin?: string; timeout: number }
  | {
      method: 'get';
      id: string;
      host: string;
      port: number;
      path: string;
      pin?: string;
      timeout: number;
      headers: Record<string, string>;
    }
  | { method: 'cancel'; id: string };

/**
 * The native plugin with its rules (the pin once there is one, else the trust store) over servers
 * kept in memory, each under host:port as a URL names it ("10.0.0.9", "10.0.0.9:8443", "[fd00::1]").
 * `calls` holds what the app asked for; `delivered` only the requests that reached a server.
 */
export class FakeTrustedHttps implements TrustedHttpsPlugin {
  readonly calls: FakeTrustCall[] = [];
  readonly delivered: { host: string; port: number; path: string; headers: Record<string, string> }[] = [];
  private readonly servers = new Map<string, FakeTlsServer>();
  private readonly hanging = new Map<string, (error: Error) => void>();
  /** The progress listeners in place; the fake sends no events of its own. */
  readonly progressListeners = new Set<(event: TrustedHttpsProgress) => void>();

  serve(host: string, server: FakeTlsServer): this {
    this.servers.set(host, server);
    return this;
  }

  static certificate(digit: string, subject = 'CN=TUNORA'): ServerCertificate {
    return {
      sha256: digit.repeat(64),
      subject,
      validFrom: '2025-01-01T00:00:00Z',
      validTo: '2035-01-01T00:00:00Z',
    };
  }

  static json(body: unknown, status = 200): TrustedHttpsAnswer {
    return { status, headers: { 'Content-Type': 'application/json' }, data: JSON.stringify(body) };
  }

  async check(options: TrustedHttpsTarget): Promise<TrustProbe> {
    this.calls.push({ method: 'check', ...options });
    const server = this.server(options);
    if (server.hang) return this.hang(options.id);
    return { verdict: verdict(server, options.pin), certificate: server.certificate };
  }

  async get(
    options: TrustedHttpsTarget & { path: string; headers: Record<string, string> },
  ): Promise<TrustedHttpsAnswer> {
    this.calls.push({ method: 'get', ...options, headers: { ...options.headers } });
    const server = this.server(options);
    const outcome = verdict(server, options.pin);
    if (outcome !== 'system' && outcome !== 'pinned') {
      throw pluginError(
        outcome === 'changed' ? 'CHANGED' : 'UNTRUSTED',
        "The server's certificate is " + outcome,
        { verdict: outcome, certificate: server.certificate },
      );
    }
    if (server.hang) return this.hang(options.id);
    const { host, port, path } = options;
    this.delivered.push({ host, port, path, headers: { ...options.headers } });
    return server.answers?.[path] ?? { status: 404, headers: {}, data: '' };
  }

  async cancel(options: { id: string }): Promise<void> {
    this.calls.push({ method: 'cancel', id: options.id });
    this.hanging.get(options.id)?.(pluginError('CANCELLED', 'The request was cancelled'));
    this.hanging.delete(options.id);
  }

  addListener(
    _eventName: 'progress',
    listener: (event: TrustedHttpsProgress) => void,
  ): ReturnType<TrustedHttpsPlugin['addListener']> {
    this.progressListeners.add(listener);
    return Promise.resolve({ remove: async () => void this.progressListeners.delete(listener) });
  }

  private hang(id: string): Promise<never> {
    return new Promise<never>((_, reject) => this.hanging.set(id, reject));
  }

  private server({ host, port }: { host: string; port: number }): FakeTlsServer {
    const name = host.includes(':') ? `[${host}]` : host;
    const server = this.servers.get(port === 443 ? name : `${name}:${port}`);
    if (!server) throw pluginError('NETWORK', `Failed to connect to ${name}:${port}`);
    return server;
  }
}

function verdict(server: FakeTlsServer, pin: string | undefined): TrustVerdict {
  // Once there is a pin, its key alone decides, as on the phones.
  if (pin) return pin === server.certificate.sha256 ? 'pinned' : 'changed';
  return server.systemTrusted ? 'system' : 'untrusted';
}

/** A rejection as the bridge delivers it: message, code and data. */
export function pluginError(code: TrustedHttpsFailureCode, message: string, data?: unknown): Error {
  return Object.assign(new Error(message), { code, data });
}
