import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { UserEntity } from '../../../core/controllers';
import type { Room, RoomSet } from '../../signalling/state/room-records';

/**
 * The step in front of the room: the room's name and one way in. A host, or
 * anyone in a room set without admission, enters; in a set whose arrivals the
 * host admits, everyone else asks to be let in.
 */
@Component({
  selector: 'app-welcome-wrapper',
  template: `
    <section class="welcome" data-testid="welcome">
      <h1 class="name">{{ room()?.name }}</h1>
      @if (waitingForHostStep()) {
        <p class="waiting" data-testid="waiting-for-host">Waiting for the host to open the room…</p>
      }
      <button type="button" class="enter" data-testid="enter-room" [disabled]="!room()" (click)="enter()">Enter</button>
    </section>
  `,
  styles: `
    :host { position: absolute; inset: 0; z-index: 4; display: flex; align-items: center; justify-content: center; background: rgba(16, 24, 32, 0.85); }
    .welcome { padding: 32px; border-radius: 12px; background: #fff; text-align: center; min-width: 320px; }
    .name { margin: 0 0 24px; font-size: 24px; font-weight: 600; }
    .enter { border: 0; border-radius: 6px; padding: 10px 28px; background: #1a73e8; color: #fff; font-size: 16px; cursor: pointer; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomeWrapperComponent {
  readonly user = input<UserEntity | null>(null);
  readonly room = input<Room | null>(null);
  readonly roomSet = input<RoomSet | null>(null);
  /** The user may open the room without being admitted. */
  readonly isHost = input(false);
  readonly waitingForHostStep = input<unknown>(undefined);
  readonly joinSocial = output<Room>();
  readonly hostAdmissionRequired = output<Room>();
  readonly triggerTransitionOverlay = output<boolean>();

  enter(): void {
    const room = this.room();
    if (!room) return;
    if (this.roomSet()?.hostAdmitted && !this.isHost()) this.hostAdmissionRequired.emit(room);
    else this.joinSocial.emit(room);
  }
}
