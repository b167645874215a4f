/**
 * The stand-in's result-sync endpoint (a WebSocket that lists the result files
 * a computer still lacks and takes its reports) and its result file server
 * ("/api/v1/jobs/<jobId>/output?file=<path>"), on one loopback HTTP server.
 * It speaks the service's wire form: snake_case keys, "_"-keys as they are.
 * Tests add files, script file failures, read every message received and push
 * messages to the connected clients.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';

/** The path of the endpoint; the client connects to "<wsUrl>/?machineKey=...". */
export const SYNC_WS_PATH = '/sync';
const FILE_ROUTE = /^\/api\/v1\/jobs\/([^/]+)\/output$/;

export interface SyncServiceOptions {
  /** The user id of a valid bearer token, else null. */
  verifyToken(jwt: string): number | null;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: any free port. */
  port?: number;
  /** Page size of "sync.download-files"; changeable later through `limit`. Default 100. */
  limit?: number;
}

/** The stand-in's record of one computer of one user. */
export interface SimMachine {
  machineKey: string;
  userId: number;
  syncState: string;
  managerVersion: string | null;
  system: string | null;
  /** The configuration text exactly as the client sent it. */
  configuration: string | null;
  /** Ids of the files this computer reported as downloaded. */
  downloaded: Set<string>;
  /** Ids of the files this computer gave up as missing. */
  notFound: Set<string>;
}

export interface SimSyncFile {
  _id: string;
  userId: number;
  jobId: number | string;
  jobName: string;
  path: string;
  isIgnored: boolean;
  isNotFound: boolean;
  bytes: Buffer;
}

export interface SimSyncFileInput {
  /** Made up (increasing) when absent. */
  _id?: string;
  jobId: number | string;
  jobName: string;
  path: string;
  bytes?: Buffer | string;
  isIgnored?: boolean;
  isNotFound?: boolean;
}

/** One connection the endpoint accepted. */
export interface SimSyncConnection {
  id: number;
  userId: number;
  machineKey: string;
  headers: http.IncomingHttpHeaders;
  /** The query of the connection address, as decoded pairs. */
  query: Record<string, string>;
  /** The connection address as received ("/sync/?machineKey=..."). */
  url: string;
  open: boolean;
}

/** One message a client sent, with its connection's headers and query. */
export interface SimSyncReceived {
  connection: number;
  headers: http.IncomingHttpHeaders;
  query: Record<string, string>;
  /** The parsed message; the raw text when it was not JSON. */
  message: any;
}

/** One request to the file server. */
export interface SimFileRequest {
  jobId: string;
  file: string | null;
  headers: http.IncomingHttpHeaders;
  status: number;
}

/**
 * A scripted answer for a file: `status` for `times` requests (every request
 * when absent), then the file. With `cutAfter` the answer is the file's own
 * 200 whose connection is cut after that many bytes of the body; with
 * `stallAfter` the body stops after that many bytes and the connection stays
 * open (until the stand-in closes).
 */
export interface SimFileFailure {
  status: number;
  times?: number;
  cutAfter?: number;
  stallAfter?: number;
}

export class SimSyncFiles {
  private readonly list: SimSyncFile[] = [];
  private nextId = 1;

  add(userId: number, input: SimSyncFileInput): SimSyncFile {
    const file: SimSyncFile = {
      _id: input._id ?? `f${String(this.nextId++).padStart(6, '0')}`,
      userId,
      jobId: input.jobId,
      jobName: input.jobName,
      path: input.path,
      isIgnored: input.isIgnored ?? false,
      isNotFound: input.isNotFound ?? false,
      bytes: Buffer.from(input.bytes ?? `${input.jobName}/${input.path}`),
    };
    this.list.push(file);
    return file;
  }

  /** The user's files (of one job when given), in the order they were added. */
  of(userId: number, jobId?: number | string): SimSyncFile[] {
    return this.list.filter((f) => f.userId === userId && (jobId === undefined || String(f.jobId) === String(jobId)));
  }

  get(id: string): SimSyncFile | undefined {
    return this.list.find((f) => f._id === id);
  }

  clear(): void {
    this.list.length = 0;
  }
}

export class SimFileFailures {
  private readonly scripted = new Map<string, SimFileFailure>();

  /** Scripts the answers for a file id. */
  set(fileId: string, failure: SimFileFailure): void {
    this.scripted.set(fileId, { ...failure });
  }

  delete(fileId: string): void {
    this.scripted.delete(fileId);
  }

  clear(): void {
    this.scripted.clear();
  }

  /** The failure to answer now for the file, or null for the file itself. */
  take(fileId: string): SimFileFailure | null {
    const failure = this.scripted.get(fileId);
    if (!failure) return null;
    if (failure.times === undefined) return failure;
    if (failure.times <= 0) {
      this.scripted.delete(fileId);
      return null;
    }
    failure.times -= 1;
    return failure;
  }
}

export interface SyncService {
  /** "ws://127.0.0.1:<port>/sync" */
  readonly wsUrl: string;
  /** "http://127.0.0.1:<port>" */
  readonly fsUrl: string;
  /** The computers by machine key. */
  readonly machines: Map<string, SimMachine>;
  readonly files: SimSyncFiles;
  readonly failures: SimFileFailures;
  readonly connections: SimSyncConnection[];
  /** Every message received, in arrival order. */
  readonly received: SimSyncReceived[];
  readonly fileRequests: SimFileRequest[];
  /** Actions whose requests get no answer (to let a client's wait run out). */
  readonly unanswered: Set<string>;
  /** Page size of "sync.download-files". */
  limit: number;
  /** The messages received of one action ("sync.download-files__req"), in order. */
  messages(action?: string): any[];
  /** Sends a message (an object, sent as JSON; a text as it is) to every open connection. */
  sendToClients(message: unknown): void;
  /** Closes every open connection from the endpoint's side. */
  dropClients(code?: number): void;
  /** Resolves once `count` messages of `action` have been received in all. */
  waitFor(action: string, count?: number, timeoutMs?: number): Promise<any[]>;
  /** The configuration keys that point the client here. */
  clientConfig(): { wsUrl: string; fsUrl: string };
  close(): Promise<void>;
}

function bearer(headers: http.IncomingHttpHeaders): string | null {
  const value = headers.authorization;
  if (typeof value !== 'string') return null;
  const match = /^Bearer (.+)$/.exec(value);
  return match ? match[1]! : null;
}

function wireFile(file: SimSyncFile): Record<string, unknown> {
  return {
    _id: file._id,
    job_id: file.jobId,
    job_name: file.jobName,
    path: file.path,
    is_ignored: file.isIgnored,
    is_not_found: file.isNotFound,
  };
}

function wireMachine(machine: SimMachine): Record<string, unknown> {
  return {
    machine_key: machine.machineKey,
    sync_state: machine.syncState,
    manager_version: machine.managerVersion,
    system: machine.system,
  };
}

export async function startSyncService(options: SyncServiceOptions): Promise<SyncService> {
  const host = options.host ?? '127.0.0.1';
  const machines = new Map<string, SimMachine>();
  const files = new SimSyncFiles();
  const failures = new SimFileFailures();
  const connections: SimSyncConnection[] = [];
  const received: SimSyncReceived[] = [];
  const fileRequests: SimFileRequest[] = [];
  const unanswered = new Set<string>();
  const sockets = new Map<number, WebSocket>();
  const waiters: Array<{ action: string; count: number; resolve: (m: any[]) => void }> = [];
  let limit = options.limit ?? 100;

  const messages = (action?: string): any[] =>
    received.map((r) => r.message).filter((m) => action === undefined || (m && typeof m === 'object' && m.action === action));

  const checkWaiters = (): void => {
    for (const waiter of [...waiters]) {
      const found = messages(waiter.action);
      if (found.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(found);
      }
    }
  };

  const statsOf = (machine: SimMachine, jobIds: unknown[]): Array<Record<string, unknown>> =>
    jobIds.map((jobId) => {
      const all = files.of(machine.userId, jobId as number | string);
      const downloaded = all.filter((f) => machine.downloaded.has(f._id));
      return {
        _id: jobId,
        downloaded_count: downloaded.length,
        files_count: all.length,
        downloaded_frames_count: downloaded.filter((f) => !f.isIgnored).length,
      };
    });

  /** The answer data of one client request; throws for a request the endpoint refuses. */
  const answer = (connection: SimSyncConnection, action: string, data: Record<string, any>): unknown => {
    if (data.machine_key !== connection.machineKey) throw new Error('machine_key does not match the connection');
    let machine = machines.get(connection.machineKey);
    if (!machine) {
      machine = {
        machineKey: connection.machineKey,
        userId: connection.userId,
        syncState: 'ALL',
        managerVersion: null,
        system: null,
        configuration: null,
        downloaded: new Set(),
        notFound: new Set(),
      };
      machines.set(connection.machineKey, machine);
    }
    switch (action) {
      case 'sync.machine-sync': {
        if (typeof data.sync_state === 'string') machine.syncState = data.sync_state;
        if (typeof data.manager_version === 'string') machine.managerVersion = data.manager_version;
        if (typeof data.system === 'string') machine.system = data.system;
        if (data.configuration !== undefined) {
          if (typeof data.configuration !== 'string') throw new Error('configuration must be a JSON text');
          JSON.parse(data.configuration);
          machine.configuration = data.configuration;
        }
        return wireMachine(machine);
      }
      case 'sync.download-files': {
        if (machine.syncState === 'OFF') return { files: [], limit };
        let list = files
          .of(machine.userId, data.job_id ?? undefined)
          .filter((f) => !machine.downloaded.has(f._id) && !machine.notFound.has(f._id));
        if (data.last_file_id !== undefined) {
          const all = files.of(machine.userId);
          const cursor = all.findIndex((f) => f._id === data.last_file_id);
          list = list.filter((f) => all.indexOf(f) > cursor);
        }
        return { files: list.slice(0, limit).map(wireFile), limit };
      }
      case 'sync.download-success': {
        if (!Array.isArray(data._ids) || !Array.isArray(data.job_ids)) throw new Error('_ids and job_ids are required');
        for (const id of data._ids) machine.downloaded.add(String(id));
        return statsOf(machine, data.job_ids);
      }
      case 'sync.download-not-found': {
        if (!Array.isArray(data._ids)) throw new Error('_ids is required');
        for (const id of data._ids) machine.notFound.add(String(id));
        return null;
      }
      case 'sync.download-stats': {
        if (!Array.isArray(data.job_ids)) throw new Error('job_ids is required');
        return statsOf(machine, data.job_ids);
      }
      default:
        throw new Error(`Unknown action ${action}`);
    }
  };

  const onMessage = (connection: SimSyncConnection, socket: WebSocket, text: string): void => {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      message = text;
    }
    received.push({ connection: connection.id, headers: connection.headers, query: connection.query, message });
    checkWaiters();
    if (!message || typeof message !== 'object' || message.event !== 'message') return;
    if (message.status !== undefined || typeof message.action !== 'string' || !message.action.endsWith('__req')) return;
    const action: string = message.action.slice(0, -'__req'.length);
    if (unanswered.has(action)) return;
    let reply: Record<string, unknown>;
    try {
      const data = message.data && typeof message.data === 'object' ? message.data : {};
      reply = { event: 'message', action: message.action, _id: message._id, status: 'OK', data: answer(connection, action, data) };
    } catch (err) {
      reply = { event: 'message', action: message.action, _id: message._id, status: 'ERROR', data: (err as Error).message };
    }
    socket.send(JSON.stringify(reply));
  };

  const serveFile = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const route = FILE_ROUTE.exec(url.pathname);
    const finish = (status: number, body?: Buffer | string): void => {
      fileRequests.push({ jobId: route ? decodeURIComponent(route[1]!) : '', file: url.searchParams.get('file'), headers: req.headers, status });
      res.writeHead(status, { 'Content-Type': status === 200 ? 'application/octet-stream' : 'text/plain' });
      res.end(body ?? http.STATUS_CODES[status]);
    };
    if (req.method !== 'GET' || !route) return finish(404);
    const token = bearer(req.headers);
    const userId = token === null ? null : options.verifyToken(token);
    if (userId === null) return finish(401);
    const jobId = decodeURIComponent(route[1]!);
    const name = url.searchParams.get('file');
    const file = files.of(userId, jobId).find((f) => f.path === name);
    if (!file) return finish(404);
    const scripted = failures.take(file._id);
    const partial = scripted?.cutAfter ?? scripted?.stallAfter;
    if (scripted !== null && partial !== undefined) {
      fileRequests.push({ jobId, file: name, headers: req.headers, status: 200 });
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': file.bytes.length });
      res.write(file.bytes.subarray(0, partial), () => {
        if (scripted.cutAfter !== undefined) res.destroy();
      });
      return;
    }
    if (scripted !== null) return finish(scripted.status);
    finish(200, file.bytes);
  };

  const server = http.createServer(serveFile);
  const wss = new WebSocketServer({ noServer: true });
  let nextConnection = 1;

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const refuse = (status: number): void => {
      socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== SYNC_WS_PATH && url.pathname !== `${SYNC_WS_PATH}/`) return refuse(404);
    const token = bearer(req.headers);
    const userId = token === null ? null : options.verifyToken(token);
    if (userId === null) return refuse(401);
    const machineKey = url.searchParams.get('machineKey');
    if (!machineKey) return refuse(400);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection: SimSyncConnection = {
        id: nextConnection++,
        userId,
        machineKey,
        headers: req.headers,
        query: Object.fromEntries(url.searchParams),
        url: req.url ?? '',
        open: true,
      };
      connections.push(connection);
      sockets.set(connection.id, ws);
      ws.on('message', (data) => onMessage(connection, ws, data.toString()));
      ws.on('close', () => {
        connection.open = false;
        sockets.delete(connection.id);
      });
      ws.on('error', () => undefined);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const wsUrl = `ws://${host}:${port}${SYNC_WS_PATH}`;
  const fsUrl = `http://${host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    wsUrl,
    fsUrl,
    machines,
    files,
    failures,
    connections,
    received,
    fileRequests,
    unanswered,
    get limit() {
      return limit;
    },
    set limit(value: number) {
      limit = value;
    },
    messages,
    sendToClients(message) {
      const text = typeof message === 'string' ? message : JSON.stringify(message);
      for (const ws of sockets.values()) if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    dropClients(code = 1011) {
      for (const ws of sockets.values()) ws.close(code, 'Dropped by the endpoint');
    },
    waitFor(action, count = 1, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`No ${count} × ${action} within ${timeoutMs} ms (got ${messages(action).length})`));
        }, timeoutMs);
        const waiter = {
          action,
          count,
          resolve: (found: any[]) => {
            clearTimeout(timer);
            resolve(found);
          },
        };
        waiters.push(waiter);
        checkWaiters();
      });
    },
    clientConfig: () => ({ wsUrl, fsUrl }),
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const ws of sockets.values()) ws.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      });
      return closing;
    },
  };
}
