import { operatorOrigins } from '../config';
import { hasOriginIn } from './origin';

/**
 * Whether `address` (an address or an origin) is a page of the operator's own: exactly one of the
 * configured origins, scheme, host and port. Only such pages get the session token and the
 * JavaScript channels, and only they are framed in the browser.
 */
export function isOperatorUrl(address: string, origins: readonly string[] = operatorOrigins): boolean {
  return hasOriginIn(address, origins);
}
