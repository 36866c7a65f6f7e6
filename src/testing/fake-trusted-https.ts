import type {
  TrustedHttpsAnswer,
  TrustedHttpsPlugin,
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
}

export type FakeTrustCall =
  | { method: 'check'; url: string; pin?: string; timeout: number }
  | { method: 'get'; url: string; pin?: string; headers: Record<string, string> };

/**
 * The native plugin with its rules (trust store, else the pin) over servers kept in memory.
 * `calls` holds what the app asked for; `delivered` only the requests that reached a server.
 */
export class FakeTrustedHttps implements TrustedHttpsPlugin {
  readonly calls: FakeTrustCall[] = [];
  readonly delivered: { url: string; headers: Record<string, string> }[] = [];
  private readonly servers = new Map<string, FakeTlsServer>();

  /** Serves `host` (host:port as in a URL) with this certificate. */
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

  async check(options: { url: string; pin?: string; timeout: number }): Promise<TrustProbe> {
    this.calls.push({ method: 'check', ...options });
    const server = this.server(options.url);
    return { verdict: verdict(server, options.pin), certificate: server.certificate };
  }

  async get(options: {
    url: string;
    headers: Record<string, string>;
    pin?: string;
  }): Promise<TrustedHttpsAnswer> {
    this.calls.push({ method: 'get', url: options.url, pin: options.pin, headers: { ...options.headers } });
    const server = this.server(options.url);
    const outcome = verdict(server, options.pin);
    if (outcome !== 'system' && outcome !== 'pinned') {
      throw pluginError(
        outcome === 'changed' ? 'CHANGED' : 'UNTRUSTED',
        "The server's certificate is " + outcome,
        {
          verdict: outcome,
          certificate: server.certificate,
        },
      );
    }
    this.delivered.push({ url: options.url, headers: { ...options.headers } });
    const path = new URL(options.url).pathname;
    return server.answers?.[path] ?? { status: 404, headers: {}, data: '' };
  }

  private server(url: string): FakeTlsServer {
    const server = this.servers.get(new URL(url).host);
    if (!server) throw pluginError('NETWORK', 'Failed to connect to ' + url);
    return server;
  }
}

function verdict(server: FakeTlsServer, pin: string | undefined): TrustVerdict {
  if (server.systemTrusted) return 'system';
  if (!pin) return 'untrusted';
  return pin === server.certificate.sha256 ? 'pinned' : 'changed';
}

/** A rejection as the bridge delivers it: message, code and data. */
function pluginError(code: string, message: string, data?: unknown): Error {
  return Object.assign(new Error(message), { code, data });
}
