/*
 * Puts the finding tools on one page and hands the test a control object on `window`. The
 * constructor signs in a fixed user, follows the socket's open state and wraps its send method,
 * all before the control is published. The test then calls `connect`, the page joins whenever the
 * socket reports open, and the test reads the outcome back through `open`, `sent` and `map()`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { userAuth } from '../../../renderer/core/state/core.actions';
import { BadgingService } from '../../../renderer/room/page/badging.service';
import { SearchParticipantsComponent } from '../../../renderer/room/page/search-participants/search-participants.component';
import { SmartBadgeCardComponent } from '../../../renderer/room/page/smart-badge/smart-badge-card.component';
import { MiniMapComponent } from '../../../renderer/room/scene/mini-map.component';
import type { SignallingMessage } from '../../../renderer/room/signalling/signalling-message';
import { loadSocial } from '../../../renderer/room/signalling/state/room.actions';
import { isBadgeOpen } from '../../../renderer/room/signalling/state/room.selectors';
import { WebsocketService } from '../../../renderer/room/signalling/websocket.service';

/** What the finding test drives and reads on the page. */
export interface FindingHarnessControl {
  connect(url: string, roomId: string): void;
  readonly open: boolean;
  /**
   * The live array, in sending order: it keeps growing after the test first reads it.
   */
  readonly sent: SignallingMessage[];
  /** The mini-map's state, its participant count and the participant a find marked. */
  map(): { state: string; count: number; found: string | null };
}

declare global {
  interface Window {
    findingHarness?: FindingHarnessControl;
  }
}

/**
 * Participant search, the smart-badge card and the mini-map on the real room
 * socket, against the signalling stand-in: no scene, so teleports go out with
 * no own player to fade.
 */
@Component({
  selector: 'app-finding-harness',
  imports: [SearchParticipantsComponent, SmartBadgeCardComponent, MiniMapComponent],
  template: `
    <div style="position: relative; width: 1200px; height: 800px">
      <app-search-participants />
      @if (badgeOpen()?.open) {
        <app-badging-info />
      }
      <app-mini-map />
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindingHarnessComponent {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  protected readonly badgeOpen = toSignal(this.store.select(isBadgeOpen));

  constructor() {
    // The result is not kept: injecting the service is what makes sure it has been created.
    inject(BadgingService);
    this.store.dispatch(userAuth({ user: { userId: 'e2e-user', firstName: 'Ada' }, isGuest: false }));
    let open = false;
    const sent: SignallingMessage[] = [];
    // Runs on each change, so a socket that opens again after a drop joins again.
    this.socket.open$.subscribe((value) => {
      open = value;
      if (value) void this.socket.joinRoom('#3366ff');
    });
    // Bound because it is called below as a bare function and would otherwise lose its `this`.
    const send = this.socket.sendMessage.bind(this.socket);
    this.socket.sendMessage = (message, options) => {
      // Recorded before sending, so a message is listed even if the send throws.
      sent.push(message);
      send(message, options);
    };
    window.findingHarness = {
      connect: (url, roomId) => {
        this.store.dispatch(loadSocial({ social: { socialId: roomId, socialMeta: { peerConnectionURL: url } } }));
        this.socket.init();
        this.socket.connect(url, roomId);
      },
      // A getter, since a plain property would stay at the false it had when the object was built.
      get open() {
        return open;
      },
      sent,
      map: () => {
        // Looked up on each call; with no mini-map on the page the answer is "NONE", 0 and null.
        const map = MiniMapComponent.instance;
        return { state: map?.state() ?? 'NONE', count: map?.participantCount() ?? 0, found: map?.foundUserId() ?? null };
      },
    };
  }
}
