import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import fs from 'node:fs'

// Keys come from settings as PEM text or as the path of a PEM file; "\n" written as two characters
// (one-line environment variables) is accepted too.
function pemText(name: string, value: string): string {
  const text = value.includes('-----BEGIN') ? value.replace(/\\n/g, '\n') : readKeyFile(name, value)
  if (!text.includes('-----BEGIN')) throw new Error(`${name} is not a PEM key`)
  return text
}

function readKeyFile(name: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    throw new Error(`${name}: cannot read the key file ${file}`)
  }
}

// Alipay hands out bare base64 keys; wrap them so node:crypto reads them.
const bareBase64 = /^[A-Za-z0-9+/=\s]{100,}$/
const wrap = (label: string, body: string) =>
  `-----BEGIN ${label}-----\n${body.replace(/\s+/g, '').replace(/.{1,64}/g, '$&\n')}-----END ${label}-----\n`

export function privateKeyFrom(name: string, value: string): KeyObject {
  // a bare key is PKCS#8 or PKCS#1, depending on the tool that made it
  const texts = bareBase64.test(value)
    ? [wrap('PRIVATE KEY', value), wrap('RSA PRIVATE KEY', value)]
    : [pemText(name, value)]
  for (const text of texts) {
    try {
      return createPrivateKey(text)
    } catch {
      // try the next form
    }
  }
  throw new Error(`${name} is not a readable private key`)
}

/** A public key from PEM, a certificate's PEM or bare base64. */
export function publicKeyFrom(name: string, value: string): KeyObject {
  const text = bareBase64.test(value) ? wrap('PUBLIC KEY', value) : pemText(name, value)
  try {
    return text.includes('CERTIFICATE') ? new X509Certificate(text).publicKey : createPublicKey(text)
  } catch {
    throw new Error(`${name} is not a readable public key or certificate`)
  }
}
