// x509's dependency injection needs the Reflect metadata API before it loads.
import 'reflect-metadata';
import { createHash } from 'node:crypto';
import * as x509 from '@peculiar/x509';

export interface ServerCertificate {
  readonly certPem: string;
  readonly keyPem: string;
  /** Base64 SHA-256 of the SubjectPublicKeyInfo DER, as Chromium's SPKI allow list wants it. */
  readonly spkiSha256: string;
}

const crypto = globalThis.crypto;
x509.cryptoProvider.set(crypto);

const EC_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Makes a fresh self-signed ECDSA P-256 server certificate for the given DNS names, in memory. */
export async function makeServerCertificate(dnsNames: readonly string[]): Promise<ServerCertificate> {
  const [commonName] = dnsNames;
  if (commonName === undefined) throw new Error('a certificate needs at least one DNS name');
  const keys = await crypto.subtle.generateKey(EC_ALGORITHM, true, ['sign', 'verify']);
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: Buffer.from(crypto.getRandomValues(new Uint8Array(8))).toString('hex').replace(/^[89a-f]/, '1'),
    name: `CN=${commonName}`,
    // A day of slack for clock skew; short life because it only lives as long as the process.
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + 30 * DAY_MS),
    signingAlgorithm: EC_ALGORITHM,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(dnsNames.map((value) => ({ type: 'dns' as const, value }))),
    ],
  });
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
  return {
    certPem: cert.toString('pem'),
    keyPem: x509.PemConverter.encode(pkcs8, 'PRIVATE KEY'),
    spkiSha256: createHash('sha256').update(Buffer.from(cert.publicKey.rawData)).digest('base64'),
  };
}
