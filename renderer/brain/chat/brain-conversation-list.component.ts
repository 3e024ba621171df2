/*
 * Draws the rail of past conversations and the button for a new one, keeping no state of its own:
 * the parent passes the threads, the active id and the loading flag, and clicks go back out as
 * events. Rows appear in the order given, so sorting is left to the caller.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { BrainIconComponent } from './brain-icon.component';
import type { BrainThread } from './brain-conversation.service';

/** The rail's list of past Zaviz conversations. */
@Component({
  selector: 'app-brain-conversation-list',
  imports: [BrainIconComponent, DatePipe],
  template: `
    <button type="button" class="new-conversation" (click)="newConversation.emit()">
      <app-brain-icon name="add" /> New conversation
    </button>
    <nav aria-label="Past conversations" class="threads">
      @if (isLoading() && threads().length === 0) {
        <div class="skeleton-line" aria-hidden="true"></div>
      } @else if (threads().length === 0) {
        <p class="threads__empty">No conversations yet.</p>
      } @else {
        @for (thread of threads(); track thread.chatId) {
          <button
            type="button"
            class="thread"
            [class.thread--active]="thread.chatId === activeChatId()"
            [attr.aria-current]="thread.chatId === activeChatId() ? 'page' : null"
            [title]="thread.title"
            (click)="selectThread.emit(thread.chatId)"
          >
            <span class="thread__title">{{ thread.title }}</span>
            @if (thread.time) {
              <span class="thread__date">{{ thread.time | date: 'MMM d, y' }}</span>
            }
          </button>
        }
      }
    </nav>
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 12px; }
    .new-conversation { display: inline-flex; align-items: center; gap: 8px; }
    .threads { display: flex; flex-direction: column; gap: 4px; }
    .thread { display: flex; flex-direction: column; text-align: left; border: 0; background: none; padding: 8px; border-radius: 8px; cursor: pointer; }
    .thread--active { background: #eef2ff; }
    .thread__title { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
    .thread__date { font-size: 12px; color: #6b7280; }
    .skeleton-line { height: 14px; border-radius: 4px; background: #e5e7eb; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrainConversationListComponent {
  /**
   * Rows are tracked by chatId, so the ids should be distinct. A thread without a time is drawn
   * without a date.
   */
  readonly threads = input.required<BrainThread[]>();
  /**
   * Compared with the chatId of each row for the highlight and aria-current; null or undefined
   * marks no row.
   */
  readonly activeChatId = input<string | null | undefined>();
  /**
   * Matters while the list is empty, when the skeleton line takes the place of the empty text.
   * During a reload the rows already there stay visible.
   */
  readonly isLoading = input(false);
  /**
   * Carries the chatId alone; the highlight moves when the parent changes activeChatId.
   */
  readonly selectThread = output<string>();
  readonly newConversation = output<void>();
}
