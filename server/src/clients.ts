import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';

/** "::ffff:1.2.3.4" is an IPv4 client on a dual-stack socket: counted as 1.2.3.4. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return mapped ?? address;
}

/** The eight 16-bit groups of an IPv6 address, or undefined for anything else. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.split('%')[0] ?? '';
  if (!isIPv6(text)) return undefined;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4 !== null) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const middle = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...middle, ...right].map((group) => parseInt(group, 16));
}

/**
 * The key that per-address limits count a client by. An IPv6 host is usually handed a whole /64
 * network and can pick any address in it, so IPv6 clients count by their /64.
 */
export function clientKey(address: string): string {
  const plain = plainAddress(address);
  if (isIPv4(plain)) return plain;
  const groups = ipv6Groups(plain);
  if (groups === undefined) return plain;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/**
 * The proxies whose X-Forwarded-For is believed: addresses and CIDR networks, comma-separated.
 * Undefined when none are set: then the socket's address is the client's, whatever headers say.
 */
export function trustedProxies(setting: string | undefined): ((address: string) => boolean) | undefined {
  if (setting === undefined) return undefined;
  const list = new BlockList();
  for (const entry of setting.split(',').map((item) => item.trim())) {
    if (entry === '') continue;
    const [address = '', prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined;
    const bits = prefix === undefined ? undefined : Number(prefix);
    if (
      type === undefined ||
      (bits !== undefined && (!Number.isInteger(bits) || bits < 0 || bits > (type === 'ipv4' ? 32 : 128)))
    )
      throw new Error(`SERVER_TRUST_PROXY: "${entry}" is not an address or a network like 10.0.0.0/8`);
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, bits, type);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/**
 * Closes a client's connections beyond `perClient` as soon as they are made: time-outs bound how
 * long each one may stay, and this bounds how many one address holds at a time. Connections
 * from trusted proxies carry many clients and are not counted.
 */
export function capConnections(
  server: Server,
  perClient: number,
  isProxy: ((address: string) => boolean) | undefined,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy?.(address) === true) return;
    const key = clientKey(address);
    const count = open.get(key) ?? 0;
    if (count >= perClient) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
