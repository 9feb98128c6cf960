import { BlockList, isIP } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

const unmapped = (address: string): string => {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m?.[1] ?? address;
};

const family = (address: string): 'ipv4' | 'ipv6' => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** The trusted proxies as a lookup list; throws on an entry that is neither an address nor a CIDR range. */
export function trustList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const ip = unmapped(address.trim());
    const prefix = bits === undefined ? null : Number(bits);
    const max = family(ip) === 'ipv6' ? 128 : 32;
    if (
      !isIP(ip) ||
      extra !== undefined ||
      (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= max))
    )
      throw new Error(`TRUSTED_PROXIES holds "${entry}", which is neither an IP address nor a CIDR range.`);
    if (prefix === null) list.addAddress(ip, family(ip));
    else list.addSubnet(ip, prefix, family(ip));
  }
  return list;
}

/**
 * The address a request comes from: the socket's peer, unless that peer is a trusted proxy, in which case the
 * nearest X-Forwarded-For entry that is not itself a trusted proxy. Entries further left are whatever the
 * client wrote and are never used.
 */
export function clientAddressOf(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trusted: BlockList,
): string {
  const direct = peer ? unmapped(peer) : '';
  const isTrusted = (address: string) => isIP(address) !== 0 && trusted.check(address, family(address));
  if (!direct || !isTrusted(direct) || !forwardedFor) return direct || 'unknown';
  const hops = forwardedFor
    .split(',')
    .map((hop) => unmapped(hop.trim()))
    .reverse();
  for (const hop of hops) {
    if (!isIP(hop)) return direct;
    if (!isTrusted(hop)) return hop;
  }
  return hops.at(-1) ?? direct;
}

export function clientAddress(c: Context, trusted: BlockList): string {
  let peer: string | undefined;
  try {
    peer = getConnInfo(c).remote.address;
  } catch {
    // not served by the node adapter (app.request in a unit test)
    peer = undefined;
  }
  return clientAddressOf(peer, c.req.header('x-forwarded-for'), trusted);
}
