import { DestroyRef, Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Loggable } from '../../../core/logging';
import { CoreSelectors } from '../../../core/state';
import { HeaderToastMessageService } from '../../../shell/banners/header-toast-message.service';
import { ClientMessageType } from '../client-message-type';
import { RoomEventRules } from '../event-rules/room-event-rules';
import type { SignallingMessage } from '../signalling-message';
import { changePlaylist } from '../state/room.actions';
import type { Room } from '../state/room-records';
import { getCurrentSocial, getHostIdList } from '../state/room.selectors';
import { WebsocketService } from '../websocket.service';
import { HostService } from './host.service';
import { type RoomDataMessage, RoomDataMessageKind as Kind } from './room-data-message';
import { PHOTO_BOOTH, ROOM_CHAT } from './room-neighbours';

const BANNER_SECONDS = 7;
/** Kinds that change the room for everyone: only a host may send them. */
const HOST_KINDS: ReadonlySet<Kind> = new Set([Kind.PLAYLIST_CHANGED, Kind.PHOTO_BOOTH_START, Kind.NEW_HOST, Kind.SCREEN_SHARE_GRANTED]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Room data messages: payloads one client sends to the room's other clients
 * through the server, and the hand-off of chat frames to the chat. A payload
 * that changes the room acts only when the server names a host of the room as
 * its sender. Lives as long as the page.
 */
@Injectable({ providedIn: 'root' })
export class SocialMessageService extends Loggable {
  private readonly store = inject(Store);
  private readonly socket = inject(WebsocketService);
  private readonly hosts = inject(HostService);
  private readonly banners = inject(HeaderToastMessageService);
  private readonly chat = inject(ROOM_CHAT);
  private readonly photoBooth = inject(PHOTO_BOOTH);

  private ownUserId: string | null = null;
  private hostIds: readonly string[] = [];
  private room: Room | null = null;

  constructor() {
    super();
    this.setDisplayName('SocialMessageService');
    const subscriptions = [
      this.store.select(CoreSelectors.getUserId).subscribe((id) => (this.ownUserId = id)),
      this.store.select(getHostIdList).subscribe((ids) => (this.hostIds = ids)),
      this.store.select(getCurrentSocial).subscribe((room) => (this.room = room)),
    ];
    inject(DestroyRef).onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  /** Sends the payload to the room's other clients as a numbered "data" message. */
  sendMessage(payload: RoomDataMessage): void {
    const d = this.encode(payload);
    if (d !== undefined) this.socket.sendMessage({ t: ClientMessageType.DATA, d });
  }

  /** Sends the payload's JSON text as a bare text frame. */
  sendPlainMessage(payload: RoomDataMessage): void {
    const text = this.encode(payload);
    if (text !== undefined) this.socket.sendRaw(text);
  }

  /**
   * Handles the `d` of a received "data"; `from` is the sender's user id as
   * the server stamped it. A `d` that is not JSON throws to the caller.
   */
  receiveMessage(d: unknown, from?: unknown): void {
    if (d === undefined || d === null || d === '') return;
    const parsed: unknown = JSON.parse(String(d));
    if (!isRecord(parsed)) return;
    const payload = parsed as RoomDataMessage;
    const sender = typeof from === 'string' ? from : undefined;
    if (HOST_KINDS.has(payload.type) && !RoomEventRules.isHost(this.hostIds, sender, this.room)) {
      this.warn('Ignoring room data from a participant who is not a host', { type: payload.type, from: sender ?? null });
      return;
    }
    switch (payload.type) {
      case Kind.PLAYLIST_CHANGED:
        if (typeof payload.identity === 'string' && payload.identity) {
          this.store.dispatch(changePlaylist({ playlistId: payload.identity }));
        }
        return;
      case Kind.PHOTO_BOOTH_START:
        if (this.photoBooth.boothStartedByUser) this.info('Photo Booth Started by', this.ownUserId);
        else if (!this.photoBooth.boothInSession) this.photoBooth.handlePhotoBoothStart(payload);
        return;
      case Kind.NEW_HOST:
        this.hosts.didSomeoneMakeMeHost(payload, sender as string);
        return;
      case Kind.SCREEN_SHARE_GRANTED:
        if (this.ownUserId && payload.userId === this.ownUserId) this.showScreenShareGranted();
        return;
      default:
        return;
    }
  }

  /** Passes a "chatmsg", "chatres" or "chathist" frame to the chat. */
  receiveChatMessage(message: SignallingMessage): void {
    this.chat.wsMessageReceived(message);
  }

  private encode(payload: RoomDataMessage): string | undefined {
    try {
      const text = JSON.stringify(payload);
      if (text !== undefined) return text;
    } catch {
      // Reported below.
    }
    this.error('Could not send message, encoding failed');
    return undefined;
  }

  private showScreenShareGranted(): void {
    this.banners.pushTemporaryMessage(
      {
        message: 'You can screen share now. Click the Share Screen button to share your screen.',
        buttonText: 'OKAY',
        durationInSeconds: BANNER_SECONDS,
      },
      (id) => this.banners.removeMessage(id),
    );
  }
}
