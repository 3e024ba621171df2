import { CdkTrapFocus } from '@angular/cdk/a11y';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import type { OverlayEvent, OverlayState } from '../../../desktop/ipc/contract';
import { OverlayPort } from '../../core/platform/overlay-port';
import { AgentChatFeedComponent } from '../feed/agent-chat-feed.component';
import type { TipFeedbackEvent } from '../feed/advisor-feed';
import { LiveAdvisorDisclosure } from '../live-advisor-disclosure';
import { ADVISOR_MEETINGS_LINK_HANDLER } from '../meetings-link.component';
import { AdvisorSessionControlsComponent } from '../session-control/advisor-session-controls.component';
import { INITIAL_OVERLAY_STATE } from './initial-overlay-state';
import { meterPercent } from './meter-percent';
import { OverlayComposerComponent } from './overlay-composer.component';
import { OverlayThemeService } from './overlay-theme.service';

// How long a copy button shows the outcome of its last copy.
const COPY_STATE_MS = 2000;

/**
 * The overlay window's page: mirrors the state the main window pushes and
 * turns every click into an event. It decides nothing about the session;
 * only its form inputs live here until the user acts.
 */
@Component({
  selector: 'app-overlay-root',
  imports: [
    CdkTrapFocus,
    NgTemplateOutlet,
    MatIconModule,
    AdvisorSessionControlsComponent,
    AgentChatFeedComponent,
    OverlayComposerComponent,
  ],
  templateUrl: './overlay-root.component.html',
  styleUrl: './overlay-root.component.css',
  providers: [
    OverlayThemeService,
    {
      provide: ADVISOR_MEETINGS_LINK_HANDLER,
      useFactory: () => {
        const port = inject(OverlayPort);
        return () => port.emit({ type: 'meetingsRequested' });
      },
    },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OverlayRootComponent {
  private readonly port = inject(OverlayPort);
  private readonly themes = inject(OverlayThemeService);

  protected readonly state = signal<OverlayState>(INITIAL_OVERLAY_STATE);
  protected readonly supported = this.port.isSupported();
  protected readonly theme = this.themes.theme;
  protected readonly disclosure = LiveAdvisorDisclosure;

  // Start form.
  // Undefined until the user picks in the select; null once they pick "Select an agent…", which
  // must not fall back to the main window's preset advisor that the select no longer shows.
  protected readonly chosenAgentId = signal<string | null | undefined>(undefined);
  protected readonly recordingChoice = signal<boolean | null>(null);
  protected readonly disclosureAcknowledged = signal(false);
  protected readonly selectedAgentId = computed(() => {
    const chosen = this.chosenAgentId();
    return chosen === undefined ? this.state().selectedAgentId : chosen;
  });
  protected readonly startRecording = computed(() => this.recordingChoice() ?? this.state().recordingDefault);
  protected readonly startDisclosure = computed(() =>
    this.startRecording() ? LiveAdvisorDisclosure.start.recorded : LiveAdvisorDisclosure.start.notRecorded,
  );
  protected readonly canStart = computed(() => {
    const agent = this.selectedAgentId();
    const known = agent !== null && this.state().agents.some((a) => a.id === agent);
    return known && (!this.state().noticeRequired || this.disclosureAcknowledged());
  });

  // The question being typed: the running view, and the composer with it, is rebuilt when New
  // session passes through starting, and the composer is taken away while "Start recording?" is open.
  protected readonly composerText = signal('');

  // Recording confirmation.
  protected readonly confirmingRecording = signal(false);
  protected readonly recordingAcknowledged = signal(false);
  protected readonly recordingDisclosure = LiveAdvisorDisclosure.midSession;

  // The outcome of the last notice copy, for that very text.
  protected readonly noticeCopy = signal<{ text: string; ok: boolean } | null>(null);
  private copyTimer: ReturnType<typeof setTimeout> | null = null;

  protected readonly meLevelPercent = computed(() => meterPercent(this.state().meLevel));
  protected readonly themLevelPercent = computed(() => meterPercent(this.state().themLevel));

  constructor() {
    const stop = this.port.onState((next) => this.applyState(next));
    inject(DestroyRef).onDestroy(() => {
      stop();
      if (this.copyTimer !== null) clearTimeout(this.copyTimer);
    });
    this.emit({ type: 'stateRequested' });
  }

  protected emit(event: OverlayEvent): void {
    this.port.emit(event);
  }

  private applyState(next: OverlayState): void {
    const current = this.state();
    if (next.phase !== 'idle') {
      this.disclosureAcknowledged.set(false);
      this.recordingChoice.set(null);
    }
    if (next.phase !== 'running' || next.recording) this.closeRecordingConfirmation();
    // With no session left to ask, an unsent question goes with it.
    if (next.phase === 'idle' || next.phase === 'ended') this.composerText.set('');
    // The start notice's text follows the default until the user chooses.
    if (this.recordingChoice() === null && next.recordingDefault !== current.recordingDefault) this.disclosureAcknowledged.set(false);
    // The main window's choice replaces a local one that it no longer offers.
    if (next.selectedAgentId !== current.selectedAgentId || next.phase !== 'idle') this.chosenAgentId.set(undefined);
    this.state.set(next);
  }

  protected chooseAgent(id: string): void {
    this.chosenAgentId.set(id || null);
  }

  protected toggleTheme(): void {
    this.themes.toggle();
  }

  protected pressRecordControl(kind: 'start' | 'running'): void {
    if (kind === 'start') this.toggleStartRecording();
    else this.pressRecord();
  }

  private toggleStartRecording(): void {
    this.recordingChoice.set(!this.startRecording());
    // The notice shown changes with the choice.
    this.disclosureAcknowledged.set(false);
  }

  protected start(): void {
    const agentId = this.selectedAgentId();
    if (!this.canStart() || agentId === null) return;
    const event: OverlayEvent = { type: 'startRequested', agentId, recording: this.startRecording() };
    if (this.state().noticeRequired) event.disclosureVersion = LiveAdvisorDisclosure.version;
    this.emit(event);
  }

  private pressRecord(): void {
    const state = this.state();
    if (state.recordingPending) return;
    if (state.recording) this.emit({ type: 'recordingRequested', enabled: false });
    else {
      this.recordingAcknowledged.set(false);
      this.confirmingRecording.set(true);
    }
  }

  protected closeRecordingConfirmation(): void {
    this.confirmingRecording.set(false);
    this.recordingAcknowledged.set(false);
  }

  protected confirmRecording(): void {
    if (!this.recordingAcknowledged()) return;
    this.emit({ type: 'recordingRequested', enabled: true, disclosureVersion: LiveAdvisorDisclosure.version });
    this.closeRecordingConfirmation();
  }

  protected rate(event: TipFeedbackEvent): void {
    const request: OverlayEvent = { type: 'tipFeedbackRequested', messageId: event.messageId, tipId: event.tipId, verdict: event.verdict };
    if (event.reason !== undefined) request.reason = event.reason;
    this.emit(request);
  }

  protected copyState(text: string): 'copied' | 'failed' | null {
    const copy = this.noticeCopy();
    if (!copy || copy.text !== text) return null;
    return copy.ok ? 'copied' : 'failed';
  }

  protected async copyNotice(text: string): Promise<void> {
    let ok = false;
    try {
      await navigator.clipboard.writeText(text);
      ok = true;
    } catch {
      ok = false;
    }
    this.noticeCopy.set({ text, ok });
    if (this.copyTimer !== null) clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => {
      this.copyTimer = null;
      this.noticeCopy.set(null);
    }, COPY_STATE_MS);
  }
}
