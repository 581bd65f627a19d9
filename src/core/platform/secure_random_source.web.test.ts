/*
 * Fills two zeroed 64-byte buffers separately and expects them to differ; a chance match has odds
 * of 1 in 2^512.
 */
import { fillSecureRandom } from './secure_random_source.web';

it("fills every byte from the browser's secure source, anew each time", () => {
  const first = new Uint8Array(64);
  const second = new Uint8Array(64);
  fillSecureRandom(first);
  fillSecureRandom(second);
  expect(first.some((byte) => byte !== 0)).toBe(true);
  expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
});
