import { Clipboard } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, type ElementRef, Injector, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { ActivatedRoute, Router } from '@angular/router';
import { asApiRequestError } from '../../core/api/api-request-error';
import { PUBLIC_WEB_ORIGIN } from '../../core/config/public-web-origin';
import { renderAnswerMarkdown, renderedOnce } from '../../core/text/chat-markdown';
import { ToastService } from '../../shell/snackbar/toast.service';
import { agentDisplayName, agentInitial, toAgentConfigForm } from '../agent-config';
import { AgentController } from '../agent-controller';
import { embedChatUrl } from '../embed/embed-snippet';
import { AgentKnowledgeService } from '../knowledge/agent-knowledge.service';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';
import { isComposingKey } from '../../shell/focus/composing-key';

export const TEST_CHAT_DEFAULT_COLOR = '#0c58c6';
export const TEST_CHAT_ERROR_TEXT = 'Error: failed to get a response. Please try again.';

export interface TestChatMessage {
  role: 'user' | 'assistant';
  content: string;
  sources?: unknown[];
}

/** A source of an answer as a short line. */
export function sourceLabel(source: unknown): string {
  if (typeof source === 'string') return source;
  const record = (source ?? {}) as Record<string, unknown>;
  for (const key of ['title', 'filename', 'name', 'url']) {
    if (typeof record[key] === 'string' && record[key]) return record[key];
  }
  return 'Source';
}

/** Where a freshly created website chat agent is tried out, as a customer would. */
@Component({
  selector: 'app-agent-test-chat-page',
  imports: [MatButton, MatIcon],
  template: `
    @if (notFound()) {
      <header class="head missing" role="alert">
        <div>
          <h1>Agent not found</h1>
          <p>This agent does not exist, or it has been deleted.</p>
        </div>
        <div class="actions">
          <button mat-flat-button type="button" (click)="goToList()">Back to agents</button>
        </div>
      </header>
    } @else {
      <header class="head">
        <div>
          <h1>{{ agentName() }} is saved</h1>
          <p>Give it a try below, or drop the embed code on your site. You can keep editing any time.</p>
        </div>
        <div class="actions">
          <button mat-stroked-button type="button" (click)="goToEdit('embed')">Get embed code</button>
          <button mat-flat-button type="button" (click)="goToEdit()">Keep editing</button>
        </div>
      </header>
      <div class="layout">
        <section class="chat">
          <div class="chat-head">
            <span class="avatar" [style.background]="agentColor()">{{ avatarInitial() }}</span>
            <div class="grow">
              <h2>Test {{ agentName() }}</h2>
              <small>Chat like a customer would.</small>
            </div>
            <span class="tag">Test mode</span>
          </div>
          <div class="messages" aria-live="polite">
            @if (messages().length === 0 && !sending()) {
              <p class="empty">Ask {{ agentName() }} anything a visitor to your site might.</p>
            }
            @for (message of messages(); track $index) {
              <div class="bubble" [class.user]="message.role === 'user'" [class.assistant]="message.role === 'assistant'">
                @if (message.role === 'assistant') {
                  <div class="answer answer-markdown" dir="auto" [innerHTML]="answerHtml(message.content)"></div>
                } @else {
                  <p dir="auto">{{ message.content }}</p>
                }
                @if (message.sources?.length) {
                  <ul class="sources">
                    @for (source of message.sources; track $index) {
                      <li>{{ label(source) }}</li>
                    }
                  </ul>
                }
              </div>
            }
            @if (sending()) {
              <div class="typing" aria-label="Typing">…</div>
            }
          </div>
          <div class="input-line">
            <input
              #box
              class="message"
              dir="auto"
              placeholder="Type a question…"
              [disabled]="sending()"
              (keydown.enter)="onEnter($any($event), box)"
            />
            <button mat-flat-button type="button" class="send" [disabled]="sending()" (click)="sendMessage(box)"><mat-icon>send</mat-icon>Send</button>
          </div>
        </section>
        <aside class="go-live">
          <h2>Go live</h2>
          <div class="card">
            <h3>Embed on your site</h3>
            <p>Copy one line into your site before the closing body tag.</p>
            <button mat-stroked-button type="button" (click)="goToEdit('embed')">Get embed code</button>
          </div>
          <div class="card">
            <h3>Share a test link</h3>
            <p>Send a private link to a teammate to try it first.</p>
            @if (canShare()) {
              <button mat-stroked-button type="button" class="share" (click)="copyShareLink()"><mat-icon>link</mat-icon>Copy test link</button>
            } @else {
              <p class="hint note">Turn on Public access in the configurator to share a link.</p>
            }
          </div>
        </aside>
      </div>
      <p class="hint">Testing here also exercises your context and CRM wiring — if an answer looks off, fix the source in the brain and re-test.</p>
    }
  `,
  styles: `
    :host { display: block; padding: 24px; max-width: 1040px; margin: 0 auto; }
    .head, .chat-head, .input-line { display: flex; align-items: center; gap: 12px; }
    .head { justify-content: space-between; flex-wrap: wrap; }
    /* The agent's name is typed by a person: one long word of it wraps instead of running over "Go live". */
    .head > div, .grow { min-width: 0; }
    h1, h2, .empty { overflow-wrap: anywhere; }
    .layout { display: grid; grid-template-columns: minmax(0, 2fr) minmax(0, 1fr); gap: 16px; margin: 16px 0; }
    /* On a phone "Go live" goes under the chat: beside it, it ran past the window's edge. */
    @media (max-width: 700px) { .layout { grid-template-columns: minmax(0, 1fr); } }
    .chat, .card { border: 1px solid #e3e6ec; border-radius: 12px; padding: 16px; }
    .avatar { width: 36px; height: 36px; border-radius: 50%; color: #fff; display: flex; align-items: center; justify-content: center; font-weight: 600; }
    .grow, .message { flex: 1; }
    .tag { padding: 2px 8px; border-radius: 10px; background: #fff7e0; font-size: 12px; }
    /* A long unbroken word (a pasted address) wraps inside its bubble instead of running across the page. */
    .messages { min-height: 240px; display: flex; flex-direction: column; gap: 8px; margin: 12px 0; overflow-wrap: anywhere; }
    .bubble { max-width: 80%; padding: 8px 12px; border-radius: 12px; background: #f0f2f5; }
    .bubble.user { align-self: flex-end; background: #0c58c6; color: #fff; }
    /* The question shows as typed, line breaks included. */
    .bubble p { margin: 0; white-space: pre-wrap; }
    .answer ::ng-deep :is(p, ol, ul) { margin: 0 0 0.5em; }
    .answer ::ng-deep > :last-child { margin-bottom: 0; }
    .sources { margin: 6px 0 0; padding-left: 16px; font-size: 12px; }
    .hint { color: #5f6b7a; }
  `,
  styleUrl: '../../core/text/answer-markdown.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgentTestChatPageComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly toast = inject(ToastService);
  private readonly clipboard = inject(Clipboard);
  /** The link is opened in a teammate's browser: the public web host, never this page's own origin. */
  private readonly publicOrigin = inject(PUBLIC_WEB_ORIGIN);
  readonly knowledgeService = inject(AgentKnowledgeService);
  private readonly agents = new AgentController();
  private readonly injector = inject(Injector);

  readonly agentId = signal<string | null>(null);
  readonly agentName = signal('');
  readonly agentColor = signal(TEST_CHAT_DEFAULT_COLOR);
  readonly avatarInitial = computed(() => agentInitial(this.agentName()));
  readonly canShare = signal(false);
  readonly messages = signal<readonly TestChatMessage[]>([]);
  readonly sending = signal(false);
  readonly sessionId = signal<string | null>(null);
  /** The server has no agent of this id: the page must not say it is saved, nor offer a chat with it. */
  readonly notFound = signal(false);
  loadRequestId = 0;
  /**
   * Counts the conversations held on this page: the same agent opened again by Back and Forward starts
   * a new one, which an answer still waiting for the one before must not join.
   */
  private conversation = 0;
  /** The agent's answers are Markdown, shown as the widget shows them to a visitor; rendered once per text. */
  protected readonly answerHtml = renderedOnce(renderAnswerMarkdown);
  private readonly box = viewChild<ElementRef<HTMLInputElement>>('box');

  constructor() {
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const id = params.get('id');
      if (id === this.agentId()) return;
      // The conversation belongs to the agent it was held with.
      this.conversation += 1;
      this.agentId.set(id);
      this.messages.set([]);
      this.sessionId.set(null);
      // A question typed but not sent was meant for the agent it was typed to: one Enter must not put it to the next.
      const field = this.box()?.nativeElement;
      if (field) field.value = '';
      this.sending.set(false);
      this.agentName.set('');
      this.agentColor.set(TEST_CHAT_DEFAULT_COLOR);
      this.canShare.set(false);
      this.notFound.set(false);
      if (id) void this.loadAgent(id);
    });
  }

  async loadAgent(agentId: string): Promise<void> {
    const requestId = ++this.loadRequestId;
    try {
      const record = await this.agents.getAgentForFrontend(agentId);
      if (requestId !== this.loadRequestId) return;
      const identity = toAgentConfigForm(record).form.identity;
      this.agentName.set(agentDisplayName(identity) || 'Agent');
      this.agentColor.set(identity.color || TEST_CHAT_DEFAULT_COLOR);
      this.canShare.set(record.publiclyAvailable === true);
    } catch (error) {
      if (requestId !== this.loadRequestId) return;
      this.agentName.set('Agent');
      // Any other failure may pass (the chat needs only the id); a 404 means there is nothing to try.
      if (asApiRequestError(error)?.status === 404) this.notFound.set(true);
    }
  }

  /** The Enter that ends an input method's composition belongs to the input method: the question is not finished yet. */
  protected onEnter(event: KeyboardEvent, box: HTMLInputElement): void {
    if (isComposingKey(event)) return;
    event.preventDefault();
    void this.sendMessage(box);
  }

  async sendMessage(input: HTMLInputElement | { value: string }): Promise<void> {
    const text = input.value.trim();
    const agentId = this.agentId();
    if (text === '' || !agentId || this.sending()) return;
    input.value = '';
    this.messages.update((list) => [...list, { role: 'user', content: text }]);
    this.sending.set(true);
    const conversation = this.conversation;
    const same = () => this.conversation === conversation;
    try {
      const answer = await this.knowledgeService.testChat(agentId, text, this.sessionId());
      if (!same()) return;
      this.sessionId.set(answer?.sessionId ?? this.sessionId());
      this.messages.update((list) => [...list, { role: 'assistant', content: answer?.response ?? '', sources: answer?.sources }]);
    } catch {
      if (same()) this.messages.update((list) => [...list, { role: 'assistant', content: TEST_CHAT_ERROR_TEXT }]);
    } finally {
      if (same()) {
        this.sending.set(false);
        this.focusInputAgain(input);
      }
    }
  }

  /**
   * The field and the Send button are disabled while the answer is on its way, which drops the focus
   * to the page: it goes back to the field once it is enabled again, unless the user has moved on
   * (or left the page while the answer was on its way: there is no field left to focus).
   */
  private focusInputAgain(input: HTMLInputElement | { value: string }): void {
    if (input instanceof HTMLElement) giveFocusBackAfterRender(input, this.injector);
  }

  goToEdit(section?: 'embed'): void {
    const id = this.agentId();
    if (!id) return;
    void this.router.navigate(['/web/admin/live-agent-configurator/edit', id], section ? { fragment: section } : {});
  }

  goToList(): void {
    void this.router.navigateByUrl('/web/admin/live-agents');
  }

  copyShareLink(): void {
    const id = this.agentId();
    if (!id || !this.canShare()) return;
    if (this.clipboard.copy(embedChatUrl(id, this.publicOrigin)))
      this.toast.success('Send it to a teammate to try the agent.', 'Test link copied');
    else this.toast.error('Could not copy the link.');
  }

  label(source: unknown): string {
    return sourceLabel(source);
  }
}
