/*
 * Draws the kinds of entry found in the thread: a plain message, an offer with two answer buttons,
 * and a file with its download link. The thread picks the component and passes plain inputs; each
 * one derives what it shows through computed signals, so a changed input updates the view without
 * further calls. None of them keeps state of its own. An offer reports the visitor's choice
 * upwards and changes its look only once the parent marks it as answered.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { renderAnswerMarkdown } from '../../../core/text/chat-markdown';
import { fileLabel, fileMeta, readableFileSize } from '../../models/file-size';
import { ResourceType } from '../../models/public-agent';
import type { PublicChatMessage } from '../../models/public-chat-types';
import { safeResourceUrl } from '../../models/safe-resource-url';

/** One message of the full page: the visitor's in a bubble, the agent's as Markdown. */
@Component({
  selector: 'app-page-message',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.is-user]': 'isUser()', '[class.is-bot]': '!isUser()', '[class.entering]': "message().animationState === 'animating'" },
  template: `
    @if (isUser()) {
      <div class="bubble" dir="auto">{{ message().content }}</div>
    } @else {
      <div class="answer" dir="auto" [innerHTML]="html()"></div>
    }
  `,
  styles: `
    :host { display: flex; }
    :host(.is-user) { justify-content: flex-end; }
    :host(.entering) { animation: enter 0.28s cubic-bezier(0, 0, 0.2, 1) both; }
    @keyframes enter { from { opacity: 0; transform: translateY(6px); } to { opacity: 1; transform: none; } }
    @media (prefers-reduced-motion: reduce) { :host(.entering) { animation: none; } }
    .bubble { max-width: 80%; padding: 10px 14px; border-radius: 16px; border: 1px solid #e5e7eb; white-space: pre-wrap; overflow-wrap: anywhere; }
    .answer { width: 100%; min-width: 0; line-height: 1.6; overflow-wrap: anywhere; }
    /* The answer's markup is not this template's: only deep rules reach it. */
    .answer ::ng-deep a { color: var(--chat-primary-color, #0671ff); }
    .answer ::ng-deep :is(h1, h2, h3, h4, h5, h6) { margin: 1em 0 0.5em; font-size: 1.15em; line-height: 1.3; }
    .answer ::ng-deep h1 { font-size: 1.3em; }
    .answer ::ng-deep :is(pre, table) { display: block; max-width: 100%; overflow-x: auto; }
    .answer ::ng-deep pre { padding: 10px 12px; border-radius: 8px; background: #f3f4f6; }
    .answer ::ng-deep :is(th, td) { padding: 4px 10px; border: 1px solid #e5e7eb; overflow-wrap: normal; }
    .answer ::ng-deep table { border-collapse: collapse; }
  `,
})
export class PageMessageComponent {
  /**
   * Also drives the entrance animation: the host has its class only while the message's animation
   * state is "animating".
   */
  readonly message = input.required<PublicChatMessage>();
  /**
   * Any sender other than "user" is laid out as the agent's. The choice also decides how the text
   * is treated: a visitor's message is interpolated, so markup typed into it shows as literal
   * characters, while the agent's goes in as HTML.
   */
  readonly isUser = computed(() => this.message().sender === 'user');
  /**
   * Computed signals are lazy and the template reads this one only for the agent's messages, so a
   * visitor's text is not run through the Markdown renderer. A message without content renders as
   * an empty string.
   */
  readonly html = computed(() => renderAnswerMarkdown(this.message().content ?? ''));
}

/** An offer of a slide or a resource: "Want to see <title>?". */
@Component({
  selector: 'app-page-offer-message',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.answered]': 'answered()' },
  template: `
    <p>Want to see <span class="title">{{ title() }}</span>?</p>
    @if (!answered()) {
      <div class="buttons">
        <button type="button" class="yes" (click)="confirm.emit()">Yes, show me</button>
        <button type="button" class="no" (click)="decline.emit()">No, thanks</button>
      </div>
    }
  `,
  styles: `
    :host { display: block; padding: 14px 16px; border-radius: 12px; border: 1px solid color-mix(in srgb, var(--chat-primary-color, #0671ff) 40%, transparent);
      background: color-mix(in srgb, var(--chat-primary-color, #0671ff) 6%, transparent); }
    :host(.answered) { border-color: #e5e7eb; background: transparent; color: #6b7280; }
    p { margin: 0; overflow-wrap: anywhere; }
    .title { font-weight: 500; }
    .buttons { display: flex; gap: 8px; margin-top: 10px; }
    .buttons button { border-radius: 999px; padding: 6px 14px; cursor: pointer; font: inherit; }
    .yes { border: 0; background: var(--chat-primary-color, #0671ff); color: #fff; }
    .no { border: 1px solid #d1d5db; background: transparent; color: #4b5563; }
  `,
})
export class PageOfferMessageComponent {
  readonly title = input('');
  /**
   * Owned by the parent. Pressing a button does not set it, so both buttons stay until the
   * message's metadata says the offer was answered; then they go and the box turns grey.
   */
  readonly answered = input(false);
  /**
   * Neither output carries a value: the thread knows which message each offer was drawn for and
   * adds it when passing the event on.
   */
  readonly confirm = output<void>();
  readonly decline = output<void>();
}

/** A PDF or audio file in the full page's thread. */
@Component({
  selector: 'app-page-file-message',
  standalone: true,
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-icon class="icon" aria-hidden="true">{{ icon() }}</mat-icon>
    <div class="details">
      <span class="label">{{ label() }}</span>
      @if (meta()) {
        <span class="meta">{{ meta() }}</span>
      }
      @if (isAudio() && href(); as link) {
        <audio controls preload="none" [src]="link"></audio>
      }
    </div>
    @if (href(); as link) {
      <a class="download" [href]="link" target="_blank" rel="noopener noreferrer" aria-label="Download"><mat-icon aria-hidden="true">download</mat-icon></a>
    }
  `,
  styles: `
    :host { display: flex; gap: 12px; align-items: flex-start; padding: 12px 14px; border: 1px solid #e5e7eb; border-radius: 12px; }
    .icon { color: var(--chat-primary-color, #0671ff); flex: none; }
    .details { display: flex; flex-direction: column; gap: 2px; flex: 1; min-width: 0; }
    .label { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .meta { color: #6b7280; font-size: 0.85rem; overflow-wrap: anywhere; }
    audio { width: 100%; margin-top: 6px; }
    .download { color: #374151; display: inline-flex; }
  `,
})
export class PageFileMessageComponent {
  readonly title = input('');
  /**
   * May be undefined, and the component then treats the file as a PDF.
   */
  readonly resourceType = input<ResourceType | undefined>(undefined);
  readonly fileName = input('');
  readonly fileSize = input<number | undefined>(undefined);
  readonly publicUrl = input('');

  /**
   * Decides both the icon and whether a player is shown. The player also needs a usable link, so
   * an audio file without one keeps its icon and label but has no controls.
   */
  readonly isAudio = computed(() => this.resourceType() === ResourceType.AUDIO);
  readonly icon = computed(() => (this.isAudio() ? 'audiotrack' : 'picture_as_pdf'));
  /**
   * The title and the file name go in together, and the shared helper settles which text becomes
   * the row's heading.
   */
  readonly label = computed(() => fileLabel(this.title(), this.fileName()));
  readonly readableSize = computed(() => readableFileSize(this.fileSize()));
  /**
   * Built from the finished label rather than the raw title, so it follows whatever heading was
   * chosen. An empty result leaves the second line out.
   */
  readonly meta = computed(() => fileMeta(this.label(), this.fileName(), this.readableSize()));
  /**
   * The player and the download link both take their address from here, not from the raw input.
   * When the result is empty neither is rendered, and the row still shows the icon and label.
   */
  readonly href = computed(() => safeResourceUrl(this.publicUrl()));
}
