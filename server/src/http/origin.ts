import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';

const ANY = new Set(['0.0.0.0', '::', '']);

/** The first outside IPv4 address of this machine: the one phones on the LAN reach it at. */
function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

/**
 * The address links to this server are built from (QR codes): `PUBLIC_BASE`, else the address and port
 * the server is configured to listen at. Never a request's Host header, which whoever sends it chooses.
 */
export function linkBase(app: FastifyInstance): string {
  if (app.config.publicBase) return app.config.publicBase;
  const host = ANY.has(app.config.host) ? lanAddress() : app.config.host;
  const bound = app.listener.listening ? (app.listener.address() as AddressInfo | null) : null;
  const port = bound?.port ?? app.config.port;
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}${port === 80 ? '' : `:${port}`}`;
}
