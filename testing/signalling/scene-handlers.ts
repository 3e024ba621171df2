import type { FrameHandler } from './frame-handler';
import type { SignallingCore } from './signalling-core';
import { userOf } from './room-data-handlers';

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

export interface SceneServer {
  readonly movements: MovementRecord[];
  readonly agentControls: AgentControlRecord[];
  remove(): void;
}

/**
 * Teaches the core the scene's frames: "md:<bits>" (the scene's "md: 0" too)
 * and "mt:<x>,<y>" or "mt:" are recorded; "agent-set-mute" and
 * "agent-interrupt" are host actions, so a sender missing from the room's
 * `hosts` gets "bad-request" and nothing is recorded.
 */
export function serveScene(core: SignallingCore): SceneServer {
  const movements: MovementRecord[] = [];
  const agentControls: AgentControlRecord[] = [];
  const direction: FrameHandler = ({ text }, connection) => {
    const bits = Number(text.slice(3).trim());
    if (Number.isInteger(bits) && bits >= 0 && bits <= 15) movements.push({ kind: 'direction', userId: userOf(connection), bits });
  };
  const target: FrameHandler = ({ text }, connection) => {
    const rest = text.slice(3);
    const [x, y] = rest.split(',').map(Number);
    const point = rest && Number.isFinite(x) && Number.isFinite(y) ? { x: x!, y: y! } : undefined;
    if (rest && !point) return;
    movements.push({ kind: 'target', userId: userOf(connection), ...(point ? { target: point } : {}) });
  };
  const agentControl: FrameHandler = ({ message }, connection, server) => {
    if (!message) return;
    const from = userOf(connection);
    const hosts = server.state['hosts'];
    if (!from || !Array.isArray(hosts) || !hosts.includes(from)) {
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
  const removers = [
    core.handle('md:', direction),
    core.handle('mt:', target),
    core.handle('agent-set-mute', agentControl),
    core.handle('agent-interrupt', agentControl),
  ];
  return { movements, agentControls, remove: () => removers.forEach((remove) => remove()) };
}
