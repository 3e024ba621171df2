/*
 * Shows one waiting person with two buttons and passes the host's decision to the room facade.
 * Both buttons end in the same private method and differ only in the flags and the message they
 * give it. The room id and user id are derived from optional inputs, and the buttons stay disabled
 * until both are present. Nothing is changed locally after a decision: the row goes when its
 * parent stops rendering it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Loggable } from '../../../core/logging/loggable';
import { VideoChatService } from '../../signalling/facade/video-chat.service';
import { fullNameOf } from '../../signalling/invitations/full-name-of';
import type { Room } from '../../signalling/state/room-records';
import type { WaitingUser } from '../../signalling/state/shared-room-state';

/** One person waiting for admission, with "ADMIT" and "REMOVE". */
@Component({
  selector: 'app-guest-admission',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="row">
      <span class="name">{{ fullName() }}</span>
      <button type="button" class="link admit" [class.disabled]="!canAdmit()" [disabled]="!canAdmit()" (click)="admitUser()">ADMIT</button>
      <button type="button" class="link remove" [class.disabled]="!canAdmit()" [disabled]="!canAdmit()" (click)="removeUser()">
        REMOVE
      </button>
    </div>
  `,
  styles: `
    .row { display: flex; align-items: center; gap: 8px; padding: 6px 0; }
    .name { flex: 1; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .link { background: none; border: 0; cursor: pointer; font-weight: 600; color: var(--mat-sys-primary, #3f51b5); }
    .link.disabled { opacity: 0.5; pointer-events: none; }
  `,
})
export class GuestAdmissionComponent extends Loggable {
  private readonly facade = inject(VideoChatService);
  readonly waitingUser = input<WaitingUser | undefined>();
  readonly social = input<Room | null | undefined>();

  private readonly roomId = computed(() => this.social()?.socialId);
  private readonly userId = computed(() => this.waitingUser()?.userId);
  readonly fullName = computed(() => fullNameOf(this.waitingUser()));
  /**
   * Either input may still be undefined when the row is first drawn, so both ids have to be truthy
   * before the buttons work.
   */
  readonly canAdmit = computed(() => !!this.roomId() && !!this.userId());

  constructor() {
    super();
    this.setDisplayName('GuestAdmissionComponent');
  }

  admitUser(): void {
    this.setStatus(true, false, 'Could not admit user, missing required information');
  }

  removeUser(): void {
    this.setStatus(false, true, 'Could not remove user, missing required information');
  }

  /**
   * Admitting passes admitted true and banned false; removing passes false and true, so a removal
   * is also a ban.
   */
  private setStatus(admitted: boolean, banned: boolean, refusal: string): void {
    const roomId = this.roomId();
    const userId = this.userId();
    // Repeats the check behind canAdmit for calls that do not come through the buttons, and
    // narrows both ids to strings for the facade.
    if (!roomId || !userId) {
      this.error(refusal);
      return;
    }
    // The call is not awaited, so the rejection has to be caught here or it would go unhandled.
    this.facade.setAdmittedStatus(roomId, userId, admitted, banned).catch((error) => this.error('Admission change failed', error));
  }
}
