// The room page's own socket messages at the size of a large space: one
// "users" message of 2000 users, from its arrival to the last of its 4000
// store actions reduced into the room slice; and the volume refresh behind
// "moved" arriving at 20 Hz for a minute of a 100-person room, throttled.
// Each prints its ratio to a floor run in the same process (the same 4000
// actions built and reduced without the message handling; the same minute
// refreshing once per message).
import '@angular/compiler';
import { bench, describe, vi } from 'vitest';
import {
  MOVED_VOLUME_THROTTLE_MS,
  handleRoomPageMessage,
  type RoomPageMessageTargets,
  throttleTrailing,
} from '../renderer/room/page/room-page/room-page-messages';
import { addVexloverseBaseUser, addVexloverseUser } from '../renderer/room/signalling/state/room.actions';
import { roomFeature } from '../renderer/room/signalling/state/room.reducer';
import { pairedRuns } from './paired-runs';

const USERS = 2000;
const RUNS = { iterations: 20, time: 0, warmupIterations: 2 };

const users = Array.from({ length: USERS }, (_, i) => ({
  userId: `user-${i}`,
  firstName: `First${i}`,
  lastName: `Last${i}`,
  profileImageURI: `https://img.test/${i}.png`,
  cameraOn: i % 2 === 0,
  micOn: i % 3 === 0,
}));
const frame = JSON.stringify({ t: 'users', users });

function targets(dispatch: (action: object) => void): RoomPageMessageTargets {
  const none = () => undefined;
  return {
    dispatch,
    log: { error: none },
    groupMeetings: () => false,
    userId: () => 'u-1',
    stopOwnGroupScreenShare: none,
    requestRemoveGroupScreenShare: () => Promise.resolve(),
    handleNSMessage: none,
    handleStartingPointAtMax: none,
    refreshVolumes: none,
    handleWebsocketState: none,
    setStartPosition: none,
  };
}

describe('room page "users"', () => {
  const initial = roomFeature.reducer(undefined, { type: '@init' });
  const pair = pairedRuns(`"users" of ${USERS} users, two store actions each`, {
    subject: () => {
      let state = initial;
      handleRoomPageMessage(
        JSON.parse(frame),
        targets((action) => (state = roomFeature.reducer(state, action as never))),
      );
      return state;
    },
    floor: () => {
      let state = initial;
      for (const user of JSON.parse(frame).users as typeof users) {
        state = roomFeature.reducer(state, addVexloverseUser({ userId: user.userId, user }));
        state = roomFeature.reducer(state, addVexloverseBaseUser({ userId: user.userId, user, camera: user.cameraOn, mic: user.micOn }));
      }
      return state;
    },
    per: { count: USERS, unit: 'user' },
  });
  bench(`one "users" message of ${USERS} users`, pair.run, { ...RUNS, setup: pair.setup, teardown: pair.teardown });
});

describe('room page volume refresh under "moved"', () => {
  const PLAYERS = 100;
  const MESSAGES = 20 * 60;
  const positions = Array.from({ length: PLAYERS }, (_, i) => ({ x: (i * 37) % 2000, y: (i * 53) % 1200 }));
  const volumes = new Float64Array(PLAYERS);
  // Every participant's volume from its distance to the own player, as the refresh sets it.
  const refresh = () => {
    const me = positions[0];
    for (let i = 1; i < PLAYERS; i++) {
      const d = Math.hypot(positions[i].x - me.x, positions[i].y - me.y);
      volumes[i] = d > 800 ? 0 : 1 - d / 800;
    }
  };
  const minute = (onMoved: () => void) => {
    vi.useFakeTimers();
    try {
      for (let i = 0; i < MESSAGES; i++) {
        positions[0].x = (positions[0].x + 5) % 2000;
        onMoved();
        vi.advanceTimersByTime(50);
      }
    } finally {
      vi.useRealTimers();
    }
  };
  const pair = pairedRuns(`a minute of "moved" at 20 Hz, ${PLAYERS} players, throttled to ${MOVED_VOLUME_THROTTLE_MS} ms`, {
    subject: () => {
      const throttled = throttleTrailing(refresh, MOVED_VOLUME_THROTTLE_MS);
      const on = targets(() => undefined);
      minute(() => handleRoomPageMessage({ t: 'moved' }, { ...on, refreshVolumes: throttled.run }));
      throttled.cancel();
    },
    floor: () => minute(refresh),
    per: { count: MESSAGES, unit: '"moved" message' },
  });
  bench('volume refresh under "moved" at 20 Hz', pair.run, { ...RUNS, setup: pair.setup, teardown: pair.teardown });
});
