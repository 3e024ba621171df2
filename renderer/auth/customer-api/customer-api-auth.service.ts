import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { type Observable, Subject, distinctUntilChanged, filter } from 'rxjs';
import { summarizeHttpError } from '../../core/api';
import { BrowserService } from '../../core/browser-check/browser.service';
import { Loggable } from '../../core/logging';
import { CoreSelectors } from '../../core/state';
import { SocialService } from '../../room/signalling/facade/social-service';
import { VideoChatService } from '../../room/signalling/facade/video-chat.service';
import * as RoomActions from '../../room/signalling/state/room.actions';
import type { Room } from '../../room/signalling/state/room-records';
import { GuestAuthService } from '../guest/guest-auth.service';
import { GuestUserController } from '../guest/guest-user-controller';
import { CUSTOMER_API_CONTEXT, type CustomerApiMessage, CustomerApiMessageType, TOKEN_PARSE_FAILED } from './customer-api-message';
import { CustomerAPIHelperService } from './customer-api-helper.service';
import { type CustomerGuestSession, GuestTokenError, decodeGuestToken } from './decode-guest-token';
import { LAUNCH_APP_PATH } from './launch-app-path';
import { MessagingService } from './messaging.service';

/** How long the one-time token of the native-app hand-off lasts. */
const ONE_TIME_TOKEN_SECONDS = 300;

/**
 * The customer-API guest entry: takes the guest session a customer's page
 * hands in, switches the app into the customer-API mode and, once the guest
 * is signed in, opens the guest's room (on iOS, offers the native app instead).
 */
@Injectable({ providedIn: 'root' })
export class CustomerAPIAuthService extends Loggable {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly browser = inject(BrowserService);
  private readonly guest = inject(GuestAuthService);
  private readonly messaging = inject(MessagingService);
  private readonly helper = inject(CustomerAPIHelperService);
  private readonly videoChat = inject(VideoChatService);
  private readonly rooms = new SocialService();
  private readonly guests = new GuestUserController();
  private readonly authErrors = new Subject<true>();
  private readonly roomErrors = new Subject<true>();
  private readonly ios = signal(false);
  private browserCheck?: Promise<void>;
  private pendingRoomId?: string;
  private lastRoom?: Room;

  /** Emits once for each handed-in token that could not be read. */
  readonly authenticationError$: Observable<true> = this.authErrors.asObservable();
  /** Emits once for each signed-in guest whose room could not be opened. */
  readonly roomOpenError$: Observable<true> = this.roomErrors.asObservable();

  constructor() {
    super();
    this.setDisplayName('CustomerAPIAuthService');
    void this.init();
    const subscriptions = [
      this.messaging.messageRequest$.subscribe((message) => this.handleMessage(message)),
      this.store
        .select(CoreSelectors.isAuthenticated)
        .pipe(
          distinctUntilChanged(),
          filter((authenticated) => authenticated),
        )
        .subscribe(() => void this.openPendingRoom()),
    ];
    inject(DestroyRef).onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  /** True when the browser check found an iOS device; false until it has answered. */
  get isIOS(): boolean {
    return this.ios();
  }

  /** The room opened last. */
  get room(): Room | undefined {
    return this.lastRoom;
  }

  /** Runs the browser check once; resolves when its answer is known. */
  init(): Promise<void> {
    this.browserCheck ??= this.browser.checkBrowserAvailability().then(
      (answer) => this.ios.set(answer.isIOS),
      (error: unknown) => this.warn('Browser check failed; treating the device as not iOS', error),
    );
    return this.browserCheck;
  }

  /** Acts on one message of the embedding page; only "AuthRequest" does anything. */
  handleMessage(message: CustomerApiMessage): void {
    if (message.type !== CustomerApiMessageType.AUTH_REQUEST) return;
    let session: CustomerGuestSession;
    try {
      session = decodeGuestToken(message['token']);
    } catch (cause) {
      // Only the failed step is logged: the token is the guest's credential.
      this.error(TOKEN_PARSE_FAILED, { reason: cause instanceof GuestTokenError ? cause.reason : 'unreadable' });
      this.authErrors.next(true);
      this.messaging.postError({ type: CustomerApiMessageType.AUTH_ERROR, context: CUSTOMER_API_CONTEXT, message: TOKEN_PARSE_FAILED });
      return;
    }
    this.pendingRoomId = typeof session.SocialId === 'string' && session.SocialId ? session.SocialId : undefined;
    void this.guest.handleGuestUser(session);
    this.info('Handle guest auth req', { userId: session.user?.userId });
    this.store.dispatch(RoomActions.useCustomerApi({ api: true }));
  }

  /** The path that hands the guest over to the native app with a one-time token. */
  async getIOSAppLink(): Promise<string> {
    const socialId = this.pendingRoomId;
    if (!socialId) throw new Error('No room was handed in to open in the app');
    let bearer: string;
    try {
      bearer = (await this.guests.createOneTimeToken(ONE_TIME_TOKEN_SECONDS))?.bearer ?? '';
    } catch (error) {
      this.error('Failed to create one time token', summarizeHttpError(error));
      throw error;
    }
    const token = bearer.split(' ')[1] ?? '';
    // The address carries a credential: only the room is logged.
    this.info('Navigating to launch app route to trigger iOS deep link', { socialId });
    return `${LAUNCH_APP_PATH}/${encodeURIComponent(socialId)}?token=${encodeURIComponent(token)}`;
  }

  /** Opens the room; resolves when the navigation and the settings request are done. */
  async navigateToSocial(socialId: string): Promise<void> {
    const region = await this.videoChat.getRegion();
    const room = await this.rooms.getSocial(socialId, false, region);
    this.lastRoom = room;
    const id = room.socialId ?? socialId;
    const commands = room.connectedRoom && room.socialRoomSetId ? ['/connected-room', room.socialRoomSetId, id] : ['/room', id];
    await this.router.navigate(commands);
    this.helper.handleRoomSettings(socialId);
  }

  private async openPendingRoom(): Promise<void> {
    // The decision waits for the browser check: an iOS guest must never be sent into the room.
    await this.init();
    const socialId = this.pendingRoomId;
    if (this.ios() || !socialId) return;
    try {
      await this.navigateToSocial(socialId);
    } catch (error) {
      this.error('Failed to open the customer-API room', summarizeHttpError(error));
      // The landing page has already dropped its overlay: without a word the guest would face an empty page.
      this.roomErrors.next(true);
    }
  }
}
