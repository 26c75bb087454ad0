import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 2 ** 16
const r = 8
const p = 2
const KEY_LENGTH = 32
// scrypt needs 128 * N * r bytes; leave head-room so Node does not refuse.
const maxmemFor = (n: number, rr: number) => 256 * n * rr

function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** Hashes a password as `scrypt$N$r$p$salt$hash` (salt and hash base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r, p, maxmem: maxmemFor(N, r) }, KEY_LENGTH)
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Checks a password against a stored hash; a malformed or empty hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // same work as a real check, so an account without a password does not answer faster
    await derive(password, DUMMY_SALT, { N, r, p, maxmem: maxmemFor(N, r) }, KEY_LENGTH)
    return false
  }
  const [, n, rr, pp, saltText, hashText] = parts
  const cost = Number(n)
  const blockSize = Number(rr)
  const parallel = Number(pp)
  if (![cost, blockSize, parallel].every((v) => Number.isInteger(v) && v > 0) || cost > 2 ** 20) return false
  const expected = Buffer.from(hashText, 'base64url')
  if (expected.length < 16) return false
  const key = await derive(
    password,
    Buffer.from(saltText, 'base64url'),
    { N: cost, r: blockSize, p: parallel, maxmem: maxmemFor(cost, blockSize) },
    expected.length,
  )
  return timingSafeEqual(key, expected)
}

const DUMMY_SALT = randomBytes(16)

/** Runs a check that always fails, for unknown accounts, so timing does not tell which accounts exist. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, '')
}
