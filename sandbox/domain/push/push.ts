// The push service of web builds: an installation (one browser) registers for a client id, and a
// server-sent-events channel per client id carries the pushes to it.
//
// A client id is derived from its installation, so a browser gets the same id back after a reset
// (which forgets the installations with the rest of the data), a restart or a new database file:
// the id the app has told the platform through `Edit` stays right, and the app never has to learn a
// new one while it runs.

import type { Database } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { defineEntity, integer, text } from '../../infra/entity';
import type { WorkerRow } from '../accounts/workers';

export const PUSH_INSTALLATIONS = defineEntity({
  table: 'push_installations',
  columns: {
    installation: text({ required: true, unique: true }),
    clientId: text({ required: true, unique: true }),
    createdAt: integer({ required: true }),
  },
});

/** How often each worker sent each client id through `Edit`. */
export const PUSH_EDITS = defineEntity({
  table: 'push_edits',
  columns: {
    workerId: integer({ required: true }),
    clientId: text({ required: true }),
    edits: integer(),
  },
});

export const PUSH_SCHEMA = `
  ${PUSH_INSTALLATIONS.schema};
  ${PUSH_EDITS.schema};
  CREATE INDEX push_edits_by_worker ON push_edits (worker_id);
`;

/** 32 hex digits, the shape of the push service's own ids. */
export function clientIdOf(installation: string): string {
  return createHash('sha256').update(`nolvane-push\0${installation}`).digest('hex').slice(0, 32);
}

/** The installation's client id, registering it when the sandbox does not know it (yet). */
export function registerInstallation(db: Database, installation: string, now = Date.now()): string {
  return db
    .transaction(() => {
      const known = PUSH_INSTALLATIONS.findBy(db, 'installation', installation);
      if (known) return known.clientId;
      const clientId = clientIdOf(installation);
      PUSH_INSTALLATIONS.insert(db, { installation, clientId, createdAt: now });
      return clientId;
    })
    .immediate();
}

export const isKnownClient = (db: Database, clientId: string) =>
  PUSH_INSTALLATIONS.findBy(db, 'clientId', clientId) !== undefined;

/** Counts one `Edit` of the worker that carried `clientId`; part of that `Edit`'s transaction. */
export function countPushEdit(db: Database, workerId: number, clientId: string): void {
  const row = PUSH_EDITS.allBy(db, 'workerId', workerId).find((edit) => edit.clientId === clientId);
  if (row) PUSH_EDITS.update(db, row.id, { edits: row.edits + 1 });
  else PUSH_EDITS.insert(db, { workerId, clientId, edits: 1 });
}

export interface PushClientView {
  clientId: string;
  /** the browser's installation id, when the client id was registered here */
  installation?: string;
  /** how many `Edit`s carried this id */
  edits: number;
  /** push channels open to it now */
  openChannels: number;
}

/** The client ids the worker sent, oldest first, with their installations and open channels. */
export function pushClientsOf(db: Database, channels: PushChannels, workerId: number): PushClientView[] {
  return PUSH_EDITS.allBy(db, 'workerId', workerId).map((edit) => {
    const installation = PUSH_INSTALLATIONS.findBy(db, 'clientId', edit.clientId)?.installation;
    return {
      clientId: edit.clientId,
      ...(installation === undefined ? {} : { installation }),
      edits: edit.edits,
      openChannels: channels.openCount(edit.clientId),
    };
  });
}

/** One push as the channel carries it: the message exactly as it was sent. */
export interface Push {
  /** shown by the push service itself (true), or handed to the app as a received message */
  display: boolean;
  message: unknown;
}

/** A comment line every so often keeps proxies from closing a quiet channel. */
export const HEARTBEAT_MS = 15_000;
/** How long a browser waits before it connects again after a drop. */
const RECONNECT_MS = 1000;

/** The open channels, by client id; they live in memory, so a restart closes them all. */
export class PushChannels {
  private readonly open = new Map<string, Set<ServerResponse>>();

  /** Takes over `response` as a channel to `clientId` until either side closes it. */
  attach(clientId: string, response: ServerResponse): void {
    response.write(`retry: ${RECONNECT_MS}\n: open\n\n`);
    let streams = this.open.get(clientId);
    if (!streams) this.open.set(clientId, (streams = new Set()));
    streams.add(response);
    const heartbeat = setInterval(() => response.write(': heartbeat\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    response.on('close', () => {
      clearInterval(heartbeat);
      streams.delete(response);
      if (streams.size === 0 && this.open.get(clientId) === streams) this.open.delete(clientId);
    });
  }

  /** Sends the push down every open channel of `clientId`; answers how many it reached. */
  deliver(clientId: string, push: Push): number {
    const event = `data: ${JSON.stringify(push)}\n\n`;
    let reached = 0;
    for (const response of this.open.get(clientId) ?? []) {
      if (response.writableEnded || response.destroyed) continue;
      response.write(event);
      reached += 1;
    }
    return reached;
  }

  openCount(clientId: string): number {
    return this.open.get(clientId)?.size ?? 0;
  }

  /**
   * Drops every channel with its connection, so that the server can close at once (a browser's
   * idle connection would keep it waiting); the browsers connect again by themselves.
   */
  closeAll(): void {
    for (const streams of this.open.values()) for (const response of streams) response.destroy();
    this.open.clear();
  }
}

/**
 * Sends the push down the open channels of the client id the worker last sent through `Edit`;
 * answers how many it reached, 0 for a worker whose app never sent one.
 */
export function pushToWorker(channels: PushChannels, worker: WorkerRow, push: Push): number {
  return worker.geTuiId === '' ? 0 : channels.deliver(worker.geTuiId, push);
}
