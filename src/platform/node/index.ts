// The Node platform of the client runtime (what `#platform` names on Node): `ws` sockets and DNS-SD browsing.
import type { BrowseDnsSd } from '../types.js';
import { DnsSdBrowser, MdnsNode } from './dnsSd.js';

export { createSocket } from './sockets.js';

/** Each browsing has a multicast socket of its own, closed when it stops. */
export const browseDnsSd: BrowseDnsSd | undefined = (options, events) => {
  const node = new MdnsNode();
  const browser = new DnsSdBrowser(node, options);
  node.on('network', (open: boolean) => events.network(open));
  browser.on('up', (service) => events.up(service));
  browser.on('down', (key: string) => events.down(key));
  browser.start();
  return {
    refresh: () => browser.refresh(),
    stop: () => {
      browser.stop();
      node.removeAllListeners('network');
      void node.close();
    },
  };
};
