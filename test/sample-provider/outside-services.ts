// Stand-ins for the outside services of the deployment (the maker's web host, the
// ad hosts, the geolocation and forecast services), for tests in Chromium.
//
// The program keeps the real addresses. Chromium started with `chromiumArgs`
// resolves every deployment host name to this one TLS server on the loopback
// interface and accepts its throwaway certificate, so the page's requests reach
// it unchanged (same names, paths and queries) and no test waits on the internet.
// Each test says what a host answers with `serve`; anything else answers 404.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { deploymentHosts } from '../../ui/core/deployment';

export interface OutsideRequest {
  /** Host name the page asked for (from the Host header, without port). */
  host: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
}

export type OutsideHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface OutsideServices {
  readonly port: number;
  /** Every request received, in order. */
  readonly requests: OutsideRequest[];
  /** Chromium switches that send the deployment's host names here (add to the host's `extraChromiumArgs`). */
  readonly chromiumArgs: string[];
  /** Answers every request to `host` with `handler`, in place of any earlier one. */
  serve(host: string, handler: OutsideHandler): void;
  /** The requests to one host name. */
  requestsTo(host: string): OutsideRequest[];
  close(): Promise<void>;
}

const TLS_DIR = join(process.cwd(), '.cache', 'outside-tls');

/** A self-signed certificate made once with openssl and kept in the test cache. */
function throwawayCertificate(): { key: Buffer; cert: Buffer } {
  const key = join(TLS_DIR, 'key.pem');
  const cert = join(TLS_DIR, 'cert.pem');
  if (!existsSync(key) || !existsSync(cert)) {
    mkdirSync(TLS_DIR, { recursive: true });
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert,
      '-subj', '/CN=zelvano-outside-stand-in', '-days', '3650'], { stdio: 'ignore' });
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/** Writes a JSON answer with the permissive cross-origin header the real services send. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

export async function startOutsideServices(hosts: readonly string[] = deploymentHosts()): Promise<OutsideServices> {
  const handlers = new Map<string, OutsideHandler>();
  const requests: OutsideRequest[] = [];
  const server: Server = createServer(throwawayCertificate(), (req, res) => {
    const host = String(req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const url = new URL(req.url ?? '/', `https://${host || 'unknown'}`);
    requests.push({
      host,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
    });
    const handler = handlers.get(host);
    if (!handler) {
      res.writeHead(404, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end('not served by this stand-in');
      return;
    }
    Promise.resolve(handler(req, res, url)).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const rules = hosts.map((h) => `MAP ${h} 127.0.0.1:${port}`).join(', ');
  return {
    port,
    requests,
    chromiumArgs: [`--host-resolver-rules=${rules}`, '--ignore-certificate-errors'],
    serve(host, handler) {
      handlers.set(host.toLowerCase(), handler);
    },
    requestsTo(host) {
      return requests.filter((r) => r.host === host.toLowerCase());
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
