/* eslint-disable no-console -- prints the new key pair for the operator to keep. */
import { generateVAPIDKeys } from 'web-push';

const { publicKey, privateKey } = generateVAPIDKeys();
console.log(`TENDRELLE_VAPID_PUBLIC_KEY=${publicKey}`);
console.log(`TENDRELLE_VAPID_PRIVATE_KEY=${privateKey}`);
