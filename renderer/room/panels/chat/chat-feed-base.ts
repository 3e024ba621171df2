import { DOCUMENT } from '@angular/common';
import { type AfterViewInit, ChangeDetectorRef, Directive, DestroyRef, type QueryList, inject } from '@angular/core';
import { Loggable } from '../../../core/logging/loggable';
import { ChatService } from './chat.service';
import type { ChatUser } from './chat-message';
import { formatUsersName, fullNameTooltip, scrollFeedToBottom } from './chat-feed-helpers';

/**
 * What the three chat feeds share: who hosts the room, names cut for the feed,
 * and keeping the newest entry in view after the first draw and whenever the
 * drawn entries change.
 */
@Directive()
export abstract class ChatFeedBase extends Loggable implements AfterViewInit {
  protected readonly chat = inject(ChatService);
  protected readonly document = inject(DOCUMENT);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  /** The id of the feed's wrapper element. */
  protected abstract readonly wrapperId: string;
  /** The drawn message boxes. */
  protected abstract readonly boxes: QueryList<unknown> | undefined;

  readonly formatUsersName = formatUsersName;
  readonly fullNameTooltip = fullNameTooltip;

  ngAfterViewInit(): void {
    this.scrollToBottom();
    this.changes.detectChanges();
    const subscription = this.boxes?.changes.subscribe(() => this.scrollToBottom());
    this.destroyRef.onDestroy(() => subscription?.unsubscribe());
  }

  /** The user hosts the room, as the chat counts its hosts. */
  isUserHost(user: ChatUser | undefined): boolean {
    return this.chat.isUserHost(user?.userId);
  }

  scrollToBottom(): void {
    if (!scrollFeedToBottom(this.document, this.wrapperId)) this.error(`Unable to get ${this.wrapperId} element`);
  }
}
