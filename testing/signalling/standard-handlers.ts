import type { FrameHandler } from './frame-handler';
import type { SignallingConnection } from './signalling-connection';
import { NUMBERING_LEVEL, UNKNOWN_SESSION, readClientFrame } from './wire';

const versionCheck: FrameHandler = ({ message }, connection, server) => {
  if (!server.settings.compatibleVersions.includes(String(message?.['version']))) {
    connection.send({ t: 'version-checked', compatible: false });
    return;
  }
  const offered = Number(message?.['resume'] ?? 0);
  const level = server.settings.grantNumbering && offered > 0 ? Math.min(offered, NUMBERING_LEVEL) : 0;
  connection.send({ t: 'version-checked', compatible: true, resume: level });
  connection.level = level;
};

// The join's answer: a resumed socket joins again and keeps its session, so
// the client keeps its run; any other socket gets a new session.
const musinf: FrameHandler = (_frame, connection, server) => {
  const session = server.joinSession(connection);
  connection.send({ t: 'session-created', ...server.settings.videoServer, resume: connection.level, sid: session.sid });
  connection.send({ t: 'initpos', ...server.settings.startPosition });
};

const session: FrameHandler = (_frame, connection, server) => {
  connection.send({ t: 'init-state', state: server.state, region: server.settings.region });
};

/** The user record the connection's client gave in its last "session". */
export function sessionUserOf(connection: SignallingConnection): Record<string, unknown> | undefined {
  for (const text of connection.texts('in').reverse()) {
    const message = readClientFrame(text).message;
    const user = message?.t === 'session' ? message['user'] : undefined;
    if (user && typeof user === 'object') return user as Record<string, unknown>;
  }
  return undefined;
}

// "users": everyone whose socket is in the room now, as their own "session" named them.
const getUsers: FrameHandler = (_frame, connection, server) => {
  const users = server.connections
    .filter((c) => c.open && !c.left && c.session)
    .map(sessionUserOf)
    .filter((user): user is Record<string, unknown> => typeof user?.['userId'] === 'string');
  connection.send({ t: 'users', users });
};

const ping: FrameHandler = (_frame, connection, server) => {
  if (server.settings.pong !== 'none') connection.transmit(server.settings.pong);
};

const leave: FrameHandler = (_frame, connection, server) => {
  connection.left = true;
  server.endSession(connection);
};

const ack: FrameHandler = ({ message }, connection) => {
  const rx = message?.['rx'];
  if (connection.level > 0 && typeof rx === 'number') connection.numbering.confirm(rx);
};

const resume: FrameHandler = (frame, connection, server) => {
  // A client whose numbering was declined must join afresh, not resume.
  if (connection.level === 0) {
    server.violate('resume-without-numbering', connection, frame.text);
    return;
  }
  const message = frame.message;
  const sid = message?.['sid'];
  const known = typeof sid === 'string' ? server.resumeSession(connection, sid) : undefined;
  if (!known) {
    connection.send({ t: 'resume-failed', reason: UNKNOWN_SESSION });
    return;
  }
  const rx = message?.['rx'];
  const replay = known.numbering.replayAfter(typeof rx === 'number' ? rx : 0);
  connection.send({ t: 'resumed', rx: known.numbering.report() });
  for (const text of replay) connection.transmit(text);
};

/** The handshake, the join, the users, the heartbeat, numbering and resume: what every room socket speaks. */
export const STANDARD_HANDLERS: Readonly<Record<string, FrameHandler>> = {
  'version-check': versionCheck,
  musinf,
  session,
  'get-users': getUsers,
  ping,
  leave,
  ack,
  resume,
};
