import { createSign, createVerify, generateKeyPairSync, randomUUID } from 'node:crypto';
import { crc32 } from 'node:zlib';

/** The simulated PayPal's key for signing its webhook transmissions, made fresh for each run. */
const transmissionKey = generateKeyPairSync('rsa', { modulusLength: 2048 });

/** Where PayPal's certificate for the transmission signatures would be fetched. */
export const PAYPAL_SIM_CERT_URL = 'https://api.sandbox.paypal.com/v1/notifications/certs/CERT-HAULBAY-SIM';

/** What PayPal signs for a transmission: its id, time, the webhook's id and the CRC32 of the body. */
function transmissionText(id: string, time: string, webhookId: string, body: string): string {
  return `${id}|${time}|${webhookId}|${crc32(body)}`;
}

/** The headers PayPal sends a webhook event with, to the webhook `webhookId`. */
export function paypalTransmission(body: string, webhookId: string): Record<string, string> {
  const id = randomUUID();
  const time = new Date().toISOString();
  const signature = createSign('sha256')
    .update(transmissionText(id, time, webhookId, body))
    .sign(transmissionKey.privateKey, 'base64');
  return {
    'paypal-transmission-id': id,
    'paypal-transmission-time': time,
    'paypal-transmission-sig': signature,
    'paypal-cert-url': PAYPAL_SIM_CERT_URL,
    'paypal-auth-algo': 'SHA256withRSA',
  };
}

/** True when PayPal signed this transmission. */
export function transmissionSigned(
  id: string,
  time: string,
  webhookId: string,
  body: string,
  signature: string,
): boolean {
  return createVerify('sha256')
    .update(transmissionText(id, time, webhookId, body))
    .verify(transmissionKey.publicKey, signature, 'base64');
}
