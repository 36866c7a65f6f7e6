import { createHash } from 'node:crypto';
import { request } from 'node:https';
import type { SimFixture } from './fixtures';

/** The device list's path on the simulator. */
export const DEVICES = '/client/devices/v1';
const DEMO = { username: 'demo', password: 'demo' };

/** The device-list requests the simulator has seen, in order. */
export function listLog(sim: SimFixture) {
  return sim.sim.state.log.filter((e) => e.path === DEVICES);
}

/** The demo account's device list's bytes on the wire, gzip-compressed as the browser asks for it. */
export function wireBytes(sim: SimFixture): Promise<number> {
  const url = new URL(sim.sim.url);
  return new Promise((done, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: DEVICES,
        rejectUnauthorized: false,
        headers: {
          'accept-encoding': 'gzip',
          'tunora-username': DEMO.username,
          'tunora-password': createHash('sha1').update(DEMO.password).digest('hex'),
        },
      },
      (res) => {
        let size = 0;
        res.on('data', (chunk: Buffer) => (size += chunk.length));
        res.on('end', () => done(size));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end();
  });
}
