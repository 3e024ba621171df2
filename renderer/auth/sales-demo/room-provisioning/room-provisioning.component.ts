import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, computed, inject, signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Store } from '@ngrx/store';
import { type Subscription, filter, interval, map, race, take, timer } from 'rxjs';
import { AnalyticsEvent, PosthogService } from '../../../core/analytics';
import { summarizeHttpError } from '../../../core/api';
import { Loggable } from '../../../core/logging';
import { SOCIAL_PAGE_SERVICE } from '../../../core/social-state/social-page-service';
import { CoreSelectors } from '../../../core/state';
import { cssUrl } from '../../../core/text/css-url';
import { WebsocketService } from '../../../room/signalling/websocket.service';
import { VideoChatService } from '../../../room/signalling/facade/video-chat.service';
import type { Room } from '../../../room/signalling/state/room-records';
import { passOnModuleLoadFailure } from '../../../shell/chunk-load/chunk-load-error-handler';
import { FooterComponent } from '../../../shell/layout/footer.component';
import { PlgContextService } from '../../attribution/plg-context.service';
import { SALES_DEMO_SERVICE, type SalesDemoRoomReady } from '../sales-demo-service';
import { VEXLOVERSE_PAGE_FACADE } from '../vexloverse-page-facade';
import { provisioningTiming as timing } from './provisioning-timing';
import { stepIcons, stepStatus } from './provisioning-steps';

/** The region a demo room starts in when the region lookup fails. */
const DEFAULT_REGION = 'us-east-2';

type Phase = 'building' | 'ready';

/**
 * The second page of the sales demo: it shows the demo room being built while
 * it waits for the server's room-ready signal (or a time-out), then lets the
 * user enter the room. A socket to the room serves only to hear that signal.
 */
@Component({
  selector: 'app-room-provisioning',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule, FooterComponent],
  templateUrl: './room-provisioning.component.html',
  styleUrl: './room-provisioning.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomProvisioningComponent extends Loggable {
  private readonly videoChat = inject(VideoChatService);
  private readonly socket = inject(WebsocketService);
  private readonly salesDemo = inject(SALES_DEMO_SERVICE);
  private readonly plgContext = inject(PlgContextService);
  private readonly posthog = inject(PosthogService);
  private readonly socialPage = inject(SOCIAL_PAGE_SERVICE);
  private readonly spaces = inject(VEXLOVERSE_PAGE_FACADE);
  private readonly company = inject(Store).selectSignal(CoreSelectors.getPlgCompany);
  private readonly subscriptions: Subscription[] = [];
  private readonly destroyRef = inject(DestroyRef);
  private readonly errorHandler = inject(ErrorHandler);

  protected readonly companyName = computed(() => this.company()?.name.trim() || 'your company');
  protected readonly companyWebsite = computed(() => this.company()?.website.trim() || 'your website');
  protected readonly space = this.spaces.selectedVexloverseSignal;
  protected readonly demoRoom = computed(() => this.space()?.socials?.[0]);
  protected readonly roomName = computed(() => this.space()?.name?.trim() || `Mock Sales Call — ${this.companyName()}`);
  protected readonly roomTheme = computed(() => this.spaces.getSocialTheme(this.space()));
  protected readonly previewPicture = computed(() => {
    const theme = this.roomTheme();
    const address = theme?.minimapImageURI || theme?.imageFarURI;
    return address ? cssUrl(address) : null;
  });
  protected readonly canEnter = computed(() => !!this.demoRoom()?.socialId);

  protected readonly progress = signal(0);
  protected readonly phase = signal<Phase>('building');
  protected readonly entering = signal(false);
  protected readonly steps = computed(() =>
    [
      'Creating your room and Live Advisor',
      `Reading ${this.companyWebsite()}`,
      'Briefing your AI buyer',
    ].map((label, position) => {
      const status = stepStatus(position, this.progress());
      return { label, status, icon: stepIcons[status] };
    }),
  );

  constructor() {
    super();
    this.setDisplayName('RoomProvisioningComponent');
    this.listenForRoomReady();
    this.waitForRoom();
    this.destroyRef.onDestroy(() => {
      this.subscriptions.forEach((s) => s.unsubscribe());
      this.releaseStatusSocket();
    });
  }

  /** Opens the demo room's socket, once its room is known, to hear the room-ready signal. */
  listenForRoomReady(): void {
    const roomId$ = toObservable(computed(() => this.demoRoom()?.socialId)).pipe(
      filter((id): id is string => !!id),
      take(1),
    );
    this.subscriptions.push(
      roomId$.subscribe((socialId) => {
        void this.startStatusRoom(socialId).catch((error: unknown) =>
          this.error('Failed to open the sales-demo room for provisioning status', summarizeHttpError(error)),
        );
      }),
    );
  }

  /** Connects the signalling socket to the started room, unless it is connected there already. */
  connectStatusSocket(room: Room): void {
    const url = room.socialMeta?.peerConnectionURL;
    if (!url) {
      this.warn('Started sales-demo room has no peerConnectionURL; waiting on the timeout', { socialId: room.socialId });
      return;
    }
    if (url !== this.socket.url) this.socket.connect(url, room.socialId);
  }

  onProvisioningComplete(ready: SalesDemoRoomReady | undefined): void {
    if (!ready) {
      this.warn(`No room-ready signal within ${timing.ROOM_READY_TIMEOUT_MS}ms; completing provisioning anyway`);
    } else if (ready.degraded) {
      this.info('Room ready with degraded company context; the AI buyer is briefed generically');
    }
    this.progress.set(100);
  }

  /** Closes the status socket, unless the user is entering the room, whose page takes the socket on. */
  releaseStatusSocket(): void {
    if (this.entering()) return;
    try {
      this.socket.close().catch((error: unknown) => this.error('closing status socket:', error));
    } catch (error) {
      this.error('closing status socket:', error);
    }
  }

  async enterRoom(): Promise<void> {
    // A second press before the button shows it is busy would start a second navigation, which cancels the first.
    if (this.entering()) return;
    const room = this.demoRoom();
    if (!room?.socialId) {
      this.error('enterRoom: no room available in the vexloverse to enter');
      return;
    }
    this.plgContext.captureDemoRoomUrl(room.socialURI ?? '');
    this.posthog.capture(AnalyticsEvent.PLG_ENTER_ROOM_CLICKED, {
      social_room_set_id: room.socialRoomSetId,
      social_id: room.socialId,
    });
    this.entering.set(true);
    try {
      // A navigation that a guard or a newer navigation turned away resolves false: the page stays, so must its button.
      if ((await this.socialPage.onEnterRoom(room)) === false) throw new Error('The room page did not open');
    } catch (error) {
      this.entering.set(false);
      this.error('enter room:', summarizeHttpError(error));
      // A room page file that a newer version removed fails every press alike: the reload offer brings it back.
      passOnModuleLoadFailure(this.errorHandler, error);
    }
  }

  private async startStatusRoom(socialId: string): Promise<void> {
    let region: string;
    try {
      region = await this.videoChat.getRegion();
    } catch {
      region = DEFAULT_REGION;
    }
    const room = await this.videoChat.startSocial(socialId, region);
    // Left meanwhile: the page's end closed no socket then, so none may be opened now.
    if (this.destroyRef.destroyed) return;
    this.connectStatusSocket(room);
  }

  /** Ends the wait at the first room-ready signal or at the time-out, moving the progress meanwhile. */
  private waitForRoom(): void {
    const waitEnd = race(
      this.salesDemo.roomReady$.pipe(take(1)),
      timer(timing.ROOM_READY_TIMEOUT_MS).pipe(map(() => undefined)),
    ).pipe(take(1));
    const ticks = Math.ceil(timing.PROGRESS_CAP / timing.PROGRESS_STEP);
    const ticker = interval(timing.TICK_MS)
      .pipe(take(ticks))
      .subscribe((i) => this.progress.set(Math.min(timing.PROGRESS_CAP, (i + 1) * timing.PROGRESS_STEP)));
    this.subscriptions.push(
      ticker,
      waitEnd.subscribe((ready) => {
        ticker.unsubscribe();
        this.onProvisioningComplete(ready);
        this.subscriptions.push(timer(timing.READY_DELAY_MS).subscribe(() => this.phase.set('ready')));
      }),
    );
  }
}
