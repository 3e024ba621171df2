import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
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
      <app-join-social-home data-testid="room-page" />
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

  constructor() {
    super();
    this.setDisplayName('WaitingRoomComponent');
    // Follows the address and the current room from the first room page on.
    inject(ConnectedRoomsService);
  }

  ngOnInit(): void {
    this.title.setTitle('Vexlo');
    const social = (this.route.snapshot.data['social'] as Room | null | undefined) ?? null;
    this.social.set(social);
    if (!social) {
      this.router.navigate(['404']).catch((e: unknown) => this.error('error navigating to 404', e));
    }
  }
}
