import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { revealRow, sheet, signIn } from './app';
import { test as base, expect } from './fixtures';
import { SERVER_ADDRESS, TestNetwork } from './tunnel/netns';
import { OpenVpn, TUNNEL_SERVER, TUNNEL_UP, writeServerFiles } from './tunnel/openvpn';
import { tool, tunnelSkipReason } from './tunnel/preflight';
import { ServerProxy } from './tunnel/server-proxy';

const ACCOUNT = { username: 'demo', password: 'demo' };
/** Point to point, online, near the top of the list: the profile dials the device's own port. */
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

/** One way the app hands a device's configuration to an OpenVPN client. */
interface HandOff {
  title: string;
  /** Makes the app hand the configuration over, and writes it to `path`. */
  take(page: Page, open: (query?: string) => Promise<void>, path: string): Promise<void>;
  /** The client's command line for the configuration at `path`. */
  client(path: string, dir: string): string[];
}

const HAND_OFFS: HandOff[] = [
  {
    title: 'a profile the app wrote opens a tunnel in the OpenVPN client',
    async take(page, open, path) {
      // Typed with its port: only the host may reach the profile's "remote" line, where OpenVPN
      // would take "host:port" for a host name that it cannot resolve.
      await open();
      await signIn(page, { server: `${SERVER_ADDRESS}:443`, ...ACCOUNT });
      await page.locator(`ion-nav > app-home [data-test="device"][data-id="${DEVICE_ID}"]`).click();
      const info = page.locator('ion-nav > app-device-info');
      await expect(info.locator('[data-test="title"]')).not.toBeEmpty();
      const download = page.waitForEvent('download');
      await info.locator('[data-test="menu"]').click();
      await sheet(page).locator('button', { hasText: 'Install Certificates' }).click();
      copyFileSync((await (await download).path())!, path);
    },
    client(path, dir) {
      const credentials = join(dir, 'credentials.txt');
      writeFileSync(credentials, `${ACCOUNT.username}\n${ACCOUNT.password}\n`, { mode: 0o600 });
      // The profile's bare "auth-user-pass" asks for the credentials; the later option gives them.
      return ['--config', path, '--auth-user-pass', credentials];
    },
  },
  {
    title: 'the configuration that Connect hands to the client opens a tunnel, with its inline credentials',
    async take(page, open, path) {
      await open('installed=de.blinkt.openvpn');
      await signIn(page, { server: `${SERVER_ADDRESS}:443`, ...ACCOUNT });
      await (await revealRow(page, DEVICE_ID)).click();
      const info = page.locator('ion-nav > app-device-info');
      await info.locator('[data-test="band"] [data-test="connect"]').click();
      const dialog = page.locator('ion-modal[data-test="credentials"]');
      await dialog.locator('[data-test="vpn-user"] input').fill(ACCOUNT.username);
      await dialog.locator('[data-test="vpn-password"] input').fill(ACCOUNT.password);
      await dialog.locator('[data-test="credentials-connect"]').click();
      await expect(info.locator('[data-test="tunnel-state"]')).toHaveText(/^Connect/);
      const [config] = await page.evaluate(() =>
        (
          window as unknown as { orvelleEmulator: { remoteVpn: { started(): string[] } } }
        ).orvelleEmulator.remoteVpn.started(),
      );
      writeFileSync(path, config, { mode: 0o600 });
    },
    // No credentials file: the server's check passes only with the configuration's own block.
    client: (path) => ['--config', path],
  },
];

for (const handOff of HAND_OFFS) {
  test(handOff.title, async ({ page, open, simulator }, testInfo) => {
    const reason = tunnelSkipReason();
    if (reason) {
      // CI runs as root with the packages installed: there a missing piece is a failure.
      if (process.env['CI']) throw new Error(`the real-tunnel test cannot run: ${reason}`);
      console.log(`real-tunnel test skipped: ${reason}`);
      test.skip(true, reason);
      return;
    }
    test.setTimeout(90_000);

    const { sim } = simulator;
    const device = sim.state.renderDevices('p2p').find((d) => String(d['id']) === String(DEVICE_ID));
    const port = Number(device?.['port']);
    expect(port, `the port of device ${DEVICE_ID}`).toBeGreaterThan(0);

    const net = TestNetwork.create();
    const vpn: OpenVpn[] = [];
    try {
      const path = join(net.dir, 'profile.ovpn');
      await test.step('the app hands the configuration over', () => handOff.take(page, open, path));
      const profile = readFileSync(path, 'utf8');
      await testInfo.attach('profile.ovpn', { body: profile, contentType: 'text/plain' });
      expect(profile.split('\n'), 'the configuration dials the server').toContain(
        `remote ${SERVER_ADDRESS} ${port}`,
      );

      await test.step('OpenVPN server with the simulator PKI', async () => {
        const files = { dir: net.dir, pki: sim.pki, address: SERVER_ADDRESS, port, ...ACCOUNT };
        vpn.push(new OpenVpn('server', net, net.serverNs, ['--config', writeServerFiles(files)]));
        await vpn[0].waitFor(TUNNEL_UP, SERVER_WAIT_MS);
      });

      await test.step('OpenVPN client with the configuration', async () => {
        vpn.push(new OpenVpn('client', net, net.clientNs, handOff.client(path, net.dir)));
        await vpn[1].waitFor(TUNNEL_UP, TUNNEL_WAIT_MS);
      });

      await test.step('ping through the tunnel', async () => {
        // "Initialization Sequence Completed" alone proves nothing: a tap profile gets there too.
        const ping = await net.run(
          net.clientNs,
          [tool('ping'), '-c', '1', '-w', '10', TUNNEL_SERVER],
          15_000,
        );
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
}
