/**
 * Test helpers: a loopback HTTP server that records every request and answers
 * through a replaceable handler, and a temp storage with a signed-in user.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { withConfig } from '../config';
import { closeStorage, storage } from '../storage';
import { openTestStorage } from '../storage/testing';

export interface RecordedRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The raw body text ("" when none). */
  body: string;
  /** The parsed JSON body, or undefined when none. */
  json: unknown;
}

export interface TestAnswer {
  status?: number;
  body?: unknown;
}

/** Answers a request: either by writing to `res` itself, or by giving a JSON answer. */
export type TestHandler = (
  request: RecordedRequest,
  res: http.ServerResponse,
) => void | TestAnswer | Promise<void | TestAnswer>;

export interface RecordingServer {
  /** http://127.0.0.1:<port> */
  url: string;
  requests: RecordedRequest[];
  setHandler(handler: TestHandler): void;
  close(): Promise<void>;
}

const okHandler: TestHandler = () => ({ body: { status: 200, reason: 'OK', data: {} } });

export async function startRecordingServer(handler: TestHandler = okHandler): Promise<RecordingServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const recorded: RecordedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, json };
      requests.push(recorded);
      try {
        const answer = await current(recorded, res);
        if (answer && !res.headersSent) {
          res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
          res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
        }
      } catch (err) {
        if (!res.headersSent) res.writeHead(599);
        res.end(String(err));
      }
    });
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A token of the shape the service issues, with the given payload (the signature is not checked here). */
export function makeJwt(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2lnbmF0dXJl`;
}

export const APP_TOKEN = 'app-token';

export interface ApiTestEnv {
  server: RecordingServer;
  folder: string;
  /** Stores the signed-in user (replacing any). */
  signIn(user?: { id?: number; jwt?: string; email?: string; password?: string }): Promise<void>;
  close(): Promise<void>;
}

/** A recording server as the service's address, and a fresh temp storage. */
export async function startApiTestEnv(options: { idleMs?: number } = {}): Promise<ApiTestEnv> {
  const server = await startRecordingServer();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-api-'));
  withConfig({
    apiHost: server.url,
    apiPrefix: '/api/v1',
    appJWT: APP_TOKEN,
    siteUrl: `${server.url}/site`,
    requestIdleTimeoutMs: options.idleMs ?? 5000,
  });
  await openTestStorage({ userData: path.join(folder, 'user-data'), downloads: path.join(folder, 'downloads'), temp: path.join(folder, 'temp') });
  return {
    server,
    folder,
    async signIn(user = {}) {
      const id = user.id ?? 5;
      await storage.user.set({
        id,
        jwt: user.jwt ?? makeJwt({ uid: id }),
        email: user.email ?? 'artist@example.com',
        password: user.password ?? 'secret',
      });
    },
    async close() {
      await server.close();
      await closeStorage();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
