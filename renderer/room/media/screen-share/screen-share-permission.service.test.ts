/*
 * Checks when and to whom screen-share grants are announced: the room state has to take a request
 * before a user hears of it. The state machine and the message service are mocks that are reset
 * before each test, and the mocked store names 'host' as the granting user.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../../core/app-module-services';
import { getUserId } from '../../../core/state/core.selectors';
import { captureLogs } from '../../../../testing/renderer/log-capture';
import { RoomDataMessageKind } from '../../signalling/hosts/room-data-message';
import { SocialMessageService } from '../../signalling/hosts/social-message.service';
import { SocialStateMachine } from '../../signalling/shared-state/social-state-machine';
import { ScreenSharePermissionService } from './screen-share-permission.service';

const state = {
  requestAddScreenSharePermission: vi.fn(),
  requestAddScreenSharePermissions: vi.fn(),
  requestRemoveScreenSharePermission: vi.fn(),
};
const messages = { sendMessage: vi.fn() };
let service: ScreenSharePermissionService;

beforeEach(() => {
  // The reset also drops a rejection or a pending promise set by an earlier test. The default has
  // to be a promise, because the service calls catch directly on what the state returns.
  Object.values(state).forEach((fn) => fn.mockReset().mockResolvedValue({}));
  messages.sendMessage.mockReset();
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideMockStore({ selectors: [{ selector: getUserId, value: 'host' }] }),
      { provide: SocialStateMachine, useValue: state },
      { provide: SocialMessageService, useValue: messages },
    ],
  });
  captureLogs();
  service = TestBed.inject(ScreenSharePermissionService);
});

afterEach(() => TestBed.resetTestingModule());

describe('ScreenSharePermissionService', () => {
  it('grants several users in one request and tells each once it is taken', async () => {
    let settle!: () => void;
    // A promise held open by the test, so that it can look at the moment between the request and
    // its acceptance.
    state.requestAddScreenSharePermissions.mockReturnValue(new Promise<void>((resolve) => (settle = resolve)));
    const grant = service.grantScreenShareToMany(['a', '', 'b']);
    // The request goes out before the method's first await, so it can be checked while the grant
    // is still pending.
    expect(state.requestAddScreenSharePermissions).toHaveBeenCalledWith(['a', 'b'], 'host');
    expect(messages.sendMessage).not.toHaveBeenCalled();
    settle();
    await grant;
    expect(messages.sendMessage.mock.calls).toEqual([
      [{ type: RoomDataMessageKind.SCREEN_SHARE_GRANTED, userId: 'a' }],
      [{ type: RoomDataMessageKind.SCREEN_SHARE_GRANTED, userId: 'b' }],
    ]);
  });

  it('tells nobody when the grant fails, or when no id is left', async () => {
    // The service catches the refusal, so awaiting the call does not throw here.
    state.requestAddScreenSharePermissions.mockRejectedValue(new Error('refused'));
    await service.grantScreenShareToMany(['a']);
    await service.grantScreenShareToMany(['', '']);
    state.requestAddScreenSharePermission.mockRejectedValue(new Error('refused'));
    await service.grantScreenShare('c');
    // The single call is the refused grant for 'a'; the second attempt returned before asking the
    // state.
    expect(state.requestAddScreenSharePermissions).toHaveBeenCalledTimes(1);
    expect(messages.sendMessage).not.toHaveBeenCalled();
  });

  it('allows and forbids everyone with "*", telling no one', async () => {
    await service.setAllScreenShare(true);
    await service.setAllScreenShare(false);
    // The star travels through the single-user request, in the place of a user id.
    expect(state.requestAddScreenSharePermission).toHaveBeenCalledWith('*', 'host');
    expect(state.requestRemoveScreenSharePermission).toHaveBeenCalledWith('*', 'host');
    expect(messages.sendMessage).not.toHaveBeenCalled();
  });
});
