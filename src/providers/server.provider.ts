import { Injectable, Injector, inject } from '@angular/core';
import { Device } from '../model/device';
import { DeviceListOutcome, outcomeError } from '../model/device-list-outcome';
import {
  Envelope,
  RESPONSE_OK,
  apiResponseError,
  authenticationError,
  parseEnvelope,
  ServerAnswerError,
} from '../model/envelope';
import { phrased } from '../model/phrase';
import { ServerAddress, parseServerAddress } from '../model/server-address';
import { Utils } from '../model/utils';
import { VpnProfile } from '../model/vpn-profile';
import { DebugConsole } from '../platform/debug-console.port';
import { DeviceListReader, ListProgress } from '../platform/device-list.port';
import { HttpsClient, HttpsFailure, HttpsGetOptions } from '../platform/https-client.port';
import { networkFailure } from '../platform/https-failures';
import { REQUEST_TIMEOUT_SECONDS, RequestTimeout } from '../platform/request-timeout.port';
import { ProfileFilesProvider } from './profile-files.provider';
import { Sha1 } from './sha1';
import { SettingsProvider } from './settings.provider';
import { TrustProvider } from './trust.provider';

/** The server's sign-in answer. */
export interface ModeRecord {
  mode?: unknown;
  name?: unknown;
  version?: unknown;
  model?: unknown;
  mac?: unknown;
  datetime?: unknown;
  [key: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class ServerProvider {
  static readonly RESPONSE_OK = RESPONSE_OK;
  static readonly MODE_NEW = 0;
  static readonly MODE_P2P = 1;
  static readonly MODE_SL = 2;
  static readonly TIMEOUT = REQUEST_TIMEOUT_SECONDS;

  private readonly http = inject(HttpsClient);
  private readonly settings = inject(SettingsProvider);
  private readonly debug = inject(DebugConsole);
  /** The file store for the profiles is found on the first connect request, not at sign-in. */
  private readonly injector = inject(Injector);
  /** Browser tests may shorten the time-out; the app's own value is TIMEOUT. */
  private readonly timeout = inject(RequestTimeout);
  private readonly trust = inject(TrustProvider);
  private readonly lists = inject(DeviceListReader);

  private mode: ModeRecord | null = null;
  private list: Device[] = [];

  get Data(): ModeRecord | null {
    return this.mode;
  }

  get P2P(): boolean {
    return this.mode !== null && sameNumber(this.mode.mode, ServerProvider.MODE_P2P);
  }

  get Mode(): string | null {
    if (this.mode === null) return null;
    const mode = this.mode.mode;
    if (sameNumber(mode, ServerProvider.MODE_SL)) return 'SINGLE LAN';
    if (sameNumber(mode, ServerProvider.MODE_P2P)) return 'POINT TO POINT';
    return 'NOT CONFIGURED';
  }

  /** Fails with the failure unchanged; the caller logs it, as it does with whatever it shows. */
  async Login(): Promise<void> {
    // An untrusted certificate is settled with the user before the credentials go out.
    await this.trust.Confirm(this.Address.authority);
    const answer = await this.request('/client/mode');
    if (!this.CheckResponse(answer)) throw authenticationError(answer.response);
    if (!Utils.IsRecord(answer.data)) {
      throw new ServerAnswerError(phrased('The server sent no mode record', 'SERVER_NO_MODE'));
    }
    this.mode = answer.data;
  }

  /** The parsed server text and the password's digest, kept for the text and password they came from. */
  private address: { readonly text: string; readonly address: ServerAddress } | null = null;
  private passwordDigest: { readonly password: string; readonly digest: string } | null = null;

  /**
   * The device list of the last answer, whoever asked: emptied by a refusal, only the matches
   * after a call with an `id`. The home screen shows the live list's last good answer instead,
   * which is this array as it was then.
   */
  get List(): Device[] {
    return this.list;
  }

  /**
   * Fetches the device list; with an `id`, keeps only the devices of that ID. The records of
   * devices whose rows show the same as in the previous list are that list's records.
   * `onProgress` hears how much of the answer has come, where the platform tells it.
   */
  async Devices(id?: string, onProgress?: (progress: ListProgress) => void): Promise<Device[]> {
    // A request that brought no answer fails here and leaves the list that was shown.
    const outcome = await this.readList(id, onProgress);
    this.list = [];
    if (outcome.kind !== 'list') throw outcomeError(outcome);
    this.list = outcome.devices;
    return outcome.devices;
  }

  /**
   * The record of a listed device built from the latest list's item (a kept record holds the item
   * of the answer that built it); the device itself when the latest list lacks it.
   */
  Fresh(device: Device): Promise<Device> {
    return this.lists.fresh(device);
  }

  /**
   * Asks for the device's VPN connection data; completes with the profile built from it, or fails
   * with the refusal, the request's failure or the reason the data cannot be decoded.
   */
  async Device(device: Device): Promise<VpnProfile> {
    const body = await this.fetch('/client/devices/v1/connect/' + device.ID);
    const answer = parseEnvelope(body);
    if (!this.CheckResponse(answer)) throw apiResponseError(answer.response);
    // The profile takes the whole answer, envelope included; parseEnvelope has proven it JSON.
    // It carries the device's private key: the private folder keeps it, never the shared one.
    return new VpnProfile(JSON.parse(body), this.injector.get(ProfileFilesProvider), this.debug);
  }

  /** The header set of every request, built afresh from the current account. */
  Headers(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      'tunora-username': this.settings.Username ?? '',
      'tunora-password': this.digest(this.settings.Password ?? ''),
    };
  }

  /**
   * The server of the current account, read the one way the whole app reads it; fails with a
   * ServerAddressError for a text that is not host or host:port.
   */
  get Address(): ServerAddress {
    const text = this.settings.Server ?? '';
    // Read once per server text: every poll asks for it.
    if (this.address?.text !== text) this.address = { text, address: parseServerAddress(text) };
    return this.address.address;
  }

  /** The password's digest, worked out once per password rather than at every poll. */
  private digest(password: string): string {
    if (this.passwordDigest?.password !== password)
      this.passwordDigest = { password, digest: Sha1.hash(password) };
    return this.passwordDigest.digest;
  }

  /** The base address, built from the parsed host and port, never from the raw text. */
  Url(): string {
    return 'https://' + this.Address.authority;
  }

  CheckResponse(answer: Envelope): boolean {
    return answer.response === ServerProvider.RESPONSE_OK;
  }

  /** GET of a path of the API, parsed as the answer envelope. */
  protected async request(path: string): Promise<Envelope> {
    return parseEnvelope(await this.fetch(path));
  }

  /** GET of a path of the API; the body of a 2xx answer, or an HttpsFailure. */
  protected async fetch(path: string): Promise<string> {
    const url = this.Url() + path;
    return httpsFailures(async () => (await this.http.get(url, this.requestOptions())).body);
  }

  /** GET of the device list, read by the platform's reader; its failures are HttpsFailures. */
  private readList(
    id: string | undefined,
    onProgress?: (progress: ListProgress) => void,
  ): Promise<DeviceListOutcome> {
    const url = this.Url() + '/client/devices/v1';
    return httpsFailures(() => this.lists.read(url, this.requestOptions(), this.P2P, id, { onProgress }));
  }

  private requestOptions(): HttpsGetOptions {
    return { headers: this.Headers(), timeoutSeconds: this.timeout.seconds(ServerProvider.TIMEOUT) };
  }
}

/** A request's failure as callers see it: an HttpsFailure, whatever the platform threw. */
async function httpsFailures<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (err) {
    throw err instanceof HttpsFailure ? err : networkFailure(err);
  }
}

/** Numeric fields compare by value, also when the server writes them as text. */
function sameNumber(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === n;
}
