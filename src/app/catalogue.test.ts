import { EnvironmentInjector, Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseCatalogue } from '../model/catalogue';
import { CatalogueLoader, CatalogueParser, FetchText, provideCatalogues } from './catalogue-loader';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const LANGS = ['en', 'it', 'de', 'fr', 'es'] as const;
const TRANSLATIONS = LANGS.filter((lang) => lang !== 'en');

// Members in file order; CANCEL stands twice on purpose.
const EXPECTED_MEMBERS = [
  ...['LANG_NAME', 'APP_TITLE', 'WAITING', 'PULL_TO_REFRESH', 'LOGIN', 'LOGOUT', 'EMAIL', 'PASSWORD', 'SAVE'],
  ...['CANCEL', 'CLOSE', 'GPS', 'SEND', 'ERROR', 'ACTIVATE', 'DEACTIVATE', 'YES', 'NO', 'CANCEL', 'SERVER'],
  ...['SAVED', 'NO_ITEMS', 'NO_HISTORY', 'CLEAR_ITEMS', 'NO_GPS'],
  ...['NAME', 'MODE', 'VERSION', 'MODEL', 'MAC_ADDRESS', 'IP_ADDRESS', 'USERNAME', 'SERVER_TIME'],
  ...['LOGIN_ERROR_INIT', 'LOGIN_ERROR_SERVER', 'LOGIN_ERROR_USERNAME', 'LOGIN_ERROR_PASSWORD'],
  ...['HOME_DEVICES', 'HOME_VPN_NOT_INSTALLED', 'HOME_MENU_COMMANDS', 'HOME_MENU_BASIN', 'HOME_MENU_INFO'],
  ...['HOME_MENU_LOGOFF', 'HOME_MENU_CLIENT'],
  ...['INFO_TITLE', 'INFO_VER', 'INFO_CLAIM', 'INFO_WAY', 'INFO_ZIP', 'INFO_TEL', 'INFO_EMAIL', 'INFO_WWW'],
  ...['DEVICE_STATUS', 'DEVICE_COMMANDS', 'DEVICE_DETAILS', 'DEVICE_MAC_IMEI', 'DEVICE_RECONECTIONS'],
  ...['DEVICE_RECONNECTIONS_TOTAL', 'DEVICE_SERVICE', 'DEVICE_VPN', 'DEVICE_VPN_UP', 'DEVICE_VPN_DOWN'],
  ...['DEVICE_NET', 'DEVICE_VPN_NET', 'DEVICE_LOGGED_USER', 'DEVICE_NONE', 'DEVICE_MODE', 'DEVICE_IP_NM'],
  ...['DEVICE_L2', 'DEVICE_VERSION', 'DEVICE_HW_FW', 'DEVICE_PRODUCT', 'DEVICE_INSTALL_CERTS'],
  ...['DEVICE_OPEN_WEB_PAGE', 'DEVICE_OPEN_MAP', 'DEVICE_SIGNAL', 'DEVICE_INSTALL_ERROR'],
  ...['DEVICE_VPN_NOT_INSTALLED', 'DEVICE_VPN_OPEN', 'DEVICE_NOT_ONLINE'],
  ...['COMMANDS_TITLE', 'COMMANDS_LIST', 'COMMANDS_ADD'],
  ...['COMMAND_ADD_TITLE', 'COMMAND_ADD_NAME', 'COMMAND_ADD_COMMAND', 'COMMAND_ADD_TRY', 'COMMAND_ADD_ADD'],
  ...['COMMAND_ADD_UPDATE', 'COMMAND_ADD_DELETE', 'COMMAND_ADD_NAME_NOT_VALID', 'COMMAND_ADD_EXEC_NOT_VALID'],
  ...['COMMAND_ADD_DELETE_COMMAND', 'COMMAND_ADD_TRY_COMMAND', 'COMMAND_ADD_DEVICES'],
  ...['COMMANDS_ASSIGN', 'COMMANDS_ASSIGN_LIST'],
  ...[
    'CLIENT_HELP_TITLE',
    'CLIENT_HELP_INTRO',
    'CLIENT_HELP_APP',
    'CLIENT_HELP_APP_ALT',
    'CLIENT_HELP_CARAT_1',
  ],
  ...['CLIENT_HELP_CARAT_2', 'CLIENT_HELP_CARAT_3', 'CLIENT_HELP_INSTALL', 'CLIENT_HELP_INSTALLED'],
  ...['CLIENT_HELP_SELECT'],
  ...['TRUST_FORGET', 'TRUST_FORGET_CONFIRM', 'TRUST_FORGOTTEN', 'TRUST_KEPT'],
  ...['LOGIN_ERROR_SERVER_FORM', 'LOGIN_ERROR_SERVER_PORT', 'LOGIN_ERROR_SERVER_EXTRA'],
  ...['DEVICE_WEB_PAGE_NO_ADDRESS'],
  ...['HISTORY', 'MENU', 'IMG_ONLINE', 'IMG_OFFLINE', 'IMG_CONFIGURING', 'DEVICE_NOT_FOUND'],
  ...['CONNECTION_LOST', 'HTTPS_TIMEOUT', 'HTTPS_TIMEOUT_ONE', 'HTTPS_STATUS', 'HTTPS_STATUS_CODE'],
  ...[400, 401, 403, 404, 405, 407, 408, 413, 429, 500, 501, 502, 503, 504, 511].map(
    (s) => `HTTP_REASON_${s}`,
  ),
  ...['HTTPS_CERT_UNTRUSTED', 'HTTPS_CERT_CHANGED', 'HTTPS_CERT_CHANGED_UNKNOWN', 'HTTPS_LOCAL_ONLY'],
  ...['HTTPS_CANCELLED', 'HTTPS_TOO_LARGE', 'HTTPS_BAD_ADDRESS'],
  ...['SERVER_AUTH_ERROR', 'SERVER_API_RESPONSE', 'SERVER_NO_MODE', 'SERVER_NO_DEVICES', 'SERVER_NOT_JSON'],
  ...[
    'SERVER_NO_RESPONSE_CODE',
    'SERVER_BAD_RESPONSE_CODE',
    'SETTINGS_UNREADABLE',
    'COMMANDS_NO_BACKUP_NAME',
  ],
  ...['TRUST_QUESTION', 'TRUST_DETAILS', 'TRUST_REFUSED', 'TRUST_CHANGED', 'HTTPS_REDIRECT'],
  ...['PROFILE_NO_DATA', 'PROFILE_NO_CERTIFICATE', 'PROFILE_BAD_BASE64', 'PROFILE_BAD_BASE64_LENGTH'],
  ...['PROFILE_NO_FIELD', 'PROFILE_NOT_TEXT', 'BACK'],
  ...[
    'FLEET_SEARCH',
    'FLEET_FILTER',
    'FLEET_FILTER_ALL',
    'FLEET_FILTER_ONLINE',
    'FLEET_FILTER_OFFLINE',
    'FLEET_FILTER_DISABLED',
    'FLEET_SHOWN',
    'FLEET_NO_MATCH',
    'FLEET_SORT',
    'FLEET_SORT_SERVER',
    'FLEET_SORT_NAME',
    'FLEET_SORT_STATE',
    'FLEET_FAVOURITES',
    'FLEET_MISSING',
    'FLEET_STAR',
    'FLEET_UNSTAR',
    'FLEET_STALE',
    'FLEET_STALE_NEVER',
    'FLEET_NO_NETWORK',
    'FLEET_NO_NETWORK_NEVER',
    'FLEET_RETRY',
    'DEVICE_COPY',
    'DEVICE_COPIED',
    'DEVICE_COPY_FAILED',
  ],
  ...['LOGIN_ERROR_SERVER_UNSPECIFIED', 'OPEN_EXTERNAL_REFUSED'],
  ...['DEVICE_PROFILE_FAILED'],
  ...[
    'PROFILE_NO_PEM',
    'PROFILE_LONG_LINE',
    'PROFILE_BLOCK_ESCAPE',
    'PROFILE_NUL_BYTE',
    'PROFILE_BLOCK_OPEN',
  ],
  ...['DEVICE_COPY_CHOICE', 'DEVICE_COPY_ADDRESS', 'DEVICE_COPY_NETMASK', 'DEVICE_COPY_MAC'],
  ...['DEVICE_COPY_IMEI', 'DEVICE_COPY_RANGE'],
  ...['HTTPS_TOO_SLOW', 'HTTPS_BAD_ENCODING'],
  ...['HOME_MENU_SETTINGS', 'SETTINGS_TITLE', 'SETTINGS_MOBILE_REFRESH', 'SETTINGS_REFRESH_5'],
  ...['SETTINGS_REFRESH_15', 'SETTINGS_REFRESH_60', 'SETTINGS_REFRESH_PULL', 'SETTINGS_REFRESH_NOTE'],
  ...['SETTINGS_NOW_MOBILE', 'SETTINGS_NOW_MOBILE_PULL', 'SETTINGS_NOW_OTHER'],
  ...['TUNNEL_CONNECTING', 'TUNNEL_CONNECTED', 'TUNNEL_PAUSED', 'TUNNEL_NO_NETWORK', 'TUNNEL_AUTH_FAILED'],
  ...['TUNNEL_DISCONNECTED', 'TUNNEL_UNKNOWN', 'TUNNEL_CONNECT', 'TUNNEL_DISCONNECT', 'TUNNEL_SEND_PROFILE'],
  ...['TUNNEL_CONNECT_AND_OPEN', 'TUNNEL_OPEN_ANYWAY', 'TUNNEL_CONNECT_FIRST', 'TUNNEL_OTHER_VPN'],
  ...['TUNNEL_REPLACE_OTHER', 'TUNNEL_REPLACE', 'TUNNEL_APP_REFUSED', 'TUNNEL_VPN_REFUSED', 'TUNNEL_TIMEOUT'],
  ...['TUNNEL_TIMEOUT_SILENT', 'TUNNEL_OLD_CLIENT', 'TUNNEL_NOT_BOUND', 'TUNNEL_START_FAILED'],
  ...['TUNNEL_USER_EMPTY', 'TUNNEL_USER_BAD_CHAR', 'TUNNEL_PASSWORD_BAD_CHAR', 'TUNNEL_USER_TOO_LONG'],
  ...['TUNNEL_PASSWORD_TOO_LONG', 'TUNNEL_USER_ANGLE', 'TUNNEL_PASSWORD_ANGLE', 'TUNNEL_CREDENTIALS_TITLE'],
  ...['TUNNEL_CREDENTIALS_MESSAGE', 'TUNNEL_REMEMBER', 'TUNNEL_FORGET', 'TUNNEL_FORGOTTEN', 'TUNNEL_BADGE'],
  ...['LIST_PROGRESS', 'LIST_PROGRESS_BARE', 'SIZE_KB', 'SIZE_MB', 'FLEET_RETRY_IN', 'FLEET_RETRYING'],
  ...['DEVICE_UPDATED_SECONDS', 'DEVICE_UPDATED_MINUTES', 'DEVICE_UPDATED_AT'],
  ...['LOCK_REASON', 'LOCK_TITLE', 'LOCK_UNLOCK', 'LOCK_FAILED_CANCELLED', 'LOCK_FAILED_FAILED'],
  ...['LOCK_FAILED_NOT_AVAILABLE', 'LOCK_FAILED_INVALIDATED', 'SETTINGS_LOCK', 'SETTINGS_LOCK_TOGGLE'],
  ...[
    'SETTINGS_LOCK_AFTER',
    'SETTINGS_LOCK_AT_ONCE',
    'SETTINGS_LOCK_1',
    'SETTINGS_LOCK_5',
    'SETTINGS_LOCK_15',
  ],
  ...['FLEET_SORT_NEAREST', 'FLEET_NEAREST_REFUSED', 'FLEET_NEAREST_UNAVAILABLE', 'COMMAND_ADD_TICKED_ONLY'],
  ...['SCAN', 'SCAN_HINT', 'SCAN_REFUSED', 'SCAN_UNAVAILABLE', 'SCAN_PREPARING'],
  ...['DEVICE_LINK_BAD_FORM', 'DEVICE_LINK_BAD_ID', 'DEVICE_LINK_BAD_SERVER', 'DEVICE_LINK_DOUBLED'],
  ...['DEVICE_LINK_PASSWORD', 'DEVICE_LINK_OTHER_SERVER', 'DEVICE_LINK_UNKNOWN', 'DEVICE_LINK_AFTER_SIGNIN'],
  ...['DEVICE_SHARE_LINK', 'DEVICE_LINK_COPIED', 'HOME_RECENT'],
];

const readFromDisk: FetchText = (url) => readFile(SRC + url, 'utf8');

function rawText(lang: string): string {
  return readFileSync(`${SRC}assets/i18n/${lang}.json`, 'utf8');
}

const MEMBER = /"((?:[^"\\]|\\.)*)"\s*:\s*"((?:[^"\\]|\\.)*)"/g;

/** Members as they stand in the file, duplicates included (JSON.parse keeps only the last). */
function members(text: string): [string, string][] {
  const found = [...text.matchAll(MEMBER)].map((m) => [JSON.parse(`"${m[1]}"`), JSON.parse(`"${m[2]}"`)]);
  // Nothing but punctuation may stand outside the members, or the scan missed one.
  expect(
    text
      .slice(1)
      .replace(MEMBER, '')
      .replace(/[{},\s]/g, ''),
  ).toBe('');
  return found as [string, string][];
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{ ?([^{}\s]+) ?\}\}/g)].map((m) => m[1]).sort();
}

describe.each(LANGS)('catalogue file %s.json', (lang) => {
  const text = rawText(lang);

  it('begins with the byte order mark and is JSON after it', () => {
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(() => JSON.parse(text.slice(1))).not.toThrow();
  });

  it('holds exactly the expected members in order, CANCEL twice with one text', () => {
    const list = members(text);
    expect(list.map(([key]) => key)).toEqual(EXPECTED_MEMBERS);
    expect(list).toHaveLength(299);
    expect(Object.keys(JSON.parse(text.slice(1)))).toHaveLength(298);
    const cancels = list.filter(([key]) => key === 'CANCEL').map(([, value]) => value);
    expect(cancels).toHaveLength(2);
    expect(cancels[0]).toBe(cancels[1]);
  });

  it('has no empty text and no text that is itself a key', () => {
    const catalogue = JSON.parse(text.slice(1)) as Record<string, string>;
    for (const [key, value] of Object.entries(catalogue)) {
      expect(value.trim(), key).not.toBe('');
      // A looked-up text handed to the lookup again must come back unchanged.
      if (value !== key) expect(catalogue[value], key).toBeUndefined();
    }
  });
});

describe('catalogue files together', () => {
  const en = JSON.parse(rawText('en').slice(1)) as Record<string, string>;

  it.each(TRANSLATIONS)('%s.json has the English members, in their order', (lang) => {
    // Against en.json itself, so that a key added in English only is caught here too.
    expect(members(rawText(lang)).map(([key]) => key)).toEqual(members(rawText('en')).map(([key]) => key));
  });

  it.each(TRANSLATIONS)('%s.json gives every key the placeholders of its English text', (lang) => {
    const translated = JSON.parse(rawText(lang).slice(1)) as Record<string, string>;
    for (const key of Object.keys(en))
      expect(placeholders(translated[key]), key).toEqual(placeholders(en[key]));
  });

  it.each(TRANSLATIONS)('%s.json names its own language', (lang) => {
    const names = { it: 'ITALIANO', de: 'DEUTSCH', fr: 'FRANÇAIS', es: 'ESPAÑOL' };
    expect((JSON.parse(rawText(lang).slice(1)) as Record<string, string>)['LANG_NAME']).toBe(names[lang]);
  });

  it('pins the parameters that code hands over', () => {
    expect(placeholders(en['ERROR'])).toEqual(['message']);
    expect(placeholders(en['INFO_VER'])).toEqual(['name', 'ver']);
    expect(placeholders(en['DEVICE_VPN_OPEN'])).toEqual(['tag']);
    expect(placeholders(en['COMMANDS_ASSIGN_LIST'])).toEqual(['name']);
    expect(placeholders(en['DEVICE_COPY_CHOICE'])).toEqual(['name', 'value']);
    expect(placeholders(en['SETTINGS_NOW_MOBILE'] + en['SETTINGS_NOW_OTHER'])).toEqual([
      'seconds',
      'seconds',
    ]);
    for (const key of [
      'TRUST_FORGET_CONFIRM',
      'TRUST_FORGOTTEN',
      'TRUST_KEPT',
      'TRUST_QUESTION',
      'TRUST_REFUSED',
    ]) {
      expect(placeholders(en[key]), key).toEqual(['server']);
    }
    expect(placeholders(en['TRUST_CHANGED'])).toEqual(['now', 'pinned', 'server']);
    expect(placeholders(en['TRUST_DETAILS'])).toEqual(['fingerprint', 'from', 'subject', 'to']);
  });
});

describe('CatalogueLoader', () => {
  const load = (fetchText: FetchText, lang = 'it') =>
    firstValueFrom(new CatalogueLoader(fetchText).getTranslation(lang));

  it('reads assets/i18n/<lang>.json', async () => {
    const fetchText = vi.fn<FetchText>().mockResolvedValue('\uFEFF{"A":"x"}');
    expect(await load(fetchText)).toEqual({ A: 'x' });
    expect(fetchText).toHaveBeenCalledWith('assets/i18n/it.json');
  });

  it.each([
    ['with BOM', '\uFEFF{"A":"x"}', { A: 'x' }],
    ['without BOM', '{"A":"x"}', { A: 'x' }],
    ['duplicate key: the later counts', '{"A":"x","A":"y"}', { A: 'y' }],
    ['bad JSON', '\uFEFF{"A":', {}],
    ['a JSON array', '["A"]', {}],
    ['JSON null', 'null', {}],
    ['empty text', '', {}],
  ])('parses a file %s', async (_name, text, expected) => {
    expect(parseCatalogue(text)).toEqual(expected);
    expect(await load(() => Promise.resolve(text))).toEqual(expected);
  });

  it('gives an empty catalogue when the file cannot be read', async () => {
    expect(await load(() => Promise.reject(new Error('ENOENT')))).toEqual({});
    expect(await load(readFromDisk, 'pt')).toEqual({});
  });

  it('does not build a path from an odd language code', async () => {
    const fetchText = vi.fn<FetchText>().mockResolvedValue('{"A":"x"}');
    expect(await load(fetchText, '../secret')).toEqual({});
    expect(fetchText).not.toHaveBeenCalled();
  });
});

describe('CatalogueParser', () => {
  const parser = new CatalogueParser();

  it.each([
    ['one blank inside the braces', '{{ name }}', { name: 'A' }, 'A'],
    ['blank on one side only', '{{name }}-{{ name}}', { name: 'A' }, 'A-A'],
    ['two blanks are not a placeholder', '{{  name  }}', { name: 'A' }, '{{  name  }}'],
    ['missing parameter', 'x {{name}}', { other: 'A' }, 'x {{name}}'],
    ['undefined parameter', 'x {{name}}', { name: undefined }, 'x {{name}}'],
    ['null parameter', 'x {{name}}', { name: null }, 'x {{name}}'],
    ['no parameter record', 'x {{name}}', undefined, 'x {{name}}'],
    ['number', 'v{{ver}}', { ver: 3 }, 'v3'],
    ['boolean', '{{flag}}', { flag: false }, 'false'],
    ['empty text', '[{{name}}]', { name: '' }, '[]'],
    ['Error', 'Error: {{message}}', { message: new Error('Connection lost') }, 'Error: Connection lost'],
    ['record with a message', 'E {{message}}', { message: { message: 'Timeout', code: 1 } }, 'E Timeout'],
    ['other record', 'E {{message}}', { message: { status: 0, error: 'x' } }, 'E {"status":0,"error":"x"}'],
    ['inherited name is not a parameter', '{{toString}}', {}, '{{toString}}'],
  ])('%s', (_name, text, params, expected) => {
    expect(parser.interpolate(text, params as Record<string, unknown> | undefined)).toBe(expected);
  });

  it('inserts a circular record as JSON that marks the cycle', () => {
    const record: Record<string, unknown> = {};
    record['self'] = record;
    expect(parser.interpolate('{{m}}', { m: record })).toBe('{"self":"[Circular]"}');
  });
});

describe('lookup through the translation service', () => {
  let injector: EnvironmentInjector | undefined;
  const en = JSON.parse(rawText('en').slice(1)) as Record<string, string>;

  afterEach(() => injector?.destroy());

  /** Start-up order: fallback first, then the phone's language. */
  async function serviceFor(lang: string, fetchText: FetchText = readFromDisk): Promise<TranslateService> {
    injector = Injector.create({ providers: provideCatalogues(fetchText) }) as EnvironmentInjector;
    const service = injector.get(TranslateService);
    await firstValueFrom(service.setFallbackLang('en'));
    await firstValueFrom(service.use(lang));
    return service;
  }

  it('gives Italian texts with their parameters', async () => {
    const service = await serviceFor('it');
    expect(service.getFallbackLang()).toBe('en');
    expect(service.instant('ERROR', { message: 'x' })).toBe('Errore: x');
    expect(service.instant('INFO_TITLE')).toBe('Informazioni');
    expect(service.instant('DEVICE_VPN_OPEN', { tag: 'GW-1' })).toBe('Apertura VPN GW-1');
  });

  it.each([
    ['de', 'Fehler: x', 'Informationen', 'VPN GW-1 wird geöffnet'],
    ['fr', 'Erreur\u00a0: x', 'Informations', 'Ouverture du VPN GW-1'],
    ['es', 'Error: x', 'Información', 'Abriendo VPN GW-1'],
  ])('gives the %s texts with their parameters', async (lang, error, title, open) => {
    const service = await serviceFor(lang);
    expect(service.instant('ERROR', { message: 'x' })).toBe(error);
    expect(service.instant('INFO_TITLE')).toBe(title);
    expect(service.instant('DEVICE_VPN_OPEN', { tag: 'GW-1' })).toBe(open);
  });

  it('falls back to English for every key when the language has no file', async () => {
    const service = await serviceFor('pt');
    for (const key of Object.keys(en)) expect(service.instant(key), key).toBe(en[key]);
  });

  it.each(TRANSLATIONS)('falls back to English for every key when %s.json cannot be read', async (lang) => {
    const service = await serviceFor(lang, (url) =>
      url.endsWith(`/${lang}.json`) ? Promise.reject(new Error('ENOENT')) : readFromDisk(url),
    );
    for (const key of Object.keys(en)) expect(service.instant(key), key).toBe(en[key]);
  });

  it.each(TRANSLATIONS)('falls back to English for every key when %s.json is not JSON', async (lang) => {
    const service = await serviceFor(lang, async (url) =>
      url.endsWith(`/${lang}.json`) ? '\uFEFF{"WAITING": "cut sho' : readFromDisk(url),
    );
    for (const key of Object.keys(en)) expect(service.instant(key), key).toBe(en[key]);
  });

  it('reads a file without the byte order mark', async () => {
    const service = await serviceFor('it', async (url) => (await readFromDisk(url)).replace(/^\uFEFF/, ''));
    expect(service.instant('WAITING')).toBe('Attendere...');
  });

  it('gives every key back when no file can be read', async () => {
    const service = await serviceFor('en', () => Promise.reject(new Error('ENOENT')));
    expect(service.instant('WAITING')).toBe('WAITING');
  });

  it.each([
    ['unknown key', 'Menu', undefined, 'Menu'],
    ['unknown key ignores parameters', 'NO_SUCH {{name}}', { name: 'x' }, 'NO_SUCH {{name}}'],
    ['no parameter record', 'ERROR', undefined, 'Error: {{message}}'],
    ['null parameter', 'ERROR', { message: null }, 'Error: {{message}}'],
    ['version missing', 'INFO_VER', { name: 'Orvelle' }, 'Orvelle - Ver {{ver}}'],
    ['both given', 'INFO_VER', { name: 'Orvelle', ver: '1.0.2' }, 'Orvelle - Ver 1.0.2'],
    ['an Error', 'ERROR', { message: new Error('Connection lost') }, 'Error: Connection lost'],
    ['a platform failure record', 'ERROR', { message: { status: 0 } }, 'Error: {"status":0}'],
  ])('English: %s', async (_name, key, params, expected) => {
    const service = await serviceFor('en');
    expect(service.instant(key, params)).toBe(expected);
  });
});
