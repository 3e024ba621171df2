import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Title } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import type { Room } from '../../signalling/state/room-records';
import { ConnectedRoomsService } from '../connected-rooms.service';
import { JoinSocialHomeComponent } from '../room-page/join-social-home.component';

/** The page of a room link: the room page, once there is a signed-in user and a resolved room. */
@Component({
  selector: 'app-waiting-room',
  imports: [JoinSocialHomeComponent],
  template: `
    @if (user()) {
      <!-- One room page per resolved room: a link to another room opens a page of its own for it. -->
      @for (id of [roomId()]; track id) {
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
  readonly user = inject(Store).selectSignal(CoreSelectors.getUserEntity);
  readonly social = signal<Room | null>(null);
  /**
   * A room page that has joined (or is joining) one room cannot take over another: the router keeps
   * this page for a link to another room of the same kind of address, so its room page goes with its room.
   */
  readonly roomId = computed(() => this.social()?.socialId ?? null);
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
      this.social.set(social);
      if (!social) {
        this.router.navigate(['404']).catch((e: unknown) => this.error('error navigating to 404', e));
      }
    });
  }
}
