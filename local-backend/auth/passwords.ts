import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const COST = 16384;
const BLOCK = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;
const PREFIX = '$scrypt$';

export const MIN_PASSWORD_LENGTH = 6;

function derive(
  password: string,
  salt: Buffer,
  cost: number,
  block: number,
  parallel: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      KEY_LENGTH,
      { N: cost, r: block, p: parallel, maxmem: 256 * cost * block },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** `$scrypt$N,r,p$salt$key`, salt and key in base64; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK, PARALLEL);
  return `${PREFIX}${COST},${BLOCK},${PARALLEL}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (!stored.startsWith(PREFIX)) return false;
  const [params, saltText, keyText] = stored.slice(PREFIX.length).split('$');
  const [cost, block, parallel] = (params ?? '').split(',').map(Number);
  if (
    !saltText ||
    !keyText ||
    ![cost, block, parallel].every((n) => Number.isInteger(n) && n > 0)
  ) {
    return false;
  }
  const expected = Buffer.from(keyText, 'base64');
  const actual = await derive(password, Buffer.from(saltText, 'base64'), cost, block, parallel);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

let decoy: Promise<string> | undefined;

/**
 * Spends the time of one real check, so a sign-in for an unknown address or a
 * user without a password answers no faster than a wrong password.
 */
export async function burnPasswordCheck(password: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
}
