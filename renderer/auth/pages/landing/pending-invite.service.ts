import { Injectable } from '@angular/core';
import type { PendingInvite } from '../../attribution/pending-invite';

/** Session-storage key of the invited team: the invite must outlive a reload within the tab. */
const PENDING_INVITE_KEY = 'vexloPendingInviteTeamId';

/**
 * The team of an invite link that has not been accepted yet. The landing page
 * sets it; whoever joins the team first clears it, so one invite leads to one join.
 */
@Injectable({ providedIn: 'root' })
export class PendingInviteService implements PendingInvite {
  private held: string | null = null;

  /** The invited team's id, or null when there is none. */
  get teamId(): string | null {
    if (this.held) return this.held;
    try {
      this.held = sessionStorage.getItem(PENDING_INVITE_KEY) || null;
    } catch {
      // Storage that cannot be read holds no invite.
    }
    return this.held;
  }

  set teamId(teamId: string | null) {
    this.held = teamId || null;
    try {
      if (this.held) sessionStorage.setItem(PENDING_INVITE_KEY, this.held);
      else sessionStorage.removeItem(PENDING_INVITE_KEY);
    } catch {
      // The invite is still held for this page.
    }
  }

  clear(): void {
    this.teamId = null;
  }
}
