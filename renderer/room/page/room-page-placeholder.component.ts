import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';
import { PageLayoutComponent } from '../../shell/layout/page-layout.component';
import type { Room } from '../signalling/state/room-records';
import { ConnectedRoomsService } from './connected-rooms.service';

/** The framed page a room link opens on while the room itself is not built into it. */
@Component({
  selector: 'app-room-page-placeholder',
  imports: [PageLayoutComponent],
  template: `
    <page-layout>
      <section class="room" data-testid="room-page">
        <h1 class="name">{{ room()?.name }}</h1>
      </section>
    </page-layout>
  `,
  styles: `
    .room { padding: 48px 24px; text-align: center; }
    .name { margin: 0; font-size: 28px; font-weight: 600; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomPagePlaceholderComponent {
  protected readonly room = toSignal(inject(ActivatedRoute).data.pipe(map((data) => (data['social'] as Room | null) ?? null)));

  constructor() {
    // Follows the address and the current room from the first room page on.
    inject(ConnectedRoomsService);
  }
}
