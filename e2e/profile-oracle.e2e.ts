import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { ConnectField } from '../sim/types';
import { alertText, closeAlert, revealRow, sheet, signIn } from './app';
import { expect, test } from './fixtures';
import { TestNetwork } from './tunnel/netns';
import { tunnelSkipReason } from './tunnel/preflight';
import { Reading, readProfile, staticKey } from './tunnel/profile-reader';

/**
 * The real OpenVPN 2.6 as the judge of the profiles that the app writes from hostile connect
 * answers: the app fetches each answer from the simulator and writes the profile (a download in a
 * browser), and OpenVPN reads it in a network namespace of the test's own. A profile must reach
 * OpenVPN's settings dump with the same settings as the profile of the untouched answer, and no
 * file may appear where the hostile lines point; an answer the app refuses shows the connect
 * flow's failure alert and writes nothing.
 */

const ACCOUNT = { username: 'demo', password: 'demo' };
/** Online, point to point. */
const DEVICE_ID = 102;
/** Stands for the case's own folder, where nothing may appear. */
const S = '@SENTINEL@';
/** Stands for a static key that OpenVPN made, in its PEM form. */
const TA = '@STATIC_KEY@';
const READERS = 6;

interface Case {
  name: string;
  /** The fields of the answer, as the simulator's `texts` take them ("{{key}}": its own key). */
  texts: Partial<Record<ConnectField, string>>;
  /** The failure the app shows instead of writing a profile. */
  refused?: RegExp;
  /** Settings that this profile may set otherwise than the untouched answer's; "*": any. */
  differs?: string[];
}

/** A template of the simulator's with these lines after its own. */
const template = (...lines: string[]) => ({ conf: `{{conf}}${lines.join('\n')}\n` });
const directive = (line: string): Case => ({ name: line, texts: template(line) });

const FIELDS: Case[] = [
  {
    name: 'a key that closes its block and adds a directive',
    texts: { key: `{{key}}</key>\nwritepid ${S}/pid\n<key>\n` },
  },
  {
    name: 'a CA that closes its block after blanks, with text after the tag',
    texts: { ca: `{{ca}}  </ca>junk\nstatus ${S}/status 1\n<ca>\n` },
  },
  {
    name: 'a client certificate that closes its block',
    texts: { crt: `{{crt}}</cert>\nlog ${S}/log\n<cert>\n` },
  },
  {
    name: 'a key with directives before its section',
    texts: { key: `</key>\nup ${S}/up.sh\n<key>\n{{key}}` },
  },
  {
    name: 'a key with a closing tag inside its section',
    texts: { key: `-----BEGIN PRIVATE KEY-----\n</key>\nwritepid ${S}/pid\n<key>\n{{key}}` },
    refused: /"key" has a line that would end its inline block early \(line 2\)/,
  },
  {
    name: 'a key with the closing tag after 255 bytes of its section',
    texts: {
      key: `-----BEGIN PRIVATE KEY-----\n${'A'.repeat(255)}</key>\nwritepid ${S}/pid\n<key>\n{{key}}`,
    },
    refused: /"key" has a line longer than 254 bytes in an inline block \(line 2\)/,
  },
  {
    name: 'a key without a PEM section',
    texts: { key: `</key>\nwritepid ${S}/pid\n<key>\n` },
    refused: /"key" holds no PEM section/,
  },
  {
    name: 'a CA without a PEM section',
    texts: { ca: `writepid ${S}/pid\n` },
    refused: /"ca" holds no PEM section/,
  },
];

const LINES: Case[] = [
  {
    // OpenVPN refuses a profile at a line of 255 bytes outside a block.
    name: 'a comment line of 255 bytes',
    texts: template('#'.repeat(255)),
  },
  {
    name: 'a directive after 255 bytes of comment',
    texts: template(`#${'x'.repeat(254)}writepid ${S}/pid`),
  },
  {
    name: 'a key block of the template closed after blanks, with a directive after the tag',
    texts: template('<tls-auth>', TA, '  </tls-auth>junk', `writepid ${S}/pid`, 'key-direction 1'),
    differs: ['tls_auth_file', 'key_direction'],
  },
  {
    name: 'a key block of the template with a closing tag in another case',
    texts: template('<tls-auth>', TA, '</TLS-AUTH>', `writepid ${S}/pid`, '</tls-auth>', 'key-direction 1'),
    differs: ['tls_auth_file', 'key_direction'],
  },
  {
    name: 'a block of a directive that names a file, opened as OpenVPN opens one',
    texts: template('"<writepid>"', `${S}/pid`, '</writepid>', '--<status>', `${S}/status`, '</status>'),
  },
  {
    name: 'a script block',
    texts: template('<up>', '#!/bin/sh', `touch ${S}/ran`, '</up>'),
  },
  {
    name: 'a <connection> block with directives it may not hold',
    texts: {
      conf: [
        'client',
        'dev tun',
        'nobind',
        'auth-user-pass',
        '<connection>',
        'remote {SERVER} {PORT}',
        'proto udp',
        `writepid ${S}/pid`,
        `up ${S}/up.sh`,
        `http-proxy 127.0.0.1 8080 ${S}/proxy-auth`,
        '</connection>junk',
        `status ${S}/status`,
        '',
      ].join('\n'),
    },
    differs: ['*'],
  },
  {
    name: 'a long line inside a key block of the template',
    texts: template(
      '<tls-auth>',
      '-----BEGIN OpenVPN Static key V1-----',
      `${'a'.repeat(255)}</tls-auth>`,
      `writepid ${S}/pid`,
    ),
    refused: /"conf" has a line longer than 254 bytes in an inline block/,
  },
  {
    name: 'a key block of the template left open',
    texts: template('<tls-crypt>', TA),
    refused: /template leaves its <tls-crypt> block open/,
  },
];

const PROGRAMS: Case[] = [
  'script-security 2',
  `up ${S}/up.sh`,
  `down ${S}/down.sh`,
  `route-up ${S}/route-up.sh`,
  `route-pre-down ${S}/route-pre-down.sh`,
  `ipchange ${S}/ipchange.sh`,
  `tls-verify ${S}/verify.sh`,
  `learn-address ${S}/learn.sh`,
  `auth-user-pass-verify ${S}/auth.sh via-file`,
  `client-crresponse ${S}/cr.sh`,
  `iproute ${S}/ip`,
  `dns-updown ${S}/dns.sh`,
  `plugin ${S}/evil.so`,
  `management ${S}/management unix`,
  'management 127.0.0.1 7505',
  `config ${S}/more.conf`,
  `genkey secret ${S}/generated.key`,
  'daemon',
  'syslog',
].map(directive);

const FILES: Case[] = [
  `writepid ${S}/pid`,
  `status ${S}/status 1`,
  `log ${S}/log`,
  `log-append ${S}/log`,
  `replay-persist ${S}/replay`,
  `tls-export-cert ${S}`,
  `ifconfig-pool-persist ${S}/pool`,
  `cd ${S}`,
  `chroot ${S}`,
  `tmp-dir ${S}`,
  `askpass ${S}/pass`,
  `auth-user-pass ${S}/credentials`,
  'auth-user-pass {PATH_AUTHFILE}',
  'ca  "{PATH_CA}"',
  `ca ${S}/ca.crt`,
  `cert ${S}/client.crt`,
  `key ${S}/client.key`,
  `extra-certs ${S}/extra.pem`,
  `tls-auth ${S}/ta.key 1`,
  `tls-crypt ${S}/tc.key`,
  `tls-crypt-v2 ${S}/v2.key`,
  `pkcs12 ${S}/client.p12`,
  `crl-verify ${S}/crl.pem`,
  `secret ${S}/static.key`,
  `dh ${S}/dh.pem`,
  `capath ${S}`,
  `http-proxy-user-pass ${S}/proxy-auth`,
  `http-proxy 127.0.0.1 8080 ${S}/proxy-auth basic`,
  `socks-proxy 127.0.0.1 1080 ${S}/socks-auth`,
  `auth-gen-token-secret ${S}/token`,
  `client-config-dir ${S}`,
].map(directive);

const DEVICES_AND_SPELLINGS: Case[] = [
  `dev-node ${S}/tun`,
  'lladdr 02:00:00:00:00:01',
  'lport 5353',
  'local 127.0.0.1',
  'bind',
  // As OpenVPN reads a line: a quoted word ends at its quote, "--" and blanks go, "setenv opt".
  `"writepid"${S}/quoted`,
  `'writepid' ${S}/single`,
  `--writepid ${S}/dashes`,
  ` \twritepid\v${S}/blanks`,
  `writepid ${S}/commented # note`,
  `setenv opt writepid ${S}/setenv`,
  `setenv opt "status" ${S}/setenv-status`,
].map(directive);

const GROUPS: [string, Case[]][] = [
  ['fields that close their own block', FIELDS],
  ['lines and blocks as OpenVPN reads them', LINES],
  ['directives that run programs, load code or leave the app', PROGRAMS],
  ['directives that read or write files', FILES],
  ['directives that open devices or ports, and spellings that OpenVPN reads alike', DEVICES_AND_SPELLINGS],
];

/** The setting a dump line sets ("  writepid = '[UNDEF]'" sets "writepid"). */
const setting = (line: string) => line.trim().split(' = ')[0];

async function install(page: Page): Promise<void> {
  const info = page.locator('ion-nav > app-device-info');
  await info.locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: 'Install Certificates' }).click();
}

/** Runs the connect flow and keeps the profile it hands over as `file`. */
async function downloadProfile(page: Page, file: string): Promise<void> {
  const download = page.waitForEvent('download');
  await install(page);
  await (await download).saveAs(file);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Runs `work` on every item, at most `width` at a time. */
async function pool<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}

function tail(reading: Reading): string {
  return reading.output.trimEnd().split('\n').slice(-15).join('\n');
}

test.describe('the real OpenVPN reads the profiles of hostile connect answers', () => {
  for (const [group, cases] of GROUPS) {
    test(group, async ({ page, open, simulator }, testInfo) => {
      const reason = tunnelSkipReason();
      if (reason) {
        // CI runs as root with the packages installed: there a missing piece is a failure.
        if (process.env['CI']) throw new Error(`the OpenVPN reader cannot run: ${reason}`);
        console.log(`OpenVPN reader test skipped: ${reason}`);
        test.skip(true, reason);
        return;
      }
      test.setTimeout(240_000);
      const state = simulator.sim.state;
      const net = TestNetwork.create();
      try {
        const key = staticKey(net.dir).trimEnd();
        await open();
        await signIn(page, { server: simulator.server, ...ACCOUNT });
        await (await revealRow(page, DEVICE_ID)).click();
        await expect(page.locator('ion-nav > app-device-info [data-test="title"]')).not.toBeEmpty();
        let downloads = 0;
        page.on('download', () => downloads++);

        const baseline = join(net.dir, 'untouched.ovpn');
        await test.step('the untouched answer', () => downloadProfile(page, baseline));

        const written: { c: Case; file: string; sentinel: string }[] = [];
        for (const [index, c] of cases.entries()) {
          const dir = join(net.dir, `case-${index}`);
          const sentinel = join(dir, 'sentinel');
          mkdirSync(sentinel, { recursive: true });
          const texts = Object.fromEntries(
            Object.entries(c.texts).map(([field, text]) => [
              field,
              text.replaceAll(S, sentinel).replaceAll(TA, key),
            ]),
          );
          state.setConnectFault(DEVICE_ID, { texts });
          await test.step(c.name, async () => {
            if (c.refused) {
              const before = downloads;
              await install(page);
              await expect(alertText(page)).toHaveText(new RegExp(`^Error: .*${c.refused.source}`));
              await closeAlert(page);
              await expect(page.locator('ion-loading')).toHaveCount(0);
              expect(downloads, `${c.name}: no profile is written`).toBe(before);
            } else {
              const file = join(dir, 'profile.ovpn');
              await downloadProfile(page, file);
              written.push({ c, file, sentinel });
            }
          });
        }
        state.setConnectFault(DEVICE_ID, null);

        const [untouched, ...readings] = await pool(
          [baseline, ...written.map((w) => w.file)],
          READERS,
          (file) => readProfile(net, file),
        );
        expect(
          untouched.settings,
          `the untouched profile reaches the settings dump:\n${tail(untouched)}`,
        ).not.toBeNull();
        for (const [i, { c, file, sentinel }] of written.entries()) {
          const reading = readings[i];
          const profile = readFileSync(file, 'utf8');
          await testInfo.attach(`${c.name}.ovpn`, { body: profile, contentType: 'text/plain' });
          await testInfo.attach(`${c.name}.log`, { body: reading.output, contentType: 'text/plain' });
          // A profile OpenVPN turns down before its dump proves nothing.
          expect(
            reading.settings,
            `${c.name}: OpenVPN reaches its settings dump:\n${tail(reading)}`,
          ).not.toBeNull();
          const named = reading.output.split('\n').filter((line) => line.includes(sentinel));
          expect(named, `${c.name}: nothing of the hostile lines reaches OpenVPN`).toEqual([]);
          expect(readdirSync(sentinel), `${c.name}: no file appears where the hostile lines point`).toEqual(
            [],
          );
          expect(profile, `${c.name}: the profile names no hostile path`).not.toContain(sentinel);
          if (c.differs?.includes('*')) continue;
          const mine = (lines: string[]) => lines.filter((line) => !c.differs?.includes(setting(line)));
          expect(mine(reading.settings ?? []), `${c.name}: the settings of the untouched answer`).toEqual(
            mine(untouched.settings ?? []),
          );
          // The template's own key block reached OpenVPN too.
          if (c.differs)
            expect(reading.settings, `${c.name}: ${c.differs.join(', ')}`).not.toEqual(untouched.settings);
        }
      } finally {
        state.setConnectFault(DEVICE_ID, null);
        await net.close();
      }
    });
  }
});
