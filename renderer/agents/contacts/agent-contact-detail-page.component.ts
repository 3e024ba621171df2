/*
 * Shows one contact of an agent and the transcripts of its conversations. On construction the page
 * takes both ids from the route and requests the contact. That answer fills `detail`, and the
 * first conversation's transcript is requested straight after it. Other transcripts are requested
 * as their panels open, each with its own state in the `transcripts` map, so a failed transcript
 * shows in its panel and leaves the rest of the page alone. State lives in signals that are
 * replaced rather than mutated, which the OnPush template relies on to redraw.
 */
import { Location, formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { errorDetail } from '../../core/api/failure-detail';
import { renderAnswerMarkdown, renderedOnce } from '../../core/text/chat-markdown';
import { AgentController } from '../agent-controller';
import type { AgentContactDetail, AgentConversation, AgentConversationLine } from '../agent-records';
import { CONTACT_SYNC_DESTINATIONS, type ContactsNavigationState, agentNameFromState } from './contact-sync-destinations';

/** Where one conversation's transcript stands. */
export type TranscriptState =
  { readonly status: 'loading' } | { readonly status: 'loaded'; readonly conversation: AgentConversation } | { readonly status: 'failed' };

/** One contact of an agent with its conversations; a transcript is read when its panel first opens. */
@Component({
  selector: 'app-agent-contact-detail-page',
  imports: [RouterLink, MatButtonModule, MatExpansionModule, MatIconModule],
  template: `
    <div class="contact-page">
      <a class="back" [routerLink]="contactsLink()" [state]="backState">
        <mat-icon>arrow_back</mat-icon>{{ agentName ? agentName + ' contacts' : 'Contacts' }}
      </a>
      @if (error(); as message) {
        <div class="error-block load-error" role="alert">
          {{ message }}
          <button mat-stroked-button type="button" class="retry" [disabled]="loading()" (click)="load()">Try again</button>
        </div>
      }
      @if (loading() && !detail()) {
        <div class="loading-block" role="status">Loading the contact…</div>
      }
      @if (detail(); as d) {
        <h1 class="contact-heading">{{ d.contact.name || d.contact.email }}</h1>
        @if (d.contact.name) {
          <p class="contact-email">{{ d.contact.email }}</p>
        }
        <div class="sync-marks">
          @for (destination of destinations; track destination.key) {
            <span class="sync-mark" [attr.title]="destination.label + ' auto-sync: coming soon'">{{ destination.label }} · not synced</span>
          }
        </div>
        <dl class="terms">
          <dt>Company</dt>
          <dd class="company">{{ d.contact.personalEmail ? 'Personal email' : d.contact.company || '—' }}</dd>
          <dt>Conversations</dt>
          <dd>{{ d.contact.conversationCount ?? d.conversations.length }}</dd>
          <dt>Last active</dt>
          <dd>{{ formatDate(d.contact.lastActivityAt) }}</dd>
        </dl>
        <h2>Conversations</h2>
        @if (d.conversations.length === 0) {
          <p class="no-conversations">No conversations yet.</p>
        } @else {
          <mat-accordion multi>
            @for (conversation of d.conversations; track conversation.id ?? $index; let first = $first) {
              <mat-expansion-panel class="conversation" [expanded]="first" (opened)="openConversation(conversation.id)">
                <mat-expansion-panel-header>
                  <mat-panel-title>{{ formatDate(conversation.startedAt) }}</mat-panel-title>
                  <mat-panel-description>{{ conversation.summary || 'No summary yet' }}</mat-panel-description>
                </mat-expansion-panel-header>
                <section class="summary" [attr.aria-label]="'Summary from ' + formatDate(conversation.startedAt)">
                  <h3>Summary</h3>
                  <p>{{ conversation.summary || 'No summary has been made for this conversation yet.' }}</p>
                </section>
                <section class="transcript" [attr.aria-label]="'Transcript from ' + formatDate(conversation.startedAt)">
                  <h3>Transcript</h3>
                  @switch (transcriptOf(conversation.id)?.status) {
                    @case ('loaded') {
                      @for (line of linesOf(conversation.id); track $index) {
                        <div class="line" [class.visitor]="isVisitor(line)" [class.agent]="!isVisitor(line)">
                          <span class="author">{{ isVisitor(line) ? 'Visitor' : agentName || 'Agent' }}</span>
                          @if (isVisitor(line)) {
                            <span class="text typed" dir="auto">{{ line.text }}</span>
                          } @else {
                            <div class="text answer-markdown" dir="auto" [innerHTML]="answerHtml(line.text)"></div>
                          }
                          <span class="time">{{ formatTime(line.at) }}</span>
                        </div>
                      }
                    }
                    @case ('failed') {
                      <div class="error-block" role="alert">Couldn't load this transcript.</div>
                    }
                    @default {
                      <div class="loading-block" role="status">Loading the transcript…</div>
                    }
                  }
                </section>
              </mat-expansion-panel>
            }
          </mat-accordion>
        }
      }
    </div>
  `,
  styles: `
    .contact-page { padding: 24px 32px; }
    .back { display: inline-flex; align-items: center; gap: 4px; }
    .error-block { color: #b3261e; margin: 12px 0; }
    .load-error { display: flex; align-items: center; gap: 12px; }
    .contact-email { color: #4a5468; margin-top: -8px; }
    /* A visitor's name, address or company of one long word, and a summary's, break inside the page rather than widen it. */
    .contact-heading, .contact-email, .company, .summary p, mat-panel-title, mat-panel-description { overflow-wrap: anywhere; min-width: 0; }
    .sync-marks { display: flex; gap: 8px; }
    .sync-mark { font-size: 12px; padding: 2px 8px; border-radius: 12px; background: #eef0f5; color: #4a5468; }
    .terms { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; }
    dt { font-weight: 600; }
    dd { margin: 0; }
    .line { display: flex; gap: 8px; padding: 4px 8px; border-radius: 6px; margin: 4px 0; }
    .line.visitor { background: #f1f4fa; }
    .line.agent { background: #eaf6ee; }
    .author { font-weight: 600; }
    .text { flex: 1; min-width: 0; overflow-wrap: anywhere; }
    /* The visitor's lines show as typed, line breaks included. */
    .text.typed { white-space: pre-wrap; }
    .text.answer-markdown ::ng-deep :is(p, ol, ul) { margin: 0 0 0.5em; }
    .text.answer-markdown ::ng-deep > :last-child { margin-bottom: 0; }
    .time { margin-left: auto; color: #6b7489; font-size: 12px; }
  `,
  styleUrl: '../../core/text/answer-markdown.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgentContactDetailPageComponent {
  private readonly controller = new AgentController();
  /**
   * Declared ahead of `agentName`, whose initializer reads it; field initializers run from top to
   * bottom.
   */
  private readonly router = inject(Router);
  protected readonly destinations = CONTACT_SYNC_DESTINATIONS;

  /**
   * A snapshot is read once, so both ids stay fixed for the lifetime of this component instance.
   */
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  /**
   * A missing route parameter becomes an empty string, which `load` treats as a reason not to send
   * a request.
   */
  readonly agentId = this.params.get('id') ?? '';
  readonly contactId = this.params.get('contactId') ?? '';
  /**
   * The navigation in progress is available only while the page is being built, so this has to run
   * in an initializer. When there is no such navigation or it carries no state, the state kept in
   * the browser's history entry is used instead. `inject` also needs this injection context, so
   * the expression can't move into a later method.
   */
  readonly agentName = agentNameFromState(this.router.currentNavigation()?.extras.state ?? inject(Location).getState());
  /**
   * Handed back through the link to the contact list, so the list can show the agent's name again
   * without asking for it.
   */
  readonly backState: ContactsNavigationState = { agentName: this.agentName };

  readonly detail = signal<AgentContactDetail | null>(null);
  /**
   * Covers the contact request only; a transcript being read is marked in `transcripts`.
   */
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * Keyed by conversation id. An id that is absent has not been asked for yet.
   */
  readonly transcripts = signal<ReadonlyMap<string, TranscriptState>>(new Map());
  /** The agent's lines are its chat answers, written in Markdown as the visitor saw them; rendered once per text. */
  protected readonly answerHtml = renderedOnce(renderAnswerMarkdown);

  constructor() {
    // Runs after all the field initializers, so the ids are already set. The promise can be
    // dropped because a failed request ends in the `error` signal.
    void this.load();
  }

  protected contactsLink(): string[] {
    return ['/web/admin/live-agents', this.agentId, 'contacts'];
  }

  /**
   * Fetches the contact and starts on its first transcript. The template's "Try again" button
   * calls it as well as the constructor.
   */
  async load(): Promise<void> {
    // The signal is set synchronously below, before the first await, so a second call made during
    // a request stops here.
    if (this.loading() || !this.agentId || !this.contactId) return;
    this.loading.set(true);
    this.error.set(null);
    try {
      const detail = await this.controller.getAgentContact(this.agentId, this.contactId);
      // An answer without a conversation list becomes an empty one, because the template reads its
      // `length` and loops over it.
      const conversations = Array.isArray(detail?.conversations) ? detail.conversations : [];
      this.detail.set({ contact: detail?.contact ?? {}, conversations });
      // Not awaited: the contact appears and `loading` ends without waiting for the transcript.
      // The template expands this same first panel, whose `opened` event then finds the transcript
      // already loading or loaded and sends nothing.
      if (conversations[0]?.id) void this.openConversation(conversations[0].id);
    } catch (error) {
      this.error.set(errorDetail(error, 'Failed to load the contact'));
    } finally {
      // Runs on success and failure alike; left at true, it would make the guard at the top refuse
      // every later attempt.
      this.loading.set(false);
    }
  }

  /** Reads a transcript once: the first panel opens both through `load` and through its own expansion. */
  async openConversation(conversationId: string | undefined): Promise<void> {
    if (!conversationId) return;
    const known = this.transcripts().get(conversationId)?.status;
    // A failed transcript passes this check, so closing its panel and opening it again sends a new
    // request. For example, the states go from failed to loading to loaded, and from then on
    // opening the panel sends nothing.
    if (known === 'loading' || known === 'loaded') return;
    // Must come before the await, since this mark is what stops a second call for the same id
    // while the first is still running.
    this.setTranscript(conversationId, { status: 'loading' });
    try {
      const conversation = await this.controller.getAgentConversation(this.agentId, this.contactId, conversationId);
      // An empty answer still counts as loaded. `linesOf` then finds no `lines` array and gives
      // the template an empty list.
      this.setTranscript(conversationId, { status: 'loaded', conversation: conversation ?? {} });
    } catch {
      this.setTranscript(conversationId, { status: 'failed' });
    }
  }

  protected transcriptOf(conversationId: string | undefined): TranscriptState | undefined {
    // Undefined until the transcript is first asked for; the template's default branch then shows
    // the same loading text as for the loading state.
    return conversationId ? this.transcripts().get(conversationId) : undefined;
  }

  /**
   * Gives the template a list in every state, so its loop needs no check of its own for a
   * transcript that is unread, failed or without lines.
   */
  protected linesOf(conversationId: string | undefined): AgentConversationLine[] {
    const state = this.transcriptOf(conversationId);
    return state?.status === 'loaded' && Array.isArray(state.conversation.lines) ? state.conversation.lines : [];
  }

  formatDate(at: Date | null | undefined): string {
    // The bare `formatDate` is the function imported from Angular, not this method, so there is no
    // recursion. It throws on an invalid Date, hence the NaN check; a missing or invalid value
    // gives a dash. 15:05 local time on 7 March 2024 gives "Mar 7, 2024, 3:05 PM".
    return at instanceof Date && !Number.isNaN(at.getTime()) ? formatDate(at, 'MMM d, y, h:mm a', 'en-US') : '—';
  }

  formatTime(at: Date | null | undefined): string {
    // Unlike `formatDate`, a missing time gives an empty string, so the line simply ends without
    // one.
    return at instanceof Date && !Number.isNaN(at.getTime()) ? formatDate(at, 'h:mm a', 'en-US') : '';
  }

  isVisitor(line: AgentConversationLine): boolean {
    // Any other author value, a missing one included, counts as the agent. The result also picks
    // the rendering: visitor text is interpolated as plain text, while agent text goes through
    // Markdown into `innerHTML`.
    return line.author === 'visitor';
  }

  private setTranscript(conversationId: string, state: TranscriptState): void {
    // A copy is needed because a signal compares by reference: changing the same Map in place
    // would notify nobody. `update` starts from the latest map, so two transcripts arriving one
    // after the other both keep their entries.
    this.transcripts.update((map) => new Map(map).set(conversationId, state));
  }
}
