import type { FrameHandler } from './frame-handler';
import { joined } from './media-peers';
import type { SignallingConnection } from './signalling-connection';
import type { SignallingCore } from './signalling-core';
import type { ClientFrame } from './wire';
import { userOf } from './room-data-handlers';
import { groupClusters } from './group-clusters';
import { type RoomHostOptions, isListedHost } from './transcription-handlers';

/** How far a walking player gets per second, and how often the walkers step and the room hears where they are. */
export const WALK_SPEED_PER_S = 300;
export const WALK_TICK_MS = 50;
/**
 * The floor the stand-in's rooms have: a walker stops at its edges. It is the world the room page draws until a
 * "resize", which the stand-in never sends: 4000 by 4000, centred on 0 as the scene and its mini-map reckon it.
 */
export const ROOM_FLOOR = { width: 4000, height: 4000 } as const;

type Point = { x: number; y: number };

/** One socket's player as the stand-in walks it: where it stands, and the keys held or the point it walks to. */
interface Walker {
  position: Point;
  bits: number;
  target?: Point;
}

/** One movement frame as the stand-in understood it. */
export type MovementRecord =
  | { readonly kind: 'direction'; readonly userId?: string; readonly bits: number }
  | { readonly kind: 'target'; readonly userId?: string; readonly target?: { x: number; y: number } };

/** One agent control a host sent. */
export interface AgentControlRecord {
  readonly t: 'agent-set-mute' | 'agent-interrupt';
  readonly from?: string;
  readonly userId: unknown;
  readonly mute?: unknown;
}

export interface SceneServerOptions {
  /**
   * Walks each sender as its movement frames ask, as the platform's server
   * does, and tells every joined socket where the walkers are with "moved";
   * a newcomer's "session" is answered with a "moved" of everyone in the room,
   * and the others get one of the newcomer, so each map shows who is there
   * before anyone walks. Off, movement frames are only recorded.
   */
  readonly walk?: boolean;
  /**
   * With `walk`, also tells every joined socket where everyone stands this
   * often (ms), moving or not: a mini-map that opens after the last "moved"
   * has nobody to show until the next one.
   */
  readonly refreshMs?: number;
  /**
   * With `walk`, groups the people who stand together, as the platform's
   * server does: every "moved" then carries everyone in the room, each with
   * their group's id, and the groups' centres. Off, nobody is ever grouped.
   */
  readonly groups?: boolean;
  /** Who may mute and interrupt an agent: by default, the users in the room's `hosts`. */
  readonly isHost?: RoomHostOptions['isHost'];
}

export interface SceneServer {
  readonly movements: MovementRecord[];
  readonly agentControls: AgentControlRecord[];
  /** Where the user's player in the room stands: its start position until it walks; nothing for a user not in the room. */
  positionOf(userId: string): Point | undefined;
  /** The id of the group the user's player stands in now, as text; nothing for a user not in the room or a room that does not group. */
  groupOf(userId: string): string | undefined;
  remove(): void;
}

/** The unit step of held direction keys: up 1, down 2, left 4, right 8; opposite keys cancel. */
function directionOf(bits: number): Point | undefined {
  const x = (bits & 8 ? 1 : 0) - (bits & 4 ? 1 : 0);
  const y = (bits & 2 ? 1 : 0) - (bits & 1 ? 1 : 0);
  if (x === 0 && y === 0) return undefined;
  const length = Math.hypot(x, y);
  return { x: x / length, y: y / length };
}

const onFloor = ({ x, y }: Point): Point => ({
  x: Math.min(Math.max(x, -ROOM_FLOOR.width / 2), ROOM_FLOOR.width / 2),
  y: Math.min(Math.max(y, -ROOM_FLOOR.height / 2), ROOM_FLOOR.height / 2),
});

/** The walker one step further; the step ends at its target. */
function step(walker: Walker, distance: number): Point {
  const { position, target } = walker;
  if (target) {
    const dx = target.x - position.x;
    const dy = target.y - position.y;
    const left = Math.hypot(dx, dy);
    if (left <= distance) return onFloor(target);
    return onFloor({ x: position.x + (dx / left) * distance, y: position.y + (dy / left) * distance });
  }
  const direction = directionOf(walker.bits);
  return direction ? onFloor({ x: position.x + direction.x * distance, y: position.y + direction.y * distance }) : position;
}

const isWalking = (walker: Walker) => walker.target !== undefined || directionOf(walker.bits) !== undefined;

/**
 * Teaches the core the scene's frames: "md:<bits>" (the scene's "md: 0" too)
 * and "mt:<x>,<y>" or "mt:" are recorded; "agent-set-mute" and
 * "agent-interrupt" are host actions, so a sender who is no host (by default,
 * missing from the room's `hosts`) gets "bad-request" and nothing is recorded. With `walk`, the
 * frames also walk their sender: held keys until "md:0", a point until it is
 * reached or "mt:" stops it; a "teleport" puts its sender at its point at once.
 */
export function serveScene(core: SignallingCore, options: SceneServerOptions = {}): SceneServer {
  const movements: MovementRecord[] = [];
  const agentControls: AgentControlRecord[] = [];
  const isHost = options.isHost ?? isListedHost;
  // By socket: a player that joins again starts afresh at the start position, as its "initpos" says.
  const walkers = new Map<SignallingConnection, Walker>();
  let ticker: ReturnType<typeof setInterval> | undefined;
  const clusters = options.groups ? groupClusters() : undefined;
  const walkerOf = (connection: SignallingConnection): Walker => {
    let walker = walkers.get(connection);
    if (!walker) {
      walker = { position: { ...core.settings.startPosition }, bits: 0 };
      walkers.set(connection, walker);
    }
    return walker;
  };
  const tick = () => {
    const moved: { u: string; x: number; y: number }[] = [];
    for (const [connection, walker] of walkers) {
      if (!connection.open || connection.left) {
        walkers.delete(connection);
        continue;
      }
      if (!isWalking(walker)) continue;
      const next = step(walker, (WALK_SPEED_PER_S * WALK_TICK_MS) / 1000);
      if (walker.target && next.x === walker.target.x && next.y === walker.target.y) walker.target = undefined;
      if (next.x === walker.position.x && next.y === walker.position.y) continue;
      walker.position = next;
      const userId = userOf(connection);
      if (userId) moved.push({ u: userId, x: Math.round(next.x), y: Math.round(next.y) });
    }
    // A step can move others into or out of a group too: a grouping room tells everyone's group.
    if (moved.length > 0) {
      const frame = clusters ? movedFrame(standing(joined(core))) : { t: 'moved', p: moved };
      for (const c of joined(core)) c.send(frame);
    }
    if (![...walkers.values()].some(isWalking)) {
      clearInterval(ticker);
      ticker = undefined;
    }
  };
  const walk = (connection: SignallingConnection, change: Partial<Walker>) => {
    if (!options.walk || !connection.session) return;
    Object.assign(walkerOf(connection), change);
    if (!ticker && isWalking(walkerOf(connection))) ticker = setInterval(tick, WALK_TICK_MS);
  };
  const direction: FrameHandler = ({ text }, connection) => {
    const bits = Number(text.slice(3).trim());
    if (!Number.isInteger(bits) || bits < 0 || bits > 15) return;
    movements.push({ kind: 'direction', userId: userOf(connection), bits });
    walk(connection, { bits, target: undefined });
  };
  const target: FrameHandler = ({ text }, connection) => {
    const rest = text.slice(3);
    const [x, y] = rest.split(',').map(Number);
    const point = rest && Number.isFinite(x) && Number.isFinite(y) ? { x: x!, y: y! } : undefined;
    if (rest && !point) return;
    movements.push({ kind: 'target', userId: userOf(connection), ...(point ? { target: point } : {}) });
    walk(connection, { bits: 0, target: point });
  };
  const agentControl: FrameHandler = ({ message }, connection, server) => {
    if (!message) return;
    const from = userOf(connection);
    if (!from || !isHost(from, server.state)) {
      connection.send({ t: 'bad-request', errorText: `${message.t} is for hosts only`, relatedMessage: message });
      return;
    }
    agentControls.push({
      t: message.t as AgentControlRecord['t'],
      from,
      userId: message['userId'],
      ...(message.t === 'agent-set-mute' ? { mute: message['mute'] } : {}),
    });
  };
  // Who each socket's "session" named, kept so the refresh beat does not read every socket's frames again.
  const named = new WeakMap<SignallingConnection, string | undefined>();
  const nameOf = (connection: SignallingConnection) => (named.has(connection) ? named.get(connection) : userOf(connection));
  // Where each joined user stands, once per user.
  const standing = (connections: SignallingConnection[]) => {
    const at = new Map<string, { u: string; x: number; y: number }>();
    for (const connection of connections) {
      const u = nameOf(connection);
      const { x, y } = walkers.get(connection)?.position ?? core.settings.startPosition;
      if (u) at.set(u, { u, x: Math.round(x), y: Math.round(y) });
    }
    return [...at.values()];
  };
  /** A "moved" of these people; in a grouping room with their groups, reckoned over everyone in the room. */
  const movedFrame = (p: { u: string; x: number; y: number }[]) => {
    if (!clusters) return { t: 'moved', p };
    const { entries, centres } = clusters.group(standing(joined(core)));
    const wanted = new Set(p.map((entry) => entry.u));
    return { t: 'moved', p: entries.filter((entry) => wanted.has(entry.u)), c: centres };
  };
  const announceArrival = (connection: SignallingConnection, frame?: ClientFrame) => {
    if (!options.walk || frame?.key !== 'session') return;
    named.set(connection, userOf(connection));
    const room = joined(core);
    const [newcomer] = standing([connection]);
    if (!newcomer || !room.includes(connection)) return;
    connection.send(movedFrame(standing(room)));
    // Arriving at someone's spot groups them too: in a grouping room, everyone hears everyone's group.
    const told = clusters ? standing(room) : [newcomer];
    for (const other of room) if (other !== connection) other.send(movedFrame(told));
  };
  // The server performs a teleport: the player stands at the point from then on (the next step or beat would
  // otherwise put it back), and in a grouping room the jump can take it out of one group and into another.
  const placeTeleporter = (connection: SignallingConnection, frame?: ClientFrame) => {
    if (!options.walk || frame?.key !== 'teleport' || !connection.session) return;
    const x = frame.message?.['x'];
    const y = frame.message?.['y'];
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return;
    Object.assign(walkerOf(connection), { position: onFloor({ x, y }), bits: 0, target: undefined });
    const room = joined(core);
    const told = movedFrame(clusters ? standing(room) : standing([connection]));
    for (const c of room) c.send(told);
  };
  const refresh =
    options.walk && options.refreshMs
      ? setInterval(() => {
          const room = joined(core);
          const p = standing(room);
          if (p.length > 0) for (const c of room) c.send(movedFrame(p));
        }, options.refreshMs)
      : undefined;
  // A room nobody stops must not keep the process alive.
  (refresh as { unref?: () => void } | undefined)?.unref?.();
  const removers = [
    () => clearInterval(refresh),
    core.onActivity(announceArrival),
    core.onActivity(placeTeleporter),
    core.handle('md:', direction),
    core.handle('mt:', target),
    core.handle('agent-set-mute', agentControl),
    core.handle('agent-interrupt', agentControl),
  ];
  return {
    movements,
    agentControls,
    positionOf(userId) {
      const connection = joined(core).find((c) => userOf(c) === userId);
      if (!connection) return undefined;
      const { x, y } = walkers.get(connection)?.position ?? core.settings.startPosition;
      return { x: Math.round(x), y: Math.round(y) };
    },
    groupOf(userId) {
      if (!clusters) return undefined;
      const entry = clusters.group(standing(joined(core))).entries.find((grouped) => grouped.u === userId);
      return entry ? String(entry.c) : undefined;
    },
    remove: () => {
      removers.forEach((remove) => remove());
      clearInterval(ticker);
      ticker = undefined;
    },
  };
}
