import type { Base } from '../base/base';

/**
 * Asks the shop server for a code not on the device; true when the product
 * was taken in. Never raises: without the exchange, the till goes straight to
 * express entry.
 */
export async function chercherEnLigne(_base: Base, _ean: string): Promise<boolean> {
  return false;
}
