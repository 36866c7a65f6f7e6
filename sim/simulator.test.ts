import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createControl, type SimControl } from './control';
import { startSimulator, utcText, type Fault, type Simulator } from './simulator';

const T0 = Date.UTC(2025, 5, 1, 12, 0, 0);
let now = T0;
const clock = { now: () => now };
const agent = new Agent({ rejectUnauthorized: false, keepAlive: false });

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

function send(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<Reply> {
  return new Promise((ok, fail) => {
    const url = new URL(base);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', fail);
        res.on('close', () => {
          if (!res.complete) fail(new Error('answer cut short'));
        });
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          ok({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
      },
    );
    req.setTimeout(options.timeoutMs ?? 5000, () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end();
  });
}

const digest = (password: string) => createHash('sha1').update(password, 'utf8').digest('hex');
const auth = (username: string, password: string) => ({
  'tunora-username': username,
  'tunora-password': digest(password),
});
const DEMO = auth('demo', 'demo');

let dir: string;
let sim: Simulator;
let control: SimControl;

async function api(path: string, headers: Record<string, string> = DEMO) {
  const reply = await send(sim.url, path, { headers });
  return JSON.parse(reply.text) as { response: number; data: unknown };
}

async function deviceById(id: string, headers = DEMO): Promise<Record<string, unknown>> {
  const { data } = await api('/client/devices/v1', headers);
  const found = (data as Record<string, unknown>[]).find((d) => String(d['id']) === id);
  if (!found) throw new Error(`device ${id} missing`);
  return found;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tunora-sim-'));
  const web = join(dir, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Orvelle</title><app-root></app-root>');
  writeFileSync(join(web, 'main.js'), `console.log(${JSON.stringify('x'.repeat(4000))});\n`);
  writeFileSync(join(web, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'secret.txt'), 'TOP SECRET');
  sim = await startSimulator({ port: 0, dataDir: join(dir, 'data'), webRoot: web, clock, quiet: true });
  control = createControl(sim.url);
});

afterEach(async () => {
  now = T0;
  await control.reset();
});

afterAll(async () => {
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('sign-in', () => {
  it.each([
    ['demo', 'demo', 1],
    ['lan', 'lan', 2],
    ['new', 'new', 0],
    ['jürgen', 'Grüße-ñ€', 1],
  ])('accepts %s and answers the mode of its scenario', async (user, password, mode) => {
    const answer = await api('/client/mode', auth(user, password));
    expect(answer.response).toBe(0);
    expect((answer.data as { mode: number }).mode).toBe(mode);
  });

  it.each([
    ['a wrong password', auth('demo', 'Demo')],
    ['an unknown user', auth('nobody', 'demo')],
    ['no headers', {}],
    ['an upper-case digest', { 'tunora-username': 'demo', 'tunora-password': digest('demo').toUpperCase() }],
    ['the password unhashed', { 'tunora-username': 'demo', 'tunora-password': 'demo' }],
  ])('refuses %s with code 4 on every path', async (_, headers) => {
    for (const path of ['/client/mode', '/client/devices/v1', '/client/devices/v1/connect/101']) {
      const reply = await send(sim.url, path, { headers });
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.text)).toEqual({ response: 4, data: null });
    }
  });

  it('digests a non-ASCII password over its UTF-8 bytes and takes the user name in Latin-1 or UTF-8', async () => {
    const headers = {
      'tunora-username': 'jürgen',
      'tunora-password': '729afbddf539dc9b3bbcdfa0d5c1109375158be9',
    };
    expect((await api('/client/mode', headers)).response).toBe(0);
    const utf8Name = Buffer.from('jürgen', 'utf8').toString('latin1');
    expect((await api('/client/mode', { ...headers, 'tunora-username': utf8Name })).response).toBe(0);
  });
});

describe('answers', () => {
  it('sends the mode record with the server time as UTC text', async () => {
    now = Date.UTC(2025, 0, 2, 3, 4, 5, 678);
    const answer = await api('/client/mode');
    expect(answer).toEqual({
      response: 0,
      data: {
        mode: 1,
        name: 'TUNORA Demo',
        version: expect.any(String),
        model: expect.any(String),
        mac: expect.any(String),
        datetime: '2025-01-02 03:04:05',
      },
    });
  });

  it('gives each account the devices of its own scenario, without a restart', async () => {
    const ids = async (headers: Record<string, string>) =>
      ((await api('/client/devices/v1', headers)).data as { id: unknown }[]).map((d) => String(d.id));
    expect(await ids(DEMO)).toContain('101');
    expect(await ids(auth('lan', 'lan'))).toEqual(expect.arrayContaining(['201', '202']));
    expect(await ids(auth('lan', 'lan'))).not.toContain('101');
    expect(await ids(auth('new', 'new'))).toEqual(['301', '302']);
  });

  it('writes `seen` from the clock at every answer, so online devices stay online', async () => {
    const at = (agoSeconds: number) => utcText(now - agoSeconds * 1000);
    const check = async () => {
      expect((await deviceById('101'))['seen']).toBe(at(12));
      expect((await deviceById('103'))['seen']).toBe(at(170));
      expect((await deviceById('104'))['seen']).toBe(at(190));
      expect(await deviceById('105')).not.toHaveProperty('seen');
      expect((await deviceById('106'))['seen']).toBeNull();
      expect((await deviceById('107'))['seen']).toBe('not a date');
    };
    await check();
    now += 3_600_000;
    await check();
    expect((await deviceById('101'))['seen']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('changes live devices as the clock runs', async () => {
    const sample = async () => {
      const pump = await deviceById('101');
      return {
        status: (await deviceById('108'))['status'],
        do1: (pump['io'] as Record<string, { sts: number }>)['DO1'].sts,
        seen: (await deviceById('115'))['seen'],
      };
    };
    now = Date.UTC(2025, 5, 1, 12, 0, 0); // second 0 of a minute: every cycle at its start
    const first = await sample();
    now += 50_000;
    const later = await sample();
    expect([first.status, later.status]).toEqual([0, 7]);
    expect([first.do1, later.do1]).toEqual([0, 1]);
    expect(first.seen).toBe(utcText(T0 - 8_000));
    // 10 s into its offline phase: the last contact lies beyond the 3-minute limit
    expect(later.seen).toBe(utcText(now - 191_000));
  });

  it('answers unknown API paths with HTTP 404 and code 5', async () => {
    const reply = await send(sim.url, '/client/nothing', { headers: DEMO });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toEqual({ response: 5, data: null });
  });

  it('tolerates the double slash of a server text typed with a trailing slash', async () => {
    const reply = await send(sim.url, '//client/mode', { headers: DEMO });
    expect(JSON.parse(reply.text).response).toBe(0);
  });
});

describe('connect', () => {
  const decode = (data: Record<string, string>, key: string) =>
    Buffer.from(data[key], 'base64').toString('utf8');

  it('sends a template, the CA, a client certificate after its text dump and the matching key', async () => {
    const answer = await api('/client/devices/v1/connect/102');
    expect(answer.response).toBe(0);
    const data = answer.data as Record<string, string>;
    expect(data['logged_user']).toBe('mrossi');
    expect(data['already_logged']).toBe(true);

    const conf = decode(data, 'conf');
    expect(conf).toContain('\r\n');
    expect(conf.replace(/\r\n/g, '')).not.toContain('\n');
    const lines = conf.split('\r\n');
    for (const line of [
      'client',
      'dev tap',
      'proto udp',
      'remote {SERVER} {PORT}',
      'ca "{PATH_CA}"',
      'cert "{PATH_CERT}"',
      'key "{PATH_KEY}"',
      'auth-user-pass "{PATH_AUTHFILE}"',
      '',
    ]) {
      expect(lines).toContain(line);
    }
    expect(lines.some((l) => l.startsWith('#'))).toBe(true);

    const crt = decode(data, 'crt');
    const begin = crt.indexOf('-----BEGIN CERTIFICATE-----');
    expect(begin).toBeGreaterThan(0);
    expect(crt.slice(0, begin)).toMatch(/^Certificate:\n {4}Data:\n[\s\S]*Subject: CN = tunora-sim-client/);
    const client = new X509Certificate(crt.slice(begin));
    const ca = new X509Certificate(decode(data, 'ca'));
    expect(client.verify(ca.publicKey)).toBe(true);
    expect(client.checkPrivateKey(createPrivateKey(decode(data, 'key')))).toBe(true);
    expect(readFileSync(sim.pki.caCert, 'utf8')).toBe(decode(data, 'ca'));
  });

  it('hands the server certificate of the PKI out for a real tunnel', () => {
    const server = new X509Certificate(readFileSync(sim.pki.serverCert));
    const ca = new X509Certificate(readFileSync(sim.pki.caCert));
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.checkPrivateKey(createPrivateKey(readFileSync(sim.pki.serverKey)))).toBe(true);
    const eku = new x509.X509Certificate(readFileSync(sim.pki.serverCert, 'utf8')).getExtension(
      x509.ExtendedKeyUsageExtension,
    );
    expect(eku?.usages).toEqual([x509.ExtendedKeyUsage.serverAuth]);
  });

  it.each([
    ['an unknown id', '999', 2],
    ['a device of another scenario', '201', 2],
    ['a disabled device', '110', 3],
  ])('refuses %s', async (_, id, code) => {
    expect(await api(`/client/devices/v1/connect/${id}`)).toEqual({ response: code, data: null });
  });

  it('makes a connect answer undecodable on request', async () => {
    await control.connectFault(101, { omit: ['key'], invalidBase64: ['ca'] });
    const data = (await api('/client/devices/v1/connect/101')).data as Record<string, string>;
    expect(data).not.toHaveProperty('key');
    expect(data['ca']).not.toMatch(/^[A-Za-z0-9+/=\s]*$/);
    expect(Buffer.from(data['conf'], 'base64').toString()).toContain('client');
    await control.connectFault(101, null);
    expect((await api('/client/devices/v1/connect/101')).data).toHaveProperty('key');
  });

  it("serves texts of the test's own, with the simulator's texts where they are named", async () => {
    const clean = (await api('/client/devices/v1/connect/101')).data as Record<string, string>;
    await control.connectFault(101, {
      texts: {
        key: '{{key}}</key>\nwritepid /tmp/x\n<key>\n',
        conf: 'client\n# gr\u00fc\u00dfe {{ca}}',
        ca: '{{crt}}',
      },
    });
    const data = (await api('/client/devices/v1/connect/101')).data as Record<string, string>;
    expect(decode(data, 'key')).toBe(decode(clean, 'key') + '</key>\nwritepid /tmp/x\n<key>\n');
    // The UTF-8 bytes of the text.
    expect(Buffer.from(data['conf'], 'base64')).toEqual(
      Buffer.concat([
        Buffer.from('client\n# gr\xc3\xbc\xc3\x9fe ', 'latin1'),
        Buffer.from(decode(clean, 'ca')),
      ]),
    );
    expect(decode(data, 'ca')).toBe(decode(clean, 'crt'));
    expect(data['crt']).toBe(clean['crt']);
  });
});

describe('faults', () => {
  type Check = (reply: Reply) => void;
  const cases: [string, Fault, Check][] = [
    [
      'refuse',
      { kind: 'refuse', code: 9 },
      (r) => expect(JSON.parse(r.text)).toEqual({ response: 9, data: null }),
    ],
    ['httpError', { kind: 'httpError', status: 502 }, (r) => expect(r.status).toBe(502)],
    ['notJson', { kind: 'notJson' }, (r) => expect(() => JSON.parse(r.text)).toThrow()],
    ['noResponse', { kind: 'noResponse' }, (r) => expect(Object.keys(JSON.parse(r.text))).toEqual(['data'])],
    ['wrongData', { kind: 'wrongData' }, (r) => expect(typeof JSON.parse(r.text).data).toBe('string')],
    [
      'huge',
      { kind: 'huge' },
      (r) => {
        expect(r.body.length).toBe(10 * 1024 * 1024);
        expect(Array.isArray(JSON.parse(r.text).data)).toBe(true);
      },
    ],
  ];

  it.each(cases)('%s changes the answer', async (_, rule, check) => {
    await control.fault(rule);
    check(await send(sim.url, '/client/devices/v1', { headers: DEMO }));
  });

  it.each([
    ['at once', { kind: 'drop' } as Fault],
    ['mid-body', { kind: 'drop', midBody: true } as Fault],
  ])('drop destroys the connection %s', async (_, rule) => {
    await control.fault(rule);
    await expect(send(sim.url, '/client/devices/v1', { headers: DEMO })).rejects.toThrow();
  });

  it('delay holds the answer back, then answers normally', async () => {
    await control.fault({ kind: 'delay', ms: 150 });
    const started = Date.now();
    expect((await api('/client/mode')).response).toBe(0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('hang never answers until reset', async () => {
    await control.fault({ kind: 'hang' });
    const pending = send(sim.url, '/client/mode', { headers: DEMO, timeoutMs: 10000 });
    const outcome = await Promise.race([
      pending.then(
        () => 'answered',
        () => 'failed',
      ),
      wait(300),
    ]);
    expect(outcome).toBe('waiting');
    await control.reset();
    await expect(pending).rejects.toThrow();
  });

  it('limits a fault to a path prefix, a user name and a count', async () => {
    await control.fault({ kind: 'refuse', code: 7, path: '/client/devices', username: 'demo', count: 2 });
    expect((await api('/client/mode')).response).toBe(0);
    expect((await api('/client/devices/v1', auth('jürgen', 'Grüße-ñ€'))).response).toBe(0);
    expect((await api('/client/devices/v1')).response).toBe(7);
    expect((await api('/client/devices/v1/connect/101')).response).toBe(7);
    expect((await api('/client/devices/v1')).response).toBe(0);
    expect(await control.faults()).toEqual([]);
  });

  it('applies a percentage fault to about that share of requests, the same way after a reset', async () => {
    const run = async () => {
      await control.fault({ kind: 'refuse', percent: 30 });
      const codes: number[] = [];
      for (let i = 0; i < 40; i++) codes.push((await api('/client/mode')).response);
      return codes;
    };
    const first = await run();
    const refused = first.filter((c) => c !== 0).length;
    expect(refused).toBeGreaterThan(4);
    expect(refused).toBeLessThan(24);
    await control.reset();
    expect(await run()).toEqual(first);
  });
});

/** The pieces of one answer as they arrive, with their times, and whether it ended properly. */
function receive(path: string, headers: Record<string, string> = DEMO) {
  return new Promise<{
    headers: Record<string, string | string[] | undefined>;
    pieces: { at: number; bytes: Buffer }[];
    body: Buffer;
    complete: boolean;
  }>((ok, fail) => {
    const url = new URL(sim.url);
    const req = request({ host: url.hostname, port: url.port, path, headers, agent }, (res) => {
      const pieces: { at: number; bytes: Buffer }[] = [];
      res.on('data', (bytes: Buffer) => pieces.push({ at: Date.now(), bytes }));
      res.on('error', () => undefined);
      res.on('close', () =>
        ok({
          headers: res.headers,
          pieces,
          body: Buffer.concat(pieces.map((p) => p.bytes)),
          complete: res.complete,
        }),
      );
    });
    req.setTimeout(10_000, () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end();
  });
}

describe('transport', () => {
  const LIST = '/client/devices/v1';

  it.each([
    ['gzip, deflate, br, zstd', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['*', true],
    ['gzip;q=0, br', false],
    ['identity', false],
    [undefined, false],
  ])('compresses an answer for Accept-Encoding %j: %s', async (accept, compressed) => {
    const plain = await send(sim.url, LIST, { headers: DEMO });
    const reply = await send(sim.url, LIST, {
      headers: accept === undefined ? DEMO : { ...DEMO, 'accept-encoding': accept },
    });
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    expect(reply.headers['content-length']).toBe(String(reply.body.length));
    if (compressed) {
      expect(reply.headers['content-encoding']).toBe('gzip');
      expect(reply.body.length).toBeLessThan(plain.body.length / 3);
      expect(gunzipSync(reply.body).toString('utf8')).toBe(plain.text);
    } else {
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(reply.text).response).toBe(0);
    }
  });

  it('paces an answer at the given rate, in small pieces without a long gap', async () => {
    const size = (await send(sim.url, LIST, { headers: DEMO })).body.length;
    // About 1.2 s for the whole answer.
    const rate = Math.round(size / 1.2);
    await control.fault({ kind: 'pace', rate, path: LIST });
    const started = Date.now();
    const got = await receive(LIST);
    expect(got.complete).toBe(true);
    expect(JSON.parse(got.body.toString('utf8')).response).toBe(0);
    const took = got.pieces[got.pieces.length - 1].at - started;
    expect(took).toBeGreaterThan(1000);
    expect(took).toBeLessThan(2500);
    expect(got.pieces.length).toBeGreaterThan(8);
    const gaps = got.pieces.slice(1).map((p, i) => p.at - got.pieces[i].at);
    expect(Math.max(...gaps)).toBeLessThan(400);
  });

  it('paces the compressed bytes when the request allows gzip', async () => {
    await control.fault({ kind: 'pace', rate: 2000, path: LIST });
    const started = Date.now();
    const got = await receive(LIST, { ...DEMO, 'accept-encoding': 'gzip' });
    const took = Date.now() - started;
    expect(got.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(got.body).toString('utf8')).response).toBe(0);
    // The wire bytes at 2000 a second, not the larger plain text.
    expect(took).toBeGreaterThan((got.body.length / 2000) * 1000 - 250);
    expect(took).toBeLessThan((got.body.length / 2000) * 1000 + 1500);
  });

  it('stops half way for the given time, then sends the rest', async () => {
    await control.fault({ kind: 'stall', pauseMs: 600, path: LIST });
    const got = await receive(LIST);
    expect(got.complete).toBe(true);
    const gaps = got.pieces.slice(1).map((p, i) => ({ gap: p.at - got.pieces[i].at, before: i + 1 }));
    const pause = gaps.reduce((a, b) => (b.gap > a.gap ? b : a));
    expect(pause.gap).toBeGreaterThanOrEqual(550);
    const before = got.pieces.slice(0, pause.before).reduce((n, p) => n + p.bytes.length, 0);
    expect(before).toBe(Math.floor(got.body.length / 2));
    expect(JSON.parse(got.body.toString('utf8')).response).toBe(0);
  });

  it('declares more bytes than it sends, then ends the connection', async () => {
    await control.fault({ kind: 'wrongLength', by: 7, path: LIST });
    const got = await receive(LIST);
    expect(got.complete).toBe(false);
    expect(Number(got.headers['content-length'])).toBe(got.body.length + 7);
    expect(JSON.parse(got.body.toString('utf8')).response).toBe(0);
  });

  it('ends a chunked answer before its last byte', async () => {
    const whole = (await send(sim.url, LIST, { headers: DEMO })).text;
    await control.fault({ kind: 'truncated', path: LIST });
    const got = await receive(LIST);
    expect(got.complete).toBe(false);
    expect(got.headers['content-length']).toBeUndefined();
    expect(got.headers['transfer-encoding']).toBe('chunked');
    expect(got.body.toString('utf8')).toBe(whole.slice(0, -1));
  });

  it('sends damaged gzip, asked for or not', async () => {
    await control.fault({ kind: 'badGzip', path: LIST });
    const got = await receive(LIST);
    expect(got.complete).toBe(true);
    expect(got.headers['content-encoding']).toBe('gzip');
    expect([...got.body.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
    expect(() => gunzipSync(got.body)).toThrow();
  });

  it('refuses a pace of no bytes', async () => {
    await expect(control.fault({ kind: 'pace', rate: 0 })).rejects.toThrow(/rate/);
  });

  it('sends plain bytes to a client that asks for gzip when started without compression', async () => {
    const plain = await startSimulator({
      port: 0,
      dataDir: join(dir, 'data'),
      webRoot: join(dir, 'web'),
      clock,
      quiet: true,
      compress: false,
    });
    try {
      const asked = { ...DEMO, 'accept-encoding': 'gzip, deflate, br, zstd' };
      const reply = await send(plain.url, LIST, { headers: asked });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers['content-length']).toBe(String(reply.body.length));
      expect(reply.text).toBe((await send(sim.url, LIST, { headers: DEMO })).text);
      // A fault that damages the coding still does: it is not the server's choice to compress.
      await createControl(plain.url).fault({ kind: 'badGzip', path: LIST });
      const damaged = await send(plain.url, LIST, { headers: asked });
      expect(damaged.headers['content-encoding']).toBe('gzip');
      expect(() => gunzipSync(damaged.body)).toThrow();
    } finally {
      await plain.close();
    }
  });
});

describe('control', () => {
  it('logs API requests with user name, fault and outcome, and clears the log', async () => {
    await control.fault({ kind: 'refuse', path: '/client/devices', count: 1 });
    await api('/client/mode', auth('jürgen', 'Grüße-ñ€'));
    await api('/client/devices/v1');
    await send(sim.url, '/', {});
    const log = await control.log();
    expect(log).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/client/mode',
        username: 'jürgen',
        fault: null,
        status: 200,
        response: 0,
        time: new Date(T0).toISOString(),
      }),
      expect.objectContaining({ path: '/client/devices/v1', username: 'demo', fault: 'refuse', response: 1 }),
    ]);
    await control.clearLog();
    expect(await control.log()).toEqual([]);
  });

  it('patches, adds and removes devices at once, and reset restores them', async () => {
    expect(await control.patchDevice(101, { seen: { agoSeconds: 600 }, status: 1, prodname: 'Q-GATE' })).toBe(
      1,
    );
    const patched = await deviceById('101');
    expect(patched).toMatchObject({ status: 1, prodname: 'Q-GATE', seen: utcText(now - 600_000) });
    await control.patchDevice(101, {}, { unset: ['io'] });
    expect(await deviceById('101')).not.toHaveProperty('io');

    await control.addDevice({ id: 150, tag: 'Test bench', seen: { agoSeconds: 1 } });
    expect((await deviceById('150'))['seen']).toBe(utcText(now - 1000));
    expect(await control.removeDevice(150)).toBe(1);
    await expect(deviceById('150')).rejects.toThrow();
    await expect(control.patchDevice(999, { status: 1 })).rejects.toThrow(/no device/);

    await control.reset();
    expect(await deviceById('101')).toMatchObject({ status: 2, prodname: 'Q-LNK4' });
  });

  it('moves the clock of a running simulator', async () => {
    await control.clock({ advanceMs: 60_000 });
    expect((await api('/client/mode')).data).toMatchObject({ datetime: utcText(T0 + 60_000) });
  });

  it('rejects an unknown fault kind', async () => {
    await expect(control.fault({ kind: 'explode' } as unknown as Fault)).rejects.toThrow(/fault kind/);
  });
});

describe('web build', () => {
  it.each([
    ['/', 'text/html', '<app-root>'],
    ['/main.js', 'text/javascript', 'console.log'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg'],
    ['/home/device/17', 'text/html', '<app-root>'],
  ])('serves %s as %s', async (path, type, content) => {
    const reply = await send(sim.url, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.text).toContain(content);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers 404 for a missing asset instead of the app page', async () => {
    expect((await send(sim.url, '/missing.js')).status).toBe(404);
  });

  it.each(['/..%2f..%2fsecret.txt', '/../../secret.txt', '/assets/%2e%2e/%2e%2e/%2e%2e/secret.txt'])(
    'refuses to leave the web folder: %s',
    async (path) => {
      const reply = await send(sim.url, path);
      expect(reply.status).toBe(403);
      expect(reply.text).not.toContain('TOP SECRET');
    },
  );

  it('compresses with gzip when the client accepts it', async () => {
    const plain = await send(sim.url, '/main.js');
    const zipped = await send(sim.url, '/main.js', { headers: { 'accept-encoding': 'gzip, br' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(plain.body.length);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
  });

  it('answers CORS preflights for the credential headers', async () => {
    const reply = await send(sim.url, '/client/devices/v1', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type,tunora-username,tunora-password',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toBe(
      'content-type, tunora-username, tunora-password',
    );
    expect(reply.headers['access-control-allow-methods']).toContain('GET');
    const get = await send(sim.url, '/client/mode', {
      headers: { ...DEMO, origin: 'http://localhost:4200' },
    });
    expect(get.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('second start', () => {
  it('reuses the certificate, says how to build a missing web app and serves many devices fast', async () => {
    const empty = join(dir, 'empty-web');
    mkdirSync(empty, { recursive: true });
    const second = await startSimulator({
      port: 0,
      dataDir: join(dir, 'data'),
      webRoot: empty,
      extraDevices: 20000,
      clock,
      quiet: true,
    });
    try {
      expect(second.certificate).toBe(sim.certificate);
      expect(readFileSync(second.pki.clientKey, 'utf8')).toBe(readFileSync(sim.pki.clientKey, 'utf8'));
      const page = await send(second.url, '/');
      expect(page.headers['content-type']).toContain('text/plain');
      expect(page.text).toContain('npm run build:sim');

      const started = Date.now();
      const reply = await send(second.url, '/client/devices/v1', { headers: DEMO });
      expect(Date.now() - started).toBeLessThan(2000);
      const items = JSON.parse(reply.text).data as Record<string, unknown>[];
      expect(items).toHaveLength(18 + 20000);
      const generated = items.slice(18);
      expect(new Set(generated.map((d) => d['id'])).size).toBe(20000);
      expect(new Set(generated.map((d) => d['prodname'])).size).toBeGreaterThan(5);
      const seen = generated.map((d) => d['seen']);
      expect(seen).toContain(utcText(now - 15_000));
      expect(seen).toContain(null);
    } finally {
      await second.close();
    }
  });
});

function wait(ms: number): Promise<string> {
  return new Promise((ok) => setTimeout(() => ok('waiting'), ms));
}
