/**
 * The two X.509 extensions that make a certificate an authority, read from its DER:
 * the basic constraints' cA flag and the key usage bits (RFC 5280, 4.2.1.9 and 4.2.1.3).
 * Node says only whether OpenSSL takes a certificate for a CA, not why not.
 */
export interface AuthorityExtensions {
  /** Undefined: no basic constraints extension. */
  readonly ca: boolean | undefined;
  /** Undefined: no key usage extension, which limits nothing. */
  readonly keyUsage: readonly KeyUsage[] | undefined;
}

const KEY_USAGES = [
  'digitalSignature',
  'nonRepudiation',
  'keyEncipherment',
  'dataEncipherment',
  'keyAgreement',
  'keyCertSign',
  'cRLSign',
  'encipherOnly',
  'decipherOnly',
] as const;
export type KeyUsage = (typeof KEY_USAGES)[number];

const BASIC_CONSTRAINTS = '551d13'; // 2.5.29.19
const KEY_USAGE = '551d0f'; // 2.5.29.15

interface Element {
  readonly tag: number;
  readonly content: Buffer;
}

/** The DER elements one after another in `der`; throws on a length that runs past the end. */
function elements(der: Buffer): Element[] {
  const found: Element[] = [];
  let at = 0;
  while (at < der.length) {
    const tag = der[at]!;
    let length = der[at + 1];
    if (length === undefined) throw new RangeError('truncated');
    at += 2;
    if (length & 0x80) {
      const bytes = length & 0x7f;
      if (bytes === 0 || bytes > 4 || at + bytes > der.length) throw new RangeError('bad length');
      length = der.subarray(at, at + bytes).reduce((sum, byte) => sum * 256 + byte, 0);
      at += bytes;
    }
    if (at + length > der.length) throw new RangeError('truncated');
    found.push({ tag, content: der.subarray(at, at + length) });
    at += length;
  }
  return found;
}

const SEQUENCE = 0x30;
const EXTENSIONS = 0xa3;
const OID = 0x06;
const BOOLEAN = 0x01;
const OCTET_STRING = 0x04;
const BIT_STRING = 0x03;

function only(list: Element[], tag: number): Element {
  const first = list[0];
  if (first?.tag !== tag) throw new RangeError(`expected tag ${tag}`);
  return first;
}

/** Undefined for DER that is not a certificate as RFC 5280 lays it out. */
export function authorityExtensionsOf(der: Buffer): AuthorityExtensions | undefined {
  try {
    const certificate = only(elements(der), SEQUENCE);
    const tbs = only(elements(certificate.content), SEQUENCE);
    const extensions = elements(tbs.content).find((element) => element.tag === EXTENSIONS);
    let ca: boolean | undefined;
    let keyUsage: KeyUsage[] | undefined;
    for (const extension of extensions ? elements(only(elements(extensions.content), SEQUENCE).content) : []) {
      const parts = elements(only([extension], SEQUENCE).content);
      const oid = only(parts, OID).content.toString('hex');
      const value = parts.find((part) => part.tag === OCTET_STRING)?.content;
      if (value === undefined) throw new RangeError('extension without a value');
      if (oid === BASIC_CONSTRAINTS) {
        const flag = elements(only(elements(value), SEQUENCE).content)[0];
        ca = flag?.tag === BOOLEAN && flag.content[0] !== 0;
      } else if (oid === KEY_USAGE) {
        const bits = only(elements(value), BIT_STRING).content.subarray(1);
        keyUsage = KEY_USAGES.filter((_, bit) => ((bits[bit >> 3] ?? 0) & (0x80 >> (bit & 7))) !== 0);
      }
    }
    return { ca, keyUsage };
  } catch {
    return undefined;
  }
}
