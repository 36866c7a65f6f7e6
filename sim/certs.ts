import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { execFileSync } from 'node:child_process';
import { webcrypto } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type { PkiPaths } from './types';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const EC: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGNING: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };
const DAY = 86_400_000;

export interface TlsFiles {
  key: string;
  cert: string;
  keyPath: string;
  certPath: string;
  /** True when the files were made by this call. */
  created: boolean;
}

async function newKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(EC, true, ['sign', 'verify'])) as unknown as CryptoKeyPair;
}

async function keyPem(key: CryptoKey): Promise<string> {
  const der = await webcrypto.subtle.exportKey('pkcs8', key as unknown as webcrypto.CryptoKey);
  return x509.PemConverter.encode(der, 'PRIVATE KEY') + '\n';
}

function certPem(cert: x509.X509Certificate): string {
  return cert.toString('pem') + '\n';
}

/** Host names the certificate must name: the loopback ones and the listening host. */
export function tlsNames(host: string | undefined): string[] {
  const names = ['localhost', '127.0.0.1', '::1'];
  const h = (host ?? '').replace(/^\[|\]$/g, '');
  if (h && h !== '0.0.0.0' && h !== '::' && !names.includes(h)) names.push(h);
  return names;
}

function coversNames(cert: x509.X509Certificate, names: string[]): boolean {
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  if (!san) return false;
  const have = new Set(san.names.items.map((n) => `${n.type}:${n.value}`));
  return names.every((n) => have.has(isIP(n) ? `ip:${n}` : `dns:${n}`));
}

/** The HTTPS key and self-signed certificate, made once and kept in dataDir. */
export async function ensureTls(dataDir: string, host?: string): Promise<TlsFiles> {
  mkdirSync(dataDir, { recursive: true });
  const keyPath = join(dataDir, 'tls-key.pem');
  const certPath = join(dataDir, 'tls-cert.pem');
  const names = tlsNames(host);
  if (existsSync(keyPath) && existsSync(certPath)) {
    const key = readFileSync(keyPath, 'utf8');
    const cert = readFileSync(certPath, 'utf8');
    try {
      const parsed = new x509.X509Certificate(cert);
      if (parsed.notAfter.getTime() > Date.now() + DAY && coversNames(parsed, names)) {
        return { key, cert, keyPath, certPath, created: false };
      }
    } catch {
      // An unreadable certificate is made anew.
    }
  }
  const keys = await newKeys();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name: 'CN=TUNORA simulator, O=TUNORA simulator',
    notBefore: new Date(now - DAY),
    notAfter: new Date(now + 800 * DAY),
    signingAlgorithm: SIGNING,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyAgreement,
        true,
      ),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((n) => ({ type: isIP(n) ? 'ip' : 'dns', value: n }) as x509.JsonGeneralName),
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const key = await keyPem(keys.privateKey);
  const pem = certPem(cert);
  writeFileSync(keyPath, key, { mode: 0o600 });
  writeFileSync(certPath, pem);
  return { key, cert: pem, keyPath, certPath, created: true };
}

export function pkiPaths(dataDir: string): PkiPaths {
  const dir = join(dataDir, 'pki');
  return {
    dir,
    caCert: join(dir, 'ca.crt'),
    caKey: join(dir, 'ca.key'),
    serverCert: join(dir, 'server.crt'),
    serverKey: join(dir, 'server.key'),
    clientCert: join(dir, 'client.crt'),
    clientKey: join(dir, 'client.key'),
    clientText: join(dir, 'client.txt'),
  };
}

async function issue(
  subject: string,
  keys: CryptoKeyPair,
  ca: { cert: x509.X509Certificate; key: CryptoKey },
  usage: x509.ExtendedKeyUsage,
): Promise<x509.X509Certificate> {
  const now = Date.now();
  return x509.X509CertificateGenerator.create({
    subject,
    issuer: ca.cert.subject,
    notBefore: new Date(now - DAY),
    notAfter: new Date(now + 3650 * DAY),
    signingAlgorithm: SIGNING,
    publicKey: keys.publicKey,
    signingKey: ca.key,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      // OpenVPN's remote-cert-tls accepts digitalSignature + keyAgreement for EC keys.
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyAgreement,
        true,
      ),
      new x509.ExtendedKeyUsageExtension([usage]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
    ],
  });
}

/** The OpenVPN PKI (CA, server and client certificates with keys), made once and kept in dataDir/pki. */
export async function ensurePki(dataDir: string): Promise<PkiPaths> {
  const paths = pkiPaths(dataDir);
  const all = [
    paths.caCert,
    paths.caKey,
    paths.serverCert,
    paths.serverKey,
    paths.clientCert,
    paths.clientKey,
    paths.clientText,
  ];
  if (all.every((p) => existsSync(p))) return paths;
  mkdirSync(paths.dir, { recursive: true });
  const caKeys = await newKeys();
  const now = Date.now();
  const caCert = await x509.X509CertificateGenerator.createSelfSigned({
    name: 'CN=TUNORA Simulator CA, O=TUNORA simulator',
    notBefore: new Date(now - DAY),
    notAfter: new Date(now + 3650 * DAY),
    signingAlgorithm: SIGNING,
    keys: caKeys,
    extensions: [
      new x509.BasicConstraintsExtension(true, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey),
    ],
  });
  const ca = { cert: caCert, key: caKeys.privateKey };
  const serverKeys = await newKeys();
  const serverCert = await issue(
    'CN=tunora-sim-server, O=TUNORA simulator',
    serverKeys,
    ca,
    x509.ExtendedKeyUsage.serverAuth,
  );
  const clientKeys = await newKeys();
  const clientCert = await issue(
    'CN=tunora-sim-client, O=TUNORA simulator',
    clientKeys,
    ca,
    x509.ExtendedKeyUsage.clientAuth,
  );
  writeFileSync(paths.caKey, await keyPem(caKeys.privateKey), { mode: 0o600 });
  writeFileSync(paths.caCert, certPem(caCert));
  writeFileSync(paths.serverKey, await keyPem(serverKeys.privateKey), { mode: 0o600 });
  writeFileSync(paths.serverCert, certPem(serverCert));
  writeFileSync(paths.clientKey, await keyPem(clientKeys.privateKey), { mode: 0o600 });
  writeFileSync(paths.clientCert, certPem(clientCert));
  writeFileSync(paths.clientText, certificateText(paths.clientCert) + certPem(clientCert));
  return paths;
}

/** The certificate's text dump as `openssl x509 -text -noout` prints it. */
export function certificateText(certPath: string): string {
  try {
    return execFileSync('openssl', ['x509', '-in', certPath, '-noout', '-text'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return dumpCertificate(new x509.X509Certificate(readFileSync(certPath, 'utf8')));
  }
}

function hexLines(bytes: Uint8Array, indent: string, perLine: number): string {
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0'));
  const lines: string[] = [];
  for (let i = 0; i < hex.length; i += perLine) {
    const last = i + perLine >= hex.length;
    lines.push(indent + hex.slice(i, i + perLine).join(':') + (last ? '' : ':'));
  }
  return lines.join('\n');
}

function opensslDate(d: Date): string {
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${months[d.getUTCMonth()]} ${String(d.getUTCDate()).padStart(2, ' ')} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} ${d.getUTCFullYear()} GMT`
  );
}

function opensslName(name: string): string {
  // openssl lists the relative names in encoding order with " = " between type and value.
  return name
    .split(/,\s*/)
    .map((part) => part.replace('=', ' = '))
    .join(', ');
}

/** Fallback dump, laid out as openssl prints an EC P-256 certificate, for machines without openssl. */
export function dumpCertificate(cert: x509.X509Certificate): string {
  const out: string[] = [];
  const serial = cert.serialNumber.replace(/^0+(?=..)/, '');
  const serialBytes = Uint8Array.from(
    serial.padStart(serial.length + (serial.length % 2), '0').match(/../g) ?? [],
    (h) => parseInt(h, 16),
  );
  out.push('Certificate:', '    Data:', '        Version: 3 (0x2)', '        Serial Number:');
  out.push(hexLines(serialBytes, '            ', 18));
  out.push('        Signature Algorithm: ecdsa-with-SHA256');
  out.push(`        Issuer: ${opensslName(cert.issuer)}`);
  out.push('        Validity');
  out.push(`            Not Before: ${opensslDate(cert.notBefore)}`);
  out.push(`            Not After : ${opensslDate(cert.notAfter)}`);
  out.push(`        Subject: ${opensslName(cert.subject)}`);
  out.push('        Subject Public Key Info:');
  out.push('            Public Key Algorithm: id-ecPublicKey');
  out.push('                Public-Key: (256 bit)');
  out.push('                pub:');
  const spki = new Uint8Array(cert.publicKey.rawData);
  out.push(hexLines(spki.slice(spki.length - 65), '                    ', 15));
  out.push('                ASN1 OID: prime256v1', '                NIST CURVE: P-256');
  out.push('        X509v3 extensions:');
  const head = (name: string, critical: boolean) =>
    `            X509v3 ${name}: ${critical ? 'critical' : ''}`;
  const bc = cert.getExtension(x509.BasicConstraintsExtension);
  if (bc) {
    out.push(head('Basic Constraints', bc.critical));
    out.push(`                CA:${bc.ca ? 'TRUE' : 'FALSE'}`);
  }
  const ku = cert.getExtension(x509.KeyUsagesExtension);
  if (ku) {
    const names: [number, string][] = [
      [x509.KeyUsageFlags.digitalSignature, 'Digital Signature'],
      [x509.KeyUsageFlags.keyEncipherment, 'Key Encipherment'],
      [x509.KeyUsageFlags.keyAgreement, 'Key Agreement'],
      [x509.KeyUsageFlags.keyCertSign, 'Certificate Sign'],
      [x509.KeyUsageFlags.cRLSign, 'CRL Sign'],
    ];
    out.push(head('Key Usage', ku.critical));
    out.push(
      '                ' +
        names
          .filter(([flag]) => ku.usages & flag)
          .map(([, n]) => n)
          .join(', '),
    );
  }
  const eku = cert.getExtension(x509.ExtendedKeyUsageExtension);
  if (eku) {
    const label: Record<string, string> = {
      [x509.ExtendedKeyUsage.serverAuth]: 'TLS Web Server Authentication',
      [x509.ExtendedKeyUsage.clientAuth]: 'TLS Web Client Authentication',
    };
    out.push(head('Extended Key Usage', eku.critical));
    out.push('                ' + eku.usages.map((u) => label[String(u)] ?? String(u)).join(', '));
  }
  const ski = cert.getExtension(x509.SubjectKeyIdentifierExtension);
  if (ski) {
    out.push(head('Subject Key Identifier', ski.critical));
    out.push('                ' + ski.keyId.toUpperCase().match(/../g)?.join(':'));
  }
  const aki = cert.getExtension(x509.AuthorityKeyIdentifierExtension);
  if (aki?.keyId) {
    out.push(head('Authority Key Identifier', aki.critical));
    out.push('                ' + aki.keyId.toUpperCase().match(/../g)?.join(':'));
  }
  out.push('    Signature Algorithm: ecdsa-with-SHA256');
  out.push('    Signature Value:');
  out.push(hexLines(new Uint8Array(cert.signature), '        ', 18));
  return out.join('\n') + '\n';
}
