import { Injectable } from '@angular/core';

/** The chat that sent a frame the server answers with "chatres". */
export type ChatSendOrigin = 'room' | 'agent';

/** One send still waiting for its "chatres". */
export interface ChatSendTicket {
  readonly origin: ChatSendOrigin;
  readonly id: number;
}

/**
 * The room chat's "chatsend" and the agent chat's "agent-chat-send" go out on
 * the same socket and are each answered by one "chatres", in send order; the
 * answer itself names neither. Both chats record their sends here, so a
 * "chatres" is credited to the oldest send of either chat, not to the oldest of
 * each. Both chats see every "chatres": the first to ask decides for the frame,
 * and the other gets the same answer for it.
 */
@Injectable({ providedIn: 'root' })
export class ChatSendOrder {
  private waiting: ChatSendTicket[] = [];
  private lastId = 0;
  private readonly answered = new WeakMap<object, ChatSendTicket | null>();

  /** Records a send; its ticket is what `answerTo` gives for its "chatres". */
  sent(origin: ChatSendOrigin): ChatSendTicket {
    const ticket = { origin, id: ++this.lastId };
    this.waiting.push(ticket);
    return ticket;
  }

  /** The send that this "chatres" answers; none when nothing waits. The same frame always gets the same answer. */
  answerTo(frame: object): ChatSendTicket | undefined {
    if (!this.answered.has(frame)) this.answered.set(frame, this.waiting.shift() ?? null);
    return this.answered.get(frame) ?? undefined;
  }

  /** Takes back a send whose frame never left: no answer will come for it. */
  withdraw(ticket: ChatSendTicket): void {
    this.waiting = this.waiting.filter((waiting) => waiting !== ticket);
  }

  /** Drops the chat's waiting sends: its feed was emptied, their answers are for a room left. */
  forget(origin: ChatSendOrigin): void {
    this.waiting = this.waiting.filter((ticket) => ticket.origin !== origin);
  }
}
