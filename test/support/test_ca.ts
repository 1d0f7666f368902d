// A throwaway certificate authority and what it signs, made in memory for one test.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';

const crypto = globalThis.crypto;
// Runs once, when this module is loaded, so the library has its crypto engine before a function
// below asks it to sign.
x509.cryptoProvider.set(crypto);
/**
 * Serves both as the key generation parameters and as the signing algorithm; generation needs the
 * curve, signing needs the hash.
 */
const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Issued {
  readonly certPem: string;
  readonly keyPem: string;
}

/**
 * Eight random bytes give 16 hex digits. A first digit of 8 or more would set the top bit, which
 * DER reads as a negative integer, so it becomes 1: "9c…" turns into "1c…", while "4c…" stays.
 */
const serial = () => Buffer.from(crypto.getRandomValues(new Uint8Array(8))).toString('hex').replace(/^[89a-f]/, '1');

/**
 * The export works only on extractable keys, hence the `true` in each `generateKey` call whose key
 * ends up here.
 */
async function keyPem(keys: CryptoKeyPair): Promise<string> {
  return x509.PemConverter.encode(await crypto.subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY');
}

export interface TestCa extends Issued {
  /** A server certificate for these names, signed by this authority. */
  issueServer(dnsNames: readonly string[]): Promise<Issued>;
}

/** A self-signed authority; `validDays` of [-2, -1] makes an expired one. */
export async function makeTestCa(name: string, options: { ca?: boolean; validDays?: readonly [number, number] } = {}): Promise<TestCa> {
  const keys = await crypto.subtle.generateKey(EC, true, ['sign', 'verify']);
  // Offsets in days from now. The default starts yesterday, so a slightly slow clock still finds
  // the certificate valid.
  const [from, to] = options.validDays ?? [-1, 30];
  const now = Date.now();
  // With `ca: false` the certificate denies being an authority and may only make digital
  // signatures, yet `issueServer` still signs with its key.
  const isCa = options.ca ?? true;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=${name}`,
    notBefore: new Date(now + from * DAY_MS),
    notAfter: new Date(now + to * DAY_MS),
    signingAlgorithm: EC,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(isCa, undefined, true),
      new x509.KeyUsagesExtension(isCa ? x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign : x509.KeyUsageFlags.digitalSignature, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return {
    certPem: cert.toString('pem'),
    keyPem: await keyPem(keys),
    // Each call makes a new key pair but signs with the authority's key. The dates count from when
    // the authority was made and ignore `validDays`, so an expired authority still issues
    // certificates that are themselves in date.
    async issueServer(dnsNames) {
      const serverKeys = await crypto.subtle.generateKey(EC, true, ['sign', 'verify']);
      const server = await x509.X509CertificateGenerator.create({
        serialNumber: serial(),
        subject: `CN=${dnsNames[0]}`,
        issuer: cert.subject,
        notBefore: new Date(now - DAY_MS),
        notAfter: new Date(now + 20 * DAY_MS),
        signingAlgorithm: EC,
        publicKey: serverKeys.publicKey,
        signingKey: keys.privateKey,
        extensions: [
          new x509.BasicConstraintsExtension(false, undefined, true),
          new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
          new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
          new x509.SubjectAlternativeNameExtension(dnsNames.map((value) => ({ type: 'dns' as const, value }))),
          await x509.AuthorityKeyIdentifierExtension.create(cert),
        ],
      });
      // Holds the server's certificate alone, without the authority's.
      return { certPem: server.toString('pem'), keyPem: await keyPem(serverKeys) };
    },
  };
}

/** A self-signed authority by its basic constraints whose key usage extension has these flags; none: no such extension. */
export async function makeCaWithKeyUsage(name: string, usages: x509.KeyUsageFlags | undefined): Promise<string> {
  // The private key is not returned, so nothing can be issued under this certificate later.
  const keys = await crypto.subtle.generateKey(EC, true, ['sign', 'verify']);
  const now = Date.now();
  // Flags of 0 still add the extension; only `undefined` leaves it out.
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=${name}`,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + 30 * DAY_MS),
    signingAlgorithm: EC,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, undefined, true),
      ...(usages === undefined ? [] : [new x509.KeyUsagesExtension(usages, true)]),
    ],
  });
  return cert.toString('pem');
}

export { KeyUsageFlags } from '@peculiar/x509';
