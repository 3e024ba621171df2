/*
 * Narrows the room's users by the typed text and hands the chosen user's id to ChatService. Two
 * store subscriptions supply the local user's id and the map of users, from which a sorted list
 * without the local user is kept. Typing and changes in the room both end in the same filter step,
 * which also decides whether the list is open, so an open list follows people who join or leave.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Store } from '@ngrx/store';
import type { UserEntity } from '../../../core/controllers/user-records';
import { getUserId } from '../../../core/state/core.selectors';
import { searchableText } from '../../../core/text/searchable-text';
import { userDisplayName } from '../../../core/text/user-display-name';
import { getVexloverseUsers } from '../../signalling/state/room.selectors';
import { ChatService } from './chat.service';

/** Finds a participant by name and makes them the composer's receiver. */
@Component({
  selector: 'app-social-chat-search',
  imports: [MatIconModule],
  template: `
    <div class="search" [class.open]="shouldShowOptions()">
      <mat-icon class="icon" aria-hidden="true">search</mat-icon>
      <input
        #field
        type="text"
        data-testid="chat-search"
        placeholder="Search Participants"
        aria-label="Search Participants"
        [value]="fieldText()"
        (input)="updateSearchValue(field.value)"
      />
    </div>
    @if (shouldShowOptions()) {
      <ul class="options" role="listbox" data-testid="chat-search-options">
        @for (user of filteredParticipants(); track user.userId) {
          <li role="option" aria-selected="false" (click)="sendMessageTo(user.userId)" (keydown.enter)="sendMessageTo(user.userId)" tabindex="0">
            <mat-icon aria-hidden="true">chat_bubble_outline</mat-icon>
            <span>Message {{ displayName(user) }}</span>
          </li>
        } @empty {
          <li class="none">Nobody in the room matches</li>
        }
      </ul>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      padding: 8px 12px 0;
    }
    .search {
      display: flex;
      align-items: center;
      gap: 4px;
      border: 1px solid rgba(0, 0, 0, 0.2);
      border-radius: 8px;
      padding: 2px 8px;
    }
    .search.open {
      border-bottom-left-radius: 0;
      border-bottom-right-radius: 0;
    }
    .search input {
      flex: 1;
      min-width: 0;
      border: 0;
      outline: none;
      background: transparent;
      font: inherit;
      padding: 6px 0;
    }
    .icon {
      flex: none;
      opacity: 0.6;
    }
    .options {
      position: absolute;
      left: 12px;
      right: 12px;
      z-index: 2;
      max-height: 200px;
      overflow-y: auto;
      margin: 0;
      padding: 0;
      list-style: none;
      background: var(--mat-sys-surface, #fff);
      border: 1px solid rgba(0, 0, 0, 0.2);
      border-top: 0;
    }
    .options li {
      display: flex;
      align-items: center;
      gap: 6px;
      padding: 6px 8px;
      cursor: pointer;
    }
    .options li.none {
      cursor: default;
      opacity: 0.6;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialChatSearchComponent implements OnInit {
  private readonly chat = inject(ChatService);
  private readonly store = inject(Store);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Stays null until the store gives an id, and then nobody is left out of the list. It is read
   * only while the list is being built.
   */
  private localUserId: string | null = null;

  /**
   * The trimmed query that the filter matches on; the input element is bound to the untrimmed text
   * below instead.
   */
  readonly searchValue = signal('');
  /**
   * The field's text as typed. The query is kept trimmed, but writing it back into the field would take a
   * blank away while it is still being typed between two words (Backspace from "Ann L" left "Ann").
   */
  protected readonly fieldText = signal('');
  readonly shouldShowOptions = signal(false);
  /**
   * The complete sorted list. Each filtering starts again from it, so deleting a character brings
   * back names that the longer query had excluded.
   */
  readonly users = signal<UserEntity[]>([]);
  readonly filteredParticipants = signal<UserEntity[]>([]);
  protected readonly displayName = userDisplayName;

  constructor() {
    // Subscribed before the users are, in ngOnInit: the store emits its current value on
    // subscription, so the local id is already known when the first list is built.
    const subscription = this.store.select(getUserId).subscribe((id) => (this.localUserId = id));
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  ngOnInit(): void {
    const subscription = this.store.select(getVexloverseUsers).subscribe((map) => {
      // A missing map gives an empty list, and entries without a user id are dropped because the
      // template tracks and selects by that id. The sort works on the new array made by filter, so
      // the store's own state is not reordered.
      const users = Object.values(map ?? {})
        .filter((u): u is UserEntity => !!u?.userId && u.userId !== this.localUserId)
        .sort((a, b) => userDisplayName(a).localeCompare(userDisplayName(b)));
      this.users.set(users);
      this.filteredParticipants.set(users);
      // Applies the current query to the new list. With "ann" typed, a matching newcomer appears
      // at once; with a blank query the list stays closed.
      this.filterParticipants();
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  updateSearchValue(text: string): void {
    // The raw text goes to the field before the query is trimmed: typing "Ann " keeps "Ann " in
    // the field while the query becomes "Ann".
    this.fieldText.set(text);
    this.searchValue.set(text);
    this.filterParticipants();
  }

  filterParticipants(): void {
    const query = this.searchValue().trim();
    this.searchValue.set(query);
    // Blanks alone trim to an empty query, which closes the list instead of offering everyone.
    if (!query) {
      this.shouldShowOptions.set(false);
      return;
    }
    // Query and names pass through the same conversion so that they are compared in the same form.
    // A match may lie anywhere in the display name, not just at its start.
    const needle = searchableText(query);
    this.filteredParticipants.set(this.users().filter((u) => searchableText(userDisplayName(u)).includes(needle)));
    this.shouldShowOptions.set(true);
  }

  /** Makes the participant the composer's receiver and closes the list. */
  sendMessageTo(userId: string): void {
    this.chat.chatReceiver.next(userId);
    // Both signals are cleared because the filter reads only the query and would leave the typed
    // text standing. The empty query then makes the filter close the list.
    this.fieldText.set('');
    this.searchValue.set('');
    this.filterParticipants();
  }
}
