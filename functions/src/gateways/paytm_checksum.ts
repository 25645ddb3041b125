import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/**
 * Paytm's checksum: SHA-256 of the signed text and a four-character salt, the salt appended,
 * encrypted with AES-CBC under the merchant key and Paytm's fixed IV, in base64.
 */
const IV = '@@@@&&&&####$$$$';

function cipherName(key: string): string {
  const bits = Buffer.byteLength(key) * 8;
  if (bits !== 128 && bits !== 192 && bits !== 256) throw new Error('The merchant key has the wrong length');
  return `aes-${bits}-cbc`;
}

function hashWithSalt(text: string, salt: string): string {
  return createHash('sha256').update(`${text}|${salt}`).digest('hex') + salt;
}

export function generateSignature(text: string, merchantKey: string, salt?: string): string {
  const useSalt = salt ?? randomBytes(3).toString('base64');
  const cipher = createCipheriv(cipherName(merchantKey), merchantKey, IV);
  return Buffer.concat([cipher.update(hashWithSalt(text, useSalt), 'utf8'), cipher.final()]).toString(
    'base64',
  );
}

export function verifySignature(text: string, merchantKey: string, checksum: string): boolean {
  try {
    const decipher = createDecipheriv(cipherName(merchantKey), merchantKey, IV);
    const plain = Buffer.concat([decipher.update(checksum, 'base64'), decipher.final()]).toString('utf8');
    const salt = plain.slice(-4);
    return salt.length === 4 && plain === hashWithSalt(text, salt);
  } catch {
    return false;
  }
}

/** The text signed for a set of form parameters: values in key order, joined by "|". */
export function paramsText(params: Readonly<Record<string, string>>): string {
  return Object.keys(params)
    .sort()
    .map((key) => {
      const value = params[key];
      return value === undefined || value.toLowerCase() === 'null' ? '' : value;
    })
    .join('|');
}
