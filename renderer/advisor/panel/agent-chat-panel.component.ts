import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, untracked, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import { map } from 'rxjs';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { AgentChatService } from '../../room/panels/agent-chat.service';
import { AgentChatFeedComponent } from '../feed/agent-chat-feed.component';
import { isAdvisorRoomRecorded, isSimulatedRoom } from '../session-control/advisor-room-selectors';
import { AdvisorSessionControlsComponent } from '../session-control/advisor-session-controls.component';
import { AdvisorSessionService } from '../session-control/advisor-session.service';
import { AgentChatComposerComponent } from './agent-chat-composer.component';
import { DEMO_FIRST_DELAY_MS, DEMO_GAP_MS, DEMO_TIPS } from './demo-tips';

/** The in-room advisor panel: status, session controls, the feed and the host's composer. */
@Component({
  selector: 'app-agent-chat-panel',
  imports: [MatIconModule, AdvisorSessionControlsComponent, AgentChatFeedComponent, AgentChatComposerComponent],
  templateUrl: './agent-chat-panel.component.html',
  styleUrl: './agent-chat-panel.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgentChatPanelComponent {
  protected readonly chat = inject(AgentChatService);
  protected readonly advisorSession = inject(AdvisorSessionService);
  private readonly store = inject(Store);
  private readonly composer = viewChild(AgentChatComposerComponent);

  protected readonly showDemoTips = toSignal(selectFeatureFlag(this.store, FeatureFlag.advisor_demo_tips).pipe(map((v) => v === true)), {
    initialValue: false,
  });
  private readonly simulated = toSignal(this.store.select(isSimulatedRoom), { initialValue: false });
  private readonly recorded = toSignal(this.store.select(isAdvisorRoomRecorded), { initialValue: false });
  protected readonly paused = computed(() => !this.simulated() && !this.recorded());
  protected readonly advisorName = computed(() => this.chat.advisorIdentity()?.firstName || 'Advisor');
  protected readonly badge = computed(() => {
    if (this.advisorSession.isEnded()) return { kind: 'ended', text: 'Session ended' };
    if (this.paused()) return { kind: 'paused', text: 'Paused' };
    return { kind: 'live', text: 'Live' };
  });
  protected readonly pinnedMessageId = this.chat.pinnedMessageId;

  private demoTimers: ReturnType<typeof setTimeout>[] = [];
  private lastStartedAt: number | null = null;

  constructor() {
    effect(() => {
      const startedAt = this.advisorSession.session()?.startedAt ?? null;
      if (startedAt === null) return;
      const previous = this.lastStartedAt;
      this.lastStartedAt = startedAt;
      // The first start is only remembered; a later one is a new session with an empty box, and the
      // demo tips still to come belong to the session they were played in.
      if (previous !== null && previous !== startedAt)
        untracked(() => {
          this.composer()?.reset();
          this.stopDemoTips();
        });
    });
    inject(DestroyRef).onDestroy(() => this.stopDemoTips());
  }

  protected send(message: { text: string; mentions: string[] }): void {
    this.chat.sendMessage(message.text, message.mentions);
  }

  protected close(): void {
    this.chat.closePanel();
  }

  /** Plays the demo tips one after another. */
  protected playDemoTips(): void {
    this.stopDemoTips();
    let at = 0;
    DEMO_TIPS.forEach((text, i) => {
      at += i === 0 ? DEMO_FIRST_DELAY_MS : DEMO_GAP_MS + Math.random() * DEMO_GAP_MS;
      this.demoTimers.push(setTimeout(() => this.injectDemoTip(text, i), at));
    });
  }

  private injectDemoTip(text: string, i: number): void {
    const participants = this.chat.participants();
    const mentioned = participants.length > 0 ? participants[i % participants.length] : undefined;
    const now = Date.now();
    this.chat.injectMockMessage({
      text,
      mentions: mentioned
        ? [{ userId: mentioned.userId, displayName: mentioned.displayName, startIndex: 0, endIndex: mentioned.displayName.length }]
        : [],
      sentDate: new Date(now),
      messageId: `demo-${now}-${i}`,
    });
  }

  private stopDemoTips(): void {
    this.demoTimers.forEach((timer) => clearTimeout(timer));
    this.demoTimers = [];
  }
}
