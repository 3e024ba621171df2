import { createSelector } from '@ngrx/store';
import { roomSettingValue } from '../../room/signalling/state/room-records';
import { getRoomSettings } from '../../room/signalling/state/room.selectors';

/**
 * The room's default mode text (such as "MINGLE"), its `DEFAULT_MODE`
 * setting: the space's value first, else the room's own. Null while the
 * room's settings hold none, which telemetry reports as an empty mode.
 */
export const getDefaultRoomMode = createSelector(getRoomSettings, (settings): string | null => {
  const mode = roomSettingValue(settings, 'DEFAULT_MODE');
  return typeof mode === 'string' && mode ? mode : null;
});
