/** 128 bits in base64url without padding: 22 characters, the last carrying 2 bits (so its low 4 bits are 0). */
const HOUR_ID = /^[A-Za-z0-9_-]{21}[AQgw]$/;

/** Whether `id`, from a store or a request, is an hour's id as the page makes it: exactly 128 bits, base64url. */
export function isHourId(id: unknown): id is string {
  return typeof id === 'string' && HOUR_ID.test(id);
}
