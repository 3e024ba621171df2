import { DOCUMENT } from '@angular/common';
import { type AfterViewInit, ChangeDetectorRef, Directive, DestroyRef, type QueryList, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Store } from '@ngrx/store';
import { Loggable } from '../../../core/logging/loggable';
import { getCurrentSocial, getHostIdList } from '../../signalling/state/room.selectors';
import { ChatService } from './chat.service';
import { type ChatUser } from './chat-message';
import { formatUsersName, fullNameTooltip, scrollFeedToBottom } from './chat-feed-helpers';

/**
 * What the three chat feeds share: the room's hosts, names cut for the feed,
 * and keeping the newest entry in view after the first draw and whenever the
 * drawn entries change.
 */
@Directive()
export abstract class ChatFeedBase extends Loggable implements AfterViewInit {
  protected readonly chat = inject(ChatService);
  protected readonly document = inject(DOCUMENT);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly listedHosts = toSignal(inject(Store).select(getHostIdList), { initialValue: undefined });
  private readonly room = toSignal(inject(Store).select(getCurrentSocial), { initialValue: null });
  /** The room's hosts: those the shared state lists, and its owner and alternate hosts, who host it unlisted. */
  protected readonly hostIdList = computed(() => {
    const listed = this.listedHosts();
    if (!listed) return undefined;
    const room = this.room();
    const unlisted = [room?.userId, ...(room?.alternateHosts ?? []).map((host) => host.userId)];
    return [...new Set([...listed, ...unlisted.filter((id): id is string => !!id)])];
  });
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

  /** The user's id is one of the room's hosts (false until the list is known). */
  isUserHost(user: ChatUser | undefined): boolean {
    return !!user?.userId && (this.hostIdList()?.includes(user.userId) ?? false);
  }

  scrollToBottom(): void {
    if (!scrollFeedToBottom(this.document, this.wrapperId)) this.error(`Unable to get ${this.wrapperId} element`);
  }
}
