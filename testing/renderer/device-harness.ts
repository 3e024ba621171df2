// The local-media services over a real store (core, room and media slices),
// the fake capture and device APIs, and recording fakes of their shell
// neighbours (dialogs, router, clipboard, browser check, frame-rate REST).
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { ActionsSubject, Store, StoreModule } from '@ngrx/store';
import { type Observable, Subject, of } from 'rxjs';
import { vi } from 'vitest';
import { PosthogService } from '../../renderer/core/analytics';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { BrowserService, BrowserType } from '../../renderer/core/browser-check';
import { AuthenticationState, CoreActions, coreFeature } from '../../renderer/core/state';
import { SimpleModalService } from '../../renderer/shell/dialogs';
import { ClipboardToastService } from '../../renderer/shell/snackbar';
import { GPU_CHECK } from '../../renderer/room/local-media/devices/browser-device-check';
import { VideoChatService } from '../../renderer/room/signalling/facade/video-chat.service';
import { mediaFeature } from '../../renderer/room/signalling/state/media.reducer';
import { roomFeature } from '../../renderer/room/signalling/state/room.reducer';
import * as RoomActions from '../../renderer/room/signalling/state/room.actions';
import { RoomEventType } from '../../renderer/room/signalling/state/shared-room-state';
import { type InstalledMedia, installFakeMediaDevices } from './fake-media-devices';
import { type LogCapture, captureLogs } from './log-capture';

/** One dialog opened through the fake dialog service; `close` settles it. */
export interface OpenedDialog {
  readonly component: unknown;
  readonly config: { data?: unknown; panelClass?: string } | undefined;
  close(result?: unknown): void;
}

/**
 * Stands in for the dialog service and keeps a record of each `open`. No dialog is rendered and
 * none closes by itself: code waiting on `afterClosed()` goes on when `close` is called on the
 * recorded entry or on the returned reference.
 */
export class FakeDialog {
  readonly opened: OpenedDialog[] = [];
  /**
   * Recorded only: calling it does not settle the entries in `opened`.
   */
  closeAll = vi.fn();

  open(component: unknown, config?: { data?: unknown; panelClass?: string }) {
    // One subject per dialog, so closing one leaves the others open. It does not replay, so a
    // subscriber that comes after `close` gets the completion without the result.
    const closed = new Subject<unknown>();
    const entry: OpenedDialog = {
      component,
      config,
      // The result has to go out before the completion, because a completed subject drops later
      // values. For the same reason a second `close` does nothing.
      close: (result) => {
        closed.next(result);
        closed.complete();
      },
    };
    this.opened.push(entry);
    // The reference shares the entry's `close`, so a dialog closed by the code under test and one
    // closed by the test settle the same way.
    return { afterClosed: () => closed.asObservable(), close: entry.close };
  }

  /** The data of every dialog opened, in order. */
  data(): unknown[] {
    // A dialog opened without config or data gives undefined here, which keeps the indexes in step
    // with `opened`.
    return this.opened.map((d) => d.config?.data);
  }
}

/**
 * Starts as an available desktop Chrome without warnings. The fields can be changed at any time.
 */
export class FakeBrowser {
  isSafari = false;
  isFirefox = false;
  browserType: BrowserType = BrowserType.CHROME;
  android = false;
  checkBrowserAvailability = vi.fn(async () => ({ isAvailable: true, showWarning: false, earlyAccess: false, isIOS: false }));
  /**
   * Reads `android` at the call, so a test can switch it after set-up.
   */
  isAndroidDevice = () => this.android;
}

/**
 * Records the arguments of each `throw` and leaves the modal open until `close`.
 */
export class FakeSimpleModal {
  readonly thrown: unknown[][] = [];
  private closer: Subject<unknown> | undefined;

  throw(...args: unknown[]): Observable<unknown> {
    this.thrown.push(args);
    // A second `throw` replaces the subject, so `close` then ends the latest modal and not the
    // earlier one.
    this.closer = new Subject<unknown>();
    return this.closer.asObservable();
  }

  close(): void {
    // Completes without a value, so subscribers see a modal that ended with no answer. Before the
    // first `throw` it does nothing.
    this.closer?.complete();
  }
}

/**
 * The fakes here are the same instances the TestBed provides, so a test can read what the services
 * did to them and change how they answer.
 */
export interface DeviceHarness {
  readonly store: Store;
  readonly media: InstalledMedia;
  readonly dialog: FakeDialog;
  readonly simpleModal: FakeSimpleModal;
  readonly browser: FakeBrowser;
  readonly router: { navigate: ReturnType<typeof vi.fn> };
  readonly clipboard: { copy: ReturnType<typeof vi.fn> };
  readonly posthog: { capture: ReturnType<typeof vi.fn> };
  readonly logs: LogCapture;
  /** Every action dispatched, in order. */
  readonly actions: { type: string }[];
  /** Signs in (optionally as a test user) and joins a room. */
  enterRoom(options?: { testUser?: boolean }): void;
  /** A running presentation, in meeting mode or not, with the user presenting or not. */
  startPresentation(options: { meetingMode?: boolean; presenting?: boolean }): void;
}

/**
 * Left out, the frame rate is a single null and the GPU check answers true. `providers` come last
 * in the module, so they win over the harness's own for the same token.
 */
export interface DeviceHarnessOptions {
  frameRate$?: Observable<number | null>;
  gpuHigh?: boolean;
  providers?: Provider[];
}

export function setUpDeviceHarness(options: DeviceHarnessOptions = {}): DeviceHarness {
  const media = installFakeMediaDevices();
  const dialog = new FakeDialog();
  const simpleModal = new FakeSimpleModal();
  const browser = new FakeBrowser();
  const router = { navigate: vi.fn(async () => true) };
  const clipboard = { copy: vi.fn(() => true) };
  const posthog = { capture: vi.fn() };
  // Has to come before the first `TestBed.inject`, which fixes the module; that is why a test
  // hands in its extra providers through the options.
  TestBed.configureTestingModule({
    imports: [
      StoreModule.forRoot({
        [coreFeature.name]: coreFeature.reducer,
        [roomFeature.name]: roomFeature.reducer,
        [mediaFeature.name]: mediaFeature.reducer,
      }),
    ],
    providers: [
      provideAppModuleServices(),
      { provide: MatDialog, useValue: dialog },
      { provide: SimpleModalService, useValue: simpleModal },
      { provide: BrowserService, useValue: browser },
      { provide: Router, useValue: router },
      { provide: ClipboardToastService, useValue: clipboard },
      { provide: PosthogService, useValue: posthog },
      { provide: VideoChatService, useValue: { getFrameRate: () => options.frameRate$ ?? of(null), destroy: () => {} } },
      { provide: GPU_CHECK, useValue: () => options.gpuHigh ?? true },
      ...(options.providers ?? []),
    ],
  });
  const logs = captureLogs();
  const store = TestBed.inject(Store);
  // The action subject replays its latest action to a new subscriber, so this list can begin with
  // a store start-up action before the test has dispatched anything.
  const actions: { type: string }[] = [];
  // The action stream sees every dispatch, whoever made it.
  TestBed.inject(ActionsSubject).subscribe((action) => actions.push(action));
  // Shared by the two helpers below: a presentation with `presenting` true names the same user
  // that `enterRoom` signed in.
  const userId = 'me';
  return {
    store,
    media,
    dialog,
    simpleModal,
    browser,
    router,
    clipboard,
    posthog,
    logs,
    actions,
    // The user reaches the store before the authenticated status, and the room comes last, so the
    // room is joined with a settled session.
    enterRoom: ({ testUser = false } = {}) => {
      store.dispatch(CoreActions.userAuth({ user: { userId, firstName: 'Me', isTestUser: testUser } as never, isGuest: false }));
      store.dispatch(CoreActions.authComplete({ status: AuthenticationState.AUTHENTICATED }));
      store.dispatch(RoomActions.joinSocial({ social: { socialId: 'room-1' } as never }));
    },
    startPresentation: ({ meetingMode = false, presenting = false }) => {
      // Somebody presents in both cases: `presenting: true` gives `{ me: { userId: 'me' } }`,
      // false gives `{ host: { userId: 'host' } }`.
      const presenters = presenting ? { [userId]: { userId } } : { host: { userId: 'host' } };
      // Dispatches the shared state alone, without signing in or joining; a test that needs a user
      // in a room calls `enterRoom` first.
      store.dispatch(
        RoomActions.receiveSharedState({
          sharedState: {
            eventType: RoomEventType.PRESENTATION,
            socialEvent: { eventType: RoomEventType.PRESENTATION, meetingMode, presenters },
          } as never,
          socialEvent: RoomEventType.NONE,
          region: undefined,
        }),
      );
    },
  };
}
