import type { HostToChatMessage } from './embed-message';

/**
 * The window-message channel between the host page and the chat frame: which
 * messages count as the chat's, and where answers may go.
 */
export class ChatChannel {
  constructor(
    private readonly chatOrigin: string | undefined,
    private readonly frameWindow: () => Window | null | undefined,
  ) {}

  /**
   * Only the frame's own window speaks for the chat, and only from the chat
   * origin when that is known; before the frame exists nothing is accepted.
   */
  accepts(event: MessageEvent): boolean {
    const frameWindow = this.frameWindow();
    if (!frameWindow || event.source !== frameWindow) return false;
    return this.chatOrigin === undefined || event.origin === this.chatOrigin;
  }

  /**
   * Posts to the frame, addressed to the chat origin. Dropped while there is no
   * frame, and without a chat origin: a frame that has navigated elsewhere must
   * never hear what the host page says.
   */
  post(message: HostToChatMessage): void {
    if (this.chatOrigin === undefined) return;
    this.frameWindow()?.postMessage(message, this.chatOrigin);
  }
}
