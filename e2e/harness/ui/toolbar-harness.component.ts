import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { BehaviorSubject, of } from 'rxjs';
import { flagChange } from '../../../renderer/core/state/core.actions';
import { MultimediaUserService } from '../../../renderer/room/local-media/policy/multimedia-user.service';
import { AgentChatService } from '../../../renderer/room/panels/agent-chat.service';
import { SceneService } from '../../../renderer/room/scene/scene.service';
import { LocalNetworkIndicatorComponent } from '../../../renderer/room/page/quality/local-network-indicator.component';
import { formatQualityRows } from '../../../renderer/room/page/quality/quality-rows';
import { QualityToastService } from '../../../renderer/room/page/quality/quality-toast.service';
import { BannerSwitchComponent } from '../../../renderer/room/page/banners/banner-switch.component';
import { InRoomToolbarComponent } from '../../../renderer/room/page/toolbar/in-room-toolbar.component';
import { SocialStateMachine } from '../../../renderer/room/signalling/shared-state/social-state-machine';
import { joinSocial } from '../../../renderer/room/signalling/state/room.actions';

/**
 * ngOnInit assigns both members, so a page script has to wait for the component before it touches
 * either.
 */
declare global {
  interface Window {
    showQualityToast: () => void;
    outsideClicks: number;
  }
}

/** The room's own user, without a room behind it. */
const idleMultimedia = {
  isSayingSomething$: new BehaviorSubject(false),
  isHandRaised$: new BehaviorSubject(false),
  canPushToTalk$: new BehaviorSubject(false),
  canRaiseHand$: new BehaviorSubject(false),
  // The four handlers resolve at once and leave the subjects above as they are, so a request from
  // the toolbar changes no state here.
  handleRequestPushToTalk: async () => undefined,
  handleRequestEndPushToTalk: async () => undefined,
  handleRequestRaiseHand: async () => undefined,
  handleRequestLowerHand: async () => undefined,
};

/** The room's bottom bar on a tall page, with the network indicator as the toast's anchor; above it, a banner's switch on and off. */
@Component({
  selector: 'app-toolbar-harness',
  imports: [BannerSwitchComponent, InRoomToolbarComponent, LocalNetworkIndicatorComponent],
  providers: [
    { provide: MultimediaUserService, useValue: idleMultimedia },
    { provide: SocialStateMachine, useValue: { state: undefined } },
    {
      provide: SceneService,
      useValue: {
        primaryGroupMemberSubject: new BehaviorSubject([]),
        getUserCount: () => 1,
        getPlayer: () => undefined,
        maxGroupSize: 20,
        // Emits false synchronously and completes, so a feature asked of the scene is refused,
        // whatever the store's flags say.
        isFeatureAllowed: () => of(false),
      },
    },
    { provide: AgentChatService, useValue: { isPanelOpen: signal(false), openPanel: () => undefined, closePanel: () => undefined } },
  ],
  template: `
    <div class="page">
      <button type="button" class="outside" (click)="countOutside()">Outside</button>
      <div class="banner">
        <app-banner-switch class="banner-on" [on]="true">Record this meeting</app-banner-switch>
        <app-banner-switch class="banner-off" [on]="false">Record this meeting</app-banner-switch>
      </div>
      <div class="bottom-bar">
        <app-presentation-toolbar />
        <app-local-network-indicator class="indicator" [toastAnchor]="true" [rows]="rows" />
      </div>
    </div>
  `,
  styles: `
    .page { height: 3000px; padding: 24px; }
    .banner { display: flex; gap: 24px; margin-top: 12px; padding: 8px 12px; background: #1c2230; color: #fff; }
    .bottom-bar { margin-top: 600px; display: flex; align-items: center; gap: 12px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolbarHarnessComponent implements OnInit {
  /**
   * Neither service is among the providers above, so both come from the surrounding injector;
   * without a Store there, creating the component fails.
   */
  private readonly toasts = inject(QualityToastService);
  private readonly store = inject(Store);
  /**
   * The key u1 is the userId of the one row, which ties the display name to it; change the two
   * together.
   */
  protected readonly rows = formatQualityRows([{ userId: 'u1', severity: 'fair', causes: ['weak_connection'], status: 'CONNECTED' }], {
    u1: { displayName: 'Ada Lovelace' },
  });

  /**
   * The count only grows between initialisations, so a reading before and after a click tells
   * whether it got through: 0 then 1 means it did.
   */
  protected countOutside(): void {
    window.outsideClicks += 1;
  }

  ngOnInit(): void {
    this.store.dispatch(flagChange({ flags: { emotes: true } }));
    // The counter needs this start value, since adding 1 to undefined would give NaN.
    window.outsideClicks = 0;
    // An arrow function keeps this component's store and toasts in reach when a page script calls
    // it bare.
    window.showQualityToast = () => {
      // The toast shows in a room only.
      this.store.dispatch(joinSocial({ social: { socialId: 'harness-room' } }));
      this.toasts.show('fair', 'Weak network connection', 'Your network is slow.');
    };
  }
}
