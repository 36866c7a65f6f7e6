/*
 * Takes the configuration that the app hands to the emulated client and proves it with real
 * OpenVPN processes: a server and a client, each in its own network namespace, and a ping across.
 * The browser reaches the simulator through a proxy on the server's address, so the configuration
 * names an address that the OpenVPN client can dial. The order is fixed: first the configuration,
 * then the server, which must be up before the client starts, then the ping.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { revealRow, signIn } from './app';
import { test as base, expect } from './fixtures';
import { SERVER_ADDRESS, TestNetwork } from './tunnel/netns';
import { OpenVpn, TUNNEL_SERVER, TUNNEL_UP, writeServerFiles } from './tunnel/openvpn';
import { tool, tunnelSkipReason } from './tunnel/preflight';
import { ServerProxy } from './tunnel/server-proxy';

const ACCOUNT = { username: 'demo', password: 'demo' };
/** Point to point, online, near the top of the list: the configuration dials the device's own port. */
const DEVICE_ID = 102;
const SERVER_WAIT_MS = 15_000;
const TUNNEL_WAIT_MS = 30_000;

/** The browser reaches the worker's simulator at the server namespace's address, port 443. */
const test = base.extend<{ serverProxy: ServerProxy }>({
  serverProxy: async ({ simulator }, use) => {
    const proxy = await ServerProxy.start(SERVER_ADDRESS, simulator.sim.port);
    await use(proxy);
    await proxy.close();
  },
  proxy: async ({ serverProxy }, use) => {
    // The app itself still comes straight from the simulator.
    await use({ server: serverProxy.url, bypass: 'localhost' });
  },
});

test('the configuration that Connect hands to the client opens a tunnel, with its inline credentials', async ({
  page,
  open,
  simulator,
}, testInfo) => {
  const reason = tunnelSkipReason();
  if (reason) {
    // CI runs as root with the packages installed: there a missing piece is a failure.
    if (process.env['CI']) throw new Error(`the real-tunnel test cannot run: ${reason}`);
    console.log(`real-tunnel test skipped: ${reason}`);
    test.skip(true, reason);
    return;
  }
  // The waits below can add up to 60 s (15 for the server, 30 for the client, 15 for the ping),
  // which leaves 30 s for the steps in the app.
  test.setTimeout(90_000);

  const { sim } = simulator;
  const device = sim.state.renderDevices('p2p').find((d) => String(d['id']) === String(DEVICE_ID));
  // A device that is not found gives `Number(undefined)`, which is NaN; that is not greater than
  // 0, so the test stops before the test network is created.
  const port = Number(device?.['port']);
  expect(port, `the port of device ${DEVICE_ID}`).toBeGreaterThan(0);

  const net = TestNetwork.create();
  const vpn: OpenVpn[] = [];
  try {
    const configPath = join(net.dir, 'inline.ovpn');
    await test.step('Connect in the app hands the configuration to the emulated client', async () => {
      await open('installed=de.blinkt.openvpn');
      await signIn(page, { server: `${SERVER_ADDRESS}:443`, ...ACCOUNT });
      await (await revealRow(page, DEVICE_ID)).click();
      const info = page.locator('ion-nav > app-device-info');
      await info.locator('[data-test="band"] [data-test="connect"]').click();
      const dialog = page.locator('ion-modal[data-test="credentials"]');
      await dialog.locator('[data-test="vpn-user"] input').fill(ACCOUNT.username);
      await dialog.locator('[data-test="vpn-password"] input').fill(ACCOUNT.password);
      await dialog.locator('[data-test="credentials-connect"]').click();
      // Matches both `Connecting…` and `Connected for …`, since the emulated client may already be
      // through by the time of the check.
      await expect(info.locator('[data-test="tunnel-state"]')).toHaveText(/^Connect/);
    });
    const [config] = await page.evaluate(() =>
      (
        window as unknown as { orvelleEmulator: { remoteVpn: { started(): string[] } } }
      ).orvelleEmulator.remoteVpn.started(),
    );
    // Readable and writable by the owner alone, since the text holds the credentials.
    writeFileSync(configPath, config, { mode: 0o600 });
    await testInfo.attach('inline.ovpn', { body: config, contentType: 'text/plain' });
    // Compared as whole lines, so a port that merely begins with the right digits does not pass:
    // 11940 is not taken for 1194.
    expect(config.split('\n'), 'the configuration dials the server').toContain(
      `remote ${SERVER_ADDRESS} ${port}`,
    );

    await test.step('OpenVPN server with the simulator PKI', async () => {
      const files = { dir: net.dir, pki: sim.pki, address: SERVER_ADDRESS, port, ...ACCOUNT };
      // Put in the list before the wait, so that the log of a server that never comes up is still
      // attached in the `catch` below.
      vpn.push(new OpenVpn('server', net, net.serverNs, ['--config', writeServerFiles(files)]));
      await vpn[0].waitFor(TUNNEL_UP, SERVER_WAIT_MS);
    });

    await test.step('OpenVPN client with the configuration alone', async () => {
      // No credentials file: the server's check passes only with the configuration's own block.
      vpn.push(new OpenVpn('client', net, net.clientNs, ['--config', configPath]));
      await vpn[1].waitFor(TUNNEL_UP, TUNNEL_WAIT_MS);
    });

    await test.step('ping through the tunnel', async () => {
      // "Initialization Sequence Completed" alone proves nothing: a tap configuration gets there too.
      const ping = await net.run(net.clientNs, [tool('ping'), '-c', '1', '-w', '10', TUNNEL_SERVER], 15_000);
      // Ping gives up by itself after 10 s, before the 15 s limit on the run, so its own output is
      // there for the message.
      expect(ping.code, `ping ${TUNNEL_SERVER} from the client namespace:\n${ping.output}`).toBe(0);
    });
  } catch (err) {
    for (const v of vpn) {
      await testInfo.attach(`openvpn-${v.name}.log`, { body: v.output, contentType: 'text/plain' });
    }
    throw err;
  } finally {
    await net.close();
  }
});
