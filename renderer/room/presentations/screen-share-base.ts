/*
 * Holds what both ends of a screen share need: the current user mirrored from the store into a
 * signal, a status that logs its changes, short banner messages and the release of captured media.
 * The user subscription starts in the constructor and joins baseSubs, so cleanUp ends it together
 * with whatever a subclass adds there.
 */
import { inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';
import type { UserEntity } from '../../core/controllers/user-records';
import { Loggable } from '../../core/logging/loggable';
import { getUserEntity } from '../../core/state/core.selectors';
import { HeaderToastMessageService } from '../../shell/banners/header-toast-message.service';

/** Where a share's connection stands for its viewer. */
export enum ShareConnectionStatus {
  NONE = 'NONE',
  ACTIVE = 'ACTIVE',
  LOADING = 'LOADING',
  ERROR = 'ERROR',
}

/** What a share's publisher and its viewers have in common: the user, the sharer and the status. */
export abstract class ScreenShareBase extends Loggable {
  protected readonly store = inject(Store);
  private readonly banners = inject(HeaderToastMessageService);
  protected readonly baseSubs = new Subscription();

  readonly userSignal = signal<UserEntity | undefined>(undefined);
  screenSharingUserId: string | undefined;
  isGroupShareActive = false;
  isHost = false;
  private status = ShareConnectionStatus.NONE;

  constructor() {
    super();
    this.baseSubs.add(this.store.select(getUserEntity).subscribe((user) => this.userSignal.set(user ?? undefined)));
  }

  get userId(): string | undefined {
    return this.userSignal()?.userId;
  }

  get screenShareStatus(): ShareConnectionStatus {
    return this.status;
  }

  /** Logs every change with what caused it. */
  setScreenShareStatus(next: ShareConnectionStatus, details?: Record<string, unknown>): void {
    if (next !== this.status) this.info(`Screen share status changed from ${this.status} to ${next}`, details);
    this.status = next;
  }

  displayBannerMessage(message: string, seconds = 5): void {
    this.banners.pushTemporaryMessage({ message, durationInSeconds: seconds });
  }

  /**
   * Takes undefined, so a caller can pass a stream it never obtained. An error is logged and not
   * passed on, so the caller's remaining teardown still runs.
   */
  cleanupMediaStream(stream: MediaStream | undefined): void {
    try {
      for (const track of stream?.getTracks() ?? []) track.stop();
    } catch (error) {
      this.error('Error cleaning up media stream', error);
    }
  }

  /**
   * This is final: a closed Subscription at once unsubscribes anything added later, and userSignal
   * keeps its last value.
   */
  cleanUp(): void {
    this.baseSubs.unsubscribe();
  }
}
