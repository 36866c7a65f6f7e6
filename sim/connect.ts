import { readFileSync } from 'node:fs';
import type { ConnectFault, ConnectField, DeviceItem, PkiPaths } from './types';

/** The client template that the server hands out; the app fills the placeholders in. */
export const CLIENT_TEMPLATE = [
  '# TUNORA remote access client',
  'client',
  'dev tap',
  'proto udp',
  'remote {SERVER} {PORT}',
  'resolv-retry infinite',
  'nobind',
  'persist-key',
  'persist-tun',
  'remote-cert-tls server',
  'ca "{PATH_CA}"',
  'cert "{PATH_CERT}"',
  'key "{PATH_KEY}"',
  'auth-user-pass "{PATH_AUTHFILE}"',
  'auth-nocache',
  'verb 3',
  '',
].join('\r\n');

export interface PkiTexts {
  ca: string;
  crt: string;
  key: string;
}

export function readPki(paths: PkiPaths): PkiTexts {
  return {
    ca: readFileSync(paths.caCert, 'utf8'),
    crt: readFileSync(paths.clientText, 'utf8'),
    key: readFileSync(paths.clientKey, 'utf8'),
  };
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/** Characters outside the Base64 alphabet. */
const NOT_BASE64 = '%%not*base64%%';

/** The `data` of a connect answer for one device and the requesting user. */
export function connectData(
  pki: PkiTexts,
  device: DeviceItem,
  username: string,
  fault?: ConnectFault,
): Record<string, unknown> {
  const logged = typeof device['logged_user'] === 'string' ? device['logged_user'] : '';
  const data: Record<string, unknown> = {
    ca: b64(pki.ca),
    conf: b64(CLIENT_TEMPLATE),
    crt: b64(pki.crt),
    key: b64(pki.key),
    logged_user: logged || username,
    already_logged: logged !== '' && logged !== username,
  };
  if (fault) {
    const own: Record<ConnectField, string> = {
      ca: pki.ca,
      conf: CLIENT_TEMPLATE,
      crt: pki.crt,
      key: pki.key,
    };
    for (const [f, text] of Object.entries(fault.texts ?? {})) {
      // One pass, so that a field's own text is never read for marks again.
      data[f] = b64(text.replace(/\{\{(ca|conf|crt|key)\}\}/g, (_, mark: ConnectField) => own[mark]));
    }
    for (const f of fault.invalidBase64 ?? []) data[f satisfies ConnectField] = NOT_BASE64;
    for (const f of fault.omit ?? []) delete data[f];
    Object.assign(data, fault.set ?? {});
  }
  return data;
}
