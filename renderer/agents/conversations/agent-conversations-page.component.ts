/*
 * Lists sample agents, shows the chosen agent's conversations and records a thumb up or down on
 * its responses. The state is held in signals: the constructor fills the agents, ends the loading
 * state and selects the first agent, and a later selection replaces the conversations. The
 * template chooses between notice, loading line, empty note and cards from those signals. A rating
 * replaces the affected objects in the conversations signal, which is how the OnPush view learns
 * of it. Ratings are not written back to the samples, so selecting an agent again, even the same
 * one, starts without them.
 */
import { NgTemplateOutlet, formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { renderChatMarkdown, renderedOnce } from '../../core/text/chat-markdown';
import { SUPPORT_ADDRESS } from '../../room/signalling/invitations/room-notices';
import { AgentModeCards, type CommunicationMode } from '../agent-config';
import {
  type TuningAgent,
  type TuningConversation,
  type TuningFeedback,
  type TuningMessage,
  sampleAgents,
  sampleConversations,
} from './tuning-samples';
import { firstCharacter } from '../../core/text/characters';
import { FailedPictures } from '../../shell/avatar/failed-pictures';

/** "Transcripts & Tuning": sample agents and conversations whose responses a supervisor rates. */
@Component({
  selector: 'app-agent-conversations-page',
  imports: [NgTemplateOutlet, MatButtonModule, MatIconModule],
  template: `
    <div class="tuning-page">
      <h1>Transcripts & Tuning</h1>
      @if (noAccessError() && !loadingAgents()) {
        <div class="no-access" role="alert">You don't have access to these transcripts. Ask your administrator for access.</div>
      }
      @if (loadingAgents()) {
        <div class="loading" role="status">Loading agents…</div>
      }
      @if (!noAccessError() && !loadingAgents() && agents().length > 0) {
        <div class="picker" role="group" aria-label="Agents">
          @for (agent of agents(); track agent.id) {
            <button
              type="button"
              class="agent-button"
              [class.selected]="selectedAgent()?.id === agent.id"
              [attr.aria-pressed]="selectedAgent()?.id === agent.id"
              (click)="selectAgent(agent)"
            >
              <ng-container *ngTemplateOutlet="avatar; context: { url: agent.avatar_url, name: agent.display_name, color: agent.color }" />
              <span class="agent-name">{{ agent.display_name }}</span>
            </button>
          }
        </div>
        @if (selectedAgent(); as agent) {
          <div class="agent-head">
            <ng-container *ngTemplateOutlet="avatar; context: { url: agent.avatar_url, name: agent.display_name, color: agent.color }" />
            <span class="agent-head-name">{{ agent.display_name }}</span>
          </div>
          <h2>Agent Conversations</h2>
          @if (loadingConversations()) {
            <div class="loading" role="status">Loading conversations…</div>
          } @else if (conversations().length === 0) {
            <div class="empty" role="status">No conversations for this agent yet.</div>
          } @else {
            @for (conversation of conversations(); track conversation.id) {
              <article class="conversation-card">
                <div class="facts">
                  <span><strong>Mode Type(s):</strong> {{ getModesDisplay(conversation.modes) }}</span>
                  <span><strong>Host:</strong> {{ conversation.host_name }}</span>
                  <span><strong>Date:</strong> {{ formatDate(conversation.date) }}</span>
                </div>
                @for (message of conversation.messages; track trackByMessageId($index, message)) {
                  @if (message.sender_type === 'human') {
                    <div class="message human">
                      <span class="initials">{{ message.sender_initials || getInitials(message.sender_name) }}</span>
                      <div class="bubble">
                        <div class="sender">{{ message.sender_name }} <span class="time">{{ formatTime(message.timestamp) }}</span></div>
                        <div class="content">{{ message.content }}</div>
                      </div>
                    </div>
                  } @else {
                    <div class="message agent" [attr.data-message-id]="message.id">
                      <ng-container *ngTemplateOutlet="avatar; context: { url: message.sender_avatar_url, name: message.sender_name, color: agent.color }" />
                      <div class="bubble">
                        <div class="sender">{{ message.sender_name }} <span class="time">{{ formatTime(message.timestamp) }}</span></div>
                        <div class="content rendered" [innerHTML]="responseHtml(message.content)"></div>
                        <div class="feedback">
                          <span>What do you think about this agent response?</span>
                          <button
                            mat-icon-button
                            type="button"
                            class="thumb-up"
                            aria-label="Good response"
                            [class.selected]="message.feedback === 'positive'"
                            [attr.aria-pressed]="message.feedback === 'positive'"
                            (click)="submitFeedback(message, 'positive')"
                          >
                            <mat-icon>thumb_up</mat-icon>
                          </button>
                          <button
                            mat-icon-button
                            type="button"
                            class="thumb-down"
                            aria-label="Poor response"
                            [class.selected]="message.feedback === 'negative'"
                            [attr.aria-pressed]="message.feedback === 'negative'"
                            (click)="submitFeedback(message, 'negative')"
                          >
                            <mat-icon>thumb_down</mat-icon>
                          </button>
                        </div>
                      </div>
                    </div>
                  }
                }
                <p class="card-footer">
                  To provide more specific feedback, email us at <a [href]="'mailto:' + supportAddress">{{ supportAddress }}</a>.
                </p>
              </article>
            }
          }
        }
      }
    </div>

    <ng-template #avatar let-url="url" let-name="name" let-color="color">
      @if (url && !failedAvatars.has(url)) {
        <img class="avatar" [src]="url" [alt]="name" (error)="failedAvatars.add(url)" />
      } @else {
        <span class="avatar placeholder" [style.background]="color" aria-hidden="true">{{ getInitials(name) }}</span>
      }
    </ng-template>
  `,
  styles: `
    .tuning-page { padding: 24px 32px; }
    .picker { display: flex; flex-wrap: wrap; gap: 8px; margin-bottom: 16px; }
    .agent-button { display: flex; align-items: center; gap: 8px; padding: 6px 12px; border: 1px solid #d6dae3; border-radius: 20px; background: #fff; cursor: pointer; }
    .agent-button.selected { border-color: #1f3bb3; background: #eef1fb; }
    .avatar { width: 32px; height: 32px; border-radius: 50%; display: inline-flex; align-items: center; justify-content: center; color: #fff; font-size: 12px; flex: none; }
    .agent-head { display: flex; align-items: center; gap: 8px; font-weight: 600; }
    .conversation-card { border: 1px solid #e3e6ee; border-radius: 8px; padding: 16px; margin-bottom: 16px; }
    .facts { display: flex; flex-wrap: wrap; gap: 16px; margin-bottom: 12px; }
    .message { display: flex; gap: 8px; margin: 8px 0; }
    .initials { width: 32px; height: 32px; border-radius: 50%; background: #c9cfdb; display: inline-flex; align-items: center; justify-content: center; font-size: 12px; flex: none; }
    .content { white-space: pre-wrap; }
    .content.rendered { white-space: normal; }
    .content.rendered :is(p, ol, ul) { margin: 0 0 0.5em; }
    .time { color: #6b7489; font-size: 12px; font-weight: normal; }
    .sender { font-weight: 600; }
    .feedback { display: flex; align-items: center; gap: 4px; color: #4a5468; font-size: 13px; }
    .feedback .selected { color: #1f3bb3; }
    .card-footer { color: #4a5468; font-size: 13px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgentConversationsPageComponent {
  /**
   * Held as a field because the template can read just the component's members; it serves as both
   * the target and the text of the mailto link.
   */
  protected readonly supportAddress = inject(SUPPORT_ADDRESS);

  /**
   * Must be filled before an agent is selected, since the sample conversations are built from this
   * list as well as from the agent's id.
   */
  readonly agents = signal<TuningAgent[]>([]);
  /**
   * Starts true and turns false within the constructor, before the first rendering. While true it
   * hides the picker and also holds back the no-access notice.
   */
  readonly loadingAgents = signal(true);
  /**
   * While true, the picker and the conversations are hidden; the notice itself waits until
   * loadingAgents is false.
   */
  readonly noAccessError = signal(false);
  /**
   * Null until a selection is made, and with it the heading and conversations stay out of the
   * view. Its color also backs the placeholder beside agent messages that have no usable picture.
   */
  readonly selectedAgent = signal<TuningAgent | null>(null);
  /**
   * Treat the arrays and messages in here as read-only and set new ones instead: a signal does not
   * notice a change made inside the value it holds.
   */
  readonly conversations = signal<TuningConversation[]>([]);
  /**
   * Checked ahead of the list's length, so that while it is true an empty list is not reported as
   * an agent without conversations.
   */
  readonly loadingConversations = signal(false);
  /** An agent's responses are Markdown, shown cleaned by the chat renderer; rendered once per text. */
  protected readonly responseHtml = renderedOnce(renderChatMarkdown);
  /** Avatar addresses that failed to load: their placeholder shows instead. */
  protected readonly failedAvatars = new FailedPictures();

  /**
   * The order matters: selectAgent reads the agents signal through getMockConversations, so the
   * list has to be in place first.
   */
  constructor() {
    this.agents.set(this.getMockAgents());
    this.loadingAgents.set(false);
    const first = this.agents()[0];
    // With no agents the first entry is undefined; the selection then stays null and the
    // conversations stay empty.
    if (first) this.selectAgent(first);
  }

  /**
   * Sets both signals in one synchronous run, so no rendering falls between them and shows the new
   * agent above the previous agent's conversations.
   */
  selectAgent(agent: TuningAgent): void {
    this.selectedAgent.set(agent);
    this.conversations.set(this.getMockConversations(agent.id));
  }

  /** Records the rating on the message; the page's data is all there is to store it in. */
  submitFeedback(message: TuningMessage, feedback: TuningFeedback): void {
    // Copies the conversations and their message lists, but replaces just the message with the
    // given id; the others remain the same objects. If msg-4 is rated positive and thumb down is
    // pressed, its copy carries "negative", so the two thumbs exclude each other. Pressing the
    // same thumb twice leaves the rating in place. Ids must be unique across the listed
    // conversations, or one press would rate several messages.
    this.conversations.update((conversations) =>
      conversations.map((conversation) => ({
        ...conversation,
        messages: conversation.messages.map((m) => (m.id === message.id ? { ...m, feedback } : m)),
      })),
    );
  }

  /**
   * Takes the first characters of the first and last words: "Priya Shah" gives "PS", and "Ana
   * Maria Ruiz" gives "AR", skipping the middle. The template uses it for visitors without given
   * initials and for avatar placeholders.
   */
  getInitials(name: string | null | undefined): string {
    // Splitting an empty string gives one empty word, not none. The filter removes it, so a null,
    // empty or blank name reaches the "?" below.
    const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
    if (words.length === 0) return '?';
    // Its length also marks where the second character of a one-word name starts. A flag is four
    // UTF-16 units long, so for a flag followed by "Paris" the slice begins at "P".
    const first = firstCharacter(words[0]);
    // A one-word name gives its first two characters whole, as they read: cut by code points, a flag or a
    // joined emoji would lose its half, and an accent typed as its own mark would stand for the second letter.
    const second = words.length === 1 ? firstCharacter(words[0].slice(first.length)) : firstCharacter(words[words.length - 1]);
    // Upper-casing comes last and can lengthen the text, as "ß" becomes "SS", so the result may be
    // longer than two characters.
    return (first + second).toUpperCase();
  }

  /**
   * Gives the time of day in the browser's own zone, always in the English form, such as "12:00
   * PM".
   */
  formatTime(at: string): string {
    const date = new Date(at);
    // Angular's formatDate throws on a date that cannot be read, which would break the rendering
    // of the page, so that case is caught first. The time stands beside the sender's name, where
    // an empty text leaves no odd mark.
    return Number.isNaN(date.getTime()) ? '' : formatDate(date, 'h:mm a', 'en-US');
  }

  /**
   * Shares its name with Angular's function. The plain call below reaches the imported one, since
   * a method is reached through this; writing this.formatDate there would make it call itself.
   */
  formatDate(at: string): string {
    const date = new Date(at);
    // Unlike the message time, this follows a "Date:" label, so an unreadable value shows a dash
    // instead of leaving the label bare.
    return Number.isNaN(date.getTime()) ? '—' : formatDate(date, 'MMM d, y, h:mm a', 'en-US');
  }

  /**
   * Turns modes into the labels of their cards, in the order given. A mode without a card appears
   * under its raw value rather than vanishing, and an empty list gives an empty text.
   */
  getModesDisplay(modes: readonly CommunicationMode[]): string {
    return modes.map((mode) => AgentModeCards.find((card) => card.mode === mode)?.label ?? mode).join(', ');
  }

  /**
   * The id survives the copy that submitFeedback makes, so after a rating Angular updates the
   * existing row instead of building a new one, and the pressed thumb keeps the keyboard focus.
   * Tracking by object would lose that.
   */
  trackByMessageId(_index: number, message: TuningMessage): string {
    return message.id;
  }

  /**
   * The constructor calls this once and keeps the result in the agents signal; the picker and
   * later selections work from that list.
   */
  getMockAgents(): TuningAgent[] {
    return sampleAgents();
  }

  /**
   * Passes the page's current agents along with the id, so calling it before that signal is filled
   * would hand over an empty list.
   */
  getMockConversations(agentId: string): TuningConversation[] {
    return sampleConversations(agentId, this.agents());
  }
}
