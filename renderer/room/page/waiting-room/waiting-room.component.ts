import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Title } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import type { Room } from '../../signalling/state/room-records';
import { getJoinedSocialId } from '../../signalling/state/room.selectors';
import { ConnectedRoomsService } from '../connected-rooms.service';
import { JoinSocialHomeComponent } from '../room-page/join-social-home.component';

/** The page of a room link: the room page, once there is a signed-in user and a resolved room. */
@Component({
  selector: 'app-waiting-room',
  imports: [JoinSocialHomeComponent],
  template: `
    @if (user()) {
      <!-- A link to another room while in a room opens a room page of its own for it. -->
      @for (page of [roomPage()]; track page) {
        <app-join-social-home data-testid="room-page" />
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WaitingRoomComponent extends Loggable implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly title = inject(Title);
  private readonly store = inject(Store);
  readonly user = this.store.selectSignal(CoreSelectors.getUserEntity);
  readonly social = signal<Room | null>(null);
  private readonly joinedRoomId = this.store.selectSignal(getJoinedSocialId);
  /**
   * Counts the room pages shown. The router keeps this page for a link to another room of the same
   * kind of address; a room page that is in one room cannot take over another, so such a link gets
   * a new room page. Before the person is in a room (the welcome, a space sending them to its
   * starting room) the room page follows the change of room itself.
   */
  readonly roomPage = signal(0);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    super();
    this.setDisplayName('WaitingRoomComponent');
    // Follows the address and the current room from the first room page on.
    inject(ConnectedRoomsService);
  }

  ngOnInit(): void {
    this.title.setTitle('Vexlo');
    // Each resolution of the address, also a later one on this same page.
    this.route.data.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((data) => {
      const social = (data['social'] as Room | null | undefined) ?? null;
      const previous = this.social();
      if (previous && social?.socialId !== previous.socialId && this.joinedRoomId()) this.roomPage.update((n) => n + 1);
      this.social.set(social);
      if (!social) {
        // The dead link's entry becomes 404's: kept, Back would land on the link and be sent to 404 again.
        this.router.navigate(['404'], { replaceUrl: true }).catch((e: unknown) => this.error('error navigating to 404', e));
      }
    });
  }
}
