import net from 'node:net';

/** Whether an address (as a socket reports its peer) is on this machine's loopback interface. */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  let value = address.trim().toLowerCase();
  if (value.startsWith('[') && value.endsWith(']')) value = value.slice(1, -1);
  const zone = value.indexOf('%');
  if (zone >= 0) value = value.slice(0, zone);
  if (value.startsWith('::ffff:')) {
    const mapped = value.slice('::ffff:'.length);
    if (net.isIPv4(mapped)) value = mapped;
  }
  if (net.isIPv4(value)) return value.split('.')[0] === '127';
  if (net.isIPv6(value)) return isIpv6Loopback(value);
  return false;
}

function isIpv6Loopback(value: string): boolean {
  const [head, tail] = value.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const left = groups(head);
  const right = groups(tail);
  const missing = value.includes('::') ? 8 - left.length - right.length : 0;
  const all = [...left, ...Array<string>(Math.max(missing, 0)).fill('0'), ...right];
  if (all.length !== 8) return false;
  return all.slice(0, 7).every((g) => parseInt(g, 16) === 0) && parseInt(all[7]!, 16) === 1;
}

export interface BindAddress {
  address: string;
  family: 4 | 6;
}

/**
 * The loopback addresses a listener binds for a configured host: both
 * loopbacks for "localhost" (each bound on its own, since a system may lack
 * one of them), the address itself for a loopback literal. Anything else
 * would open the listener beyond this machine, so it is answered null.
 */
export function loopbackBindAddresses(host: string): BindAddress[] | null {
  const value = host.trim().toLowerCase();
  if (value === '' || value === 'localhost') {
    return [
      { address: '127.0.0.1', family: 4 },
      { address: '::1', family: 6 },
    ];
  }
  const bare = value.startsWith('[') && value.endsWith(']') ? value.slice(1, -1) : value;
  if (!isLoopbackAddress(bare) || bare.includes('%')) return null;
  if (net.isIPv4(bare)) return [{ address: bare, family: 4 }];
  if (bare.startsWith('::ffff:')) return [{ address: bare.slice('::ffff:'.length), family: 4 }];
  return [{ address: bare, family: 6 }];
}
