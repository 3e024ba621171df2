import { Injectable, inject } from '@angular/core';
import { PAGE_LOCATION } from '../page-location';
import { PENDING_INVITE } from './pending-invite';
import { PLG_FLOW_NAME, plgStorageKeys } from './plg-flow';
import { readTabItem as read, removeTabItem as remove, writeTabItem as write } from './tab-storage';

/** How a new account came to be, for the `signed_up` event. */
export interface PendingSignup {
  signup_source: string;
  auth_provider: string;
}

const TEAM_INVITE_PATH = '/join/team/';

function asPendingSignup(text: string): PendingSignup | undefined {
  try {
    const value: unknown = JSON.parse(text);
    const record = value as Partial<PendingSignup> | null;
    return typeof record?.signup_source === 'string' && typeof record.auth_provider === 'string'
      ? { signup_source: record.signup_source, auth_provider: record.auth_provider }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Marks an account that was just created, with its sign-up source and provider, until analytics has it. */
@Injectable({ providedIn: 'root' })
export class SignupTrackingService {
  private readonly location = inject(PAGE_LOCATION);
  private readonly invite = inject(PENDING_INVITE);

  /** Marks a new account made with the provider ("email", "google", ...). */
  markPendingSignup(provider: string): void {
    const record: PendingSignup = { signup_source: this.signupSource(), auth_provider: provider };
    write(plgStorageKeys.pendingSignup, JSON.stringify(record));
    write(plgStorageKeys.newAccount, 'true');
  }

  /** Whether an account was just created; the mark is cleared. */
  consumeNewAccount(): boolean {
    const created = read(plgStorageKeys.newAccount) === 'true';
    remove(plgStorageKeys.newAccount);
    return created;
  }

  /** The pending sign-up, taken out of storage, so that `signed_up` is sent once. */
  consumePendingSignup(): PendingSignup | undefined {
    const text = read(plgStorageKeys.pendingSignup);
    if (text === null) return undefined;
    remove(plgStorageKeys.pendingSignup);
    return asPendingSignup(text);
  }

  clear(): void {
    remove(plgStorageKeys.pendingSignup);
    remove(plgStorageKeys.newAccount);
  }

  private signupSource(): string {
    if (read(plgStorageKeys.flow) === 'true') return `plg:${PLG_FLOW_NAME}`;
    return this.answersTeamInvite() ? 'invite' : 'direct';
  }

  private answersTeamInvite(): boolean {
    let teamId: string | null = null;
    try {
      teamId = this.invite.teamId;
    } catch {
      // An unreadable invitation counts as none.
    }
    if (teamId) return true;
    if (this.location.pathname.includes(TEAM_INVITE_PATH)) return true;
    return (new URLSearchParams(this.location.search).get('return') ?? '').includes(TEAM_INVITE_PATH);
  }
}
