// The call service of the sandbox: the rooms of remote pre-check calls, with a simulated customer
// in each. `StartZegoConfig` opens a room and grants the worker a login token for it; the app's
// sandbox engine then holds a channel (server-sent events) to the room for as long as the worker is
// in it. The customer joins a moment after the worker comes in and is otherwise played through the
// control endpoints: join, camera off and on, leave.
//
// Rooms are live state like the push channels: they live in memory, and a restart closes them (the
// app asks for a new configuration with the next call).

import { createHash, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** How long after the worker comes in the customer joins by himself. */
export const CUSTOMER_JOIN_MS = 1500;
/** How long a room login token is good for. */
export const CALL_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;
/** The engine's error code of a refused room login (a token unknown, for another user, or expired). */
export const LOGIN_REFUSED = 1102016;
/** A comment line every so often keeps proxies from closing a quiet channel. */
const HEARTBEAT_MS = 15_000;

export const CALL_ACTIONS = ['join', 'camera-off', 'camera-on', 'leave'] as const;
export type CallAction = (typeof CALL_ACTIONS)[number];

/** Streams added (0) or removed (1), as the engine tells them. */
const ADD = 0;
const DELETE = 1;
const CAMERA_OPEN = 0;
const CAMERA_OFF = 1;

interface Grant {
  tokenHash: Buffer;
  userName: string;
  expiresAt: number;
}

interface WorkerPresence {
  userID: string;
  userName: string;
  channel: ServerResponse;
  /** the worker's own stream while it is published, else '' */
  streamID: string;
}

interface Room {
  roomID: string;
  grants: Map<string, Grant>;
  worker: WorkerPresence | null;
  customer: { inRoom: boolean; cameraOn: boolean; streamID: string; streams: number };
  joinTimer: NodeJS.Timeout | null;
}

/** What the control endpoints show of a room. */
export interface CallRoomView {
  roomID: string;
  workerInRoom: boolean;
  /** the worker in the room, or the last one granted a login */
  workerID: string;
  workerName: string;
  /** the worker's published stream, '' while none */
  workerStream: string;
  customerInRoom: boolean;
  customerCameraOn: boolean;
  /** the customer's published stream, '' while he is out */
  customerStream: string;
}

export class CallRefusal extends Error {
  constructor(
    readonly kind: 'unknown-room' | 'conflict',
    message: string,
  ) {
    super(message);
  }
}

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest();

function send(channel: ServerResponse, event: string, data: unknown): void {
  if (channel.writableEnded || channel.destroyed) return;
  channel.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

export class CallRooms {
  private readonly rooms = new Map<string, Room>();

  constructor(private readonly joinDelayMs = CUSTOMER_JOIN_MS) {}

  /** Opens the room (when it is new) and grants `userID` a login with `token` (kept only as its hash). */
  grant(roomID: string, userID: string, userName: string, token: string, now = Date.now()): void {
    let room = this.rooms.get(roomID);
    if (!room) {
      room = {
        roomID,
        grants: new Map(),
        worker: null,
        customer: { inRoom: false, cameraOn: true, streamID: '', streams: 0 },
        joinTimer: null,
      };
      this.rooms.set(roomID, room);
    }
    room.grants.set(userID, { tokenHash: hashOf(token), userName, expiresAt: now + CALL_TOKEN_TTL_MS });
  }

  private admitted(roomID: string, userID: string, token: string, now: number): Room | null {
    const room = this.rooms.get(roomID);
    const grant = room?.grants.get(userID);
    if (!room || !grant || grant.expiresAt <= now) return null;
    const given = hashOf(token);
    return timingSafeEqual(given, grant.tokenHash) ? room : null;
  }

  /**
   * Takes over `channel` as the worker's presence in the room until either side closes it; a login
   * the room refuses gets one `refused` event and the channel ends. A second login of the same
   * worker puts the first one out, as the engine's service does.
   */
  enter(roomID: string, userID: string, token: string, channel: ServerResponse, now = Date.now()): void {
    channel.write(': open\n\n');
    const room = this.admitted(roomID, userID, token, now);
    if (!room) {
      send(channel, 'refused', { errorCode: LOGIN_REFUSED });
      channel.end();
      return;
    }
    const previous = room.worker;
    if (previous) {
      send(previous.channel, 'kicked', { errorCode: 0 });
      previous.channel.end();
    }
    const presence: WorkerPresence = {
      userID,
      userName: room.grants.get(userID)?.userName ?? userID,
      channel,
      streamID: '',
    };
    room.worker = presence;
    send(channel, 'joined', { streamList: this.customerStreams(room) });
    const heartbeat = setInterval(() => channel.write(': heartbeat\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    channel.on('close', () => {
      clearInterval(heartbeat);
      if (room.worker !== presence) return;
      room.worker = null;
      this.cancelJoin(room);
    });
    if (!room.customer.inRoom) {
      this.cancelJoin(room);
      room.joinTimer = setTimeout(() => {
        room.joinTimer = null;
        if (room.worker === presence && !room.customer.inRoom) this.customerJoins(room);
      }, this.joinDelayMs);
      room.joinTimer.unref();
    }
  }

  /** The worker starts (`streamID`) or stops ('') sending; false when that login is not in the room. */
  publish(roomID: string, userID: string, token: string, streamID: string, now = Date.now()): boolean {
    const room = this.admitted(roomID, userID, token, now);
    if (!room || room.worker?.userID !== userID) return false;
    room.worker.streamID = streamID;
    return true;
  }

  /** The customer's side, played by the control endpoints. */
  act(roomID: string, action: CallAction): CallRoomView {
    const room = this.rooms.get(roomID);
    if (!room) throw new CallRefusal('unknown-room', `没有房间 ${roomID}：请先在应用中发起远程检查`);
    const { customer } = room;
    if (action === 'join') {
      if (customer.inRoom) throw new CallRefusal('conflict', '客户已在房间中');
      this.cancelJoin(room);
      this.customerJoins(room);
      return this.viewOf(room);
    }
    if (!customer.inRoom) throw new CallRefusal('conflict', '客户不在房间中');
    if (action === 'leave') {
      const gone = customer.streamID;
      customer.inRoom = false;
      customer.streamID = '';
      this.toWorker(room, 'stream', { updateType: DELETE, streamList: [{ streamID: gone }] });
    } else {
      customer.cameraOn = action === 'camera-on';
      this.toWorker(room, 'camera', {
        streamID: customer.streamID,
        state: customer.cameraOn ? CAMERA_OPEN : CAMERA_OFF,
      });
    }
    return this.viewOf(room);
  }

  view(roomID: string): CallRoomView | undefined {
    const room = this.rooms.get(roomID);
    return room && this.viewOf(room);
  }

  /** Every room, the ones with somebody in them first. */
  list(): CallRoomView[] {
    const views = [...this.rooms.values()].map((room) => this.viewOf(room));
    const busy = (view: CallRoomView) => (view.workerInRoom ? 2 : 0) + (view.customerInRoom ? 1 : 0);
    return views.reverse().sort((a, b) => busy(b) - busy(a));
  }

  /** Drops every channel, so that the server can close at once. */
  closeAll(): void {
    for (const room of this.rooms.values()) {
      this.cancelJoin(room);
      room.worker?.channel.destroy();
      room.worker = null;
    }
  }

  private customerJoins(room: Room): void {
    const { customer } = room;
    customer.streams += 1;
    customer.inRoom = true;
    customer.cameraOn = true;
    // A new stream each time: the app must play the one now published, not remember the last.
    customer.streamID = `kh_${room.roomID}_${customer.streams}`.replace(/[^0-9A-Za-z_-]/g, '_');
    this.toWorker(room, 'stream', { updateType: ADD, streamList: this.customerStreams(room) });
  }

  private customerStreams(room: Room): { streamID: string }[] {
    return room.customer.inRoom ? [{ streamID: room.customer.streamID }] : [];
  }

  private toWorker(room: Room, event: string, data: unknown): void {
    if (room.worker) send(room.worker.channel, event, data);
  }

  private cancelJoin(room: Room): void {
    if (room.joinTimer) clearTimeout(room.joinTimer);
    room.joinTimer = null;
  }

  private viewOf(room: Room): CallRoomView {
    const worker = room.worker;
    const lastGranted = [...room.grants.entries()].pop();
    return {
      roomID: room.roomID,
      workerInRoom: worker !== null,
      workerID: worker?.userID ?? lastGranted?.[0] ?? '',
      workerName: worker?.userName ?? lastGranted?.[1].userName ?? '',
      workerStream: worker?.streamID ?? '',
      customerInRoom: room.customer.inRoom,
      customerCameraOn: room.customer.inRoom && room.customer.cameraOn,
      customerStream: room.customer.streamID,
    };
  }
}
