import net from 'node:net';
import { clientKey } from './rateLimit';

/** The trusted proxies as a set that answers for IPv4, IPv6 and IPv4-mapped addresses alike. */
export function proxyList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const type = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/**
 * Closes a new connection at once when its client address already holds `max` open ones, so one client
 * cannot tie up the service with thousands of idle or trickling sockets. Proxies in front are not counted:
 * every client behind them arrives from their address.
 */
export function limitConnectionsPerAddress(server: net.Server, max: number, exempt: net.BlockList): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (!address || exempt.check(address, net.isIPv4(address) ? 'ipv4' : 'ipv6')) return;
    const key = clientKey(address);
    const held = open.get(key) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
