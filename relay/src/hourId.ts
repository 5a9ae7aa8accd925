import { createHash } from 'node:crypto';

/** The hour's 128 bits written as a UUID, the form the job engine keys its jobs by. */
export function uuidOfHour(id: string): string {
  return asUuid(Buffer.from(id, 'base64url'));
}

/** A UUID of its own for each end of each arm, the same on every relay, so a repeated arm collides. */
export function uuidOfEnd(id: string, seq: number, field: string): string {
  return asUuid(createHash('sha256').update(`${id} ${seq} ${field}`).digest().subarray(0, 16));
}

function asUuid(bytes: Buffer): string {
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}
