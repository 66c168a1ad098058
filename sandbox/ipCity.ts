// The sandbox's IP-geolocation service: answers "/json/?fields=city" with a fixed city, as the real
// service answers for the caller's address.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const SANDBOX_CITY = '杭州市';

export interface IpCityServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startIpCityServer(options: { host?: string; port?: number; city?: string } = {}): Promise<IpCityServer> {
  const city = options.city ?? SANDBOX_CITY;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://sandbox');
    if (req.method !== 'GET' || url.pathname !== '/json/') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      return;
    }
    // A missing parameter ends as an empty list, because filter(Boolean) drops the blank piece
    // split leaves, and then the full answer is sent. With "city,foo" the list has two names, and
    // the unknown one matches no entry.
    const fields = (url.searchParams.get('fields') ?? '').split(',').filter(Boolean);
    const answer: Record<string, string> = { status: 'success', city };
    const body = fields.length ? Object.fromEntries(Object.entries(answer).filter(([k]) => fields.includes(k))) : answer;
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  });
  // Port 0 lets the system choose, so the real port can be read from address() only after
  // listening has begun. A failed listen, such as on a taken port, rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
    // The callback drops its error argument, so closing a server that is already stopped resolves
    // too.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
