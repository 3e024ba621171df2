import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { BehaviorSubject, type Observable } from 'rxjs';
import { DesktopPresenceService } from '../desktop-services/desktop-presence.service';
import { isRoomLinkPath } from '../desktop-services/room-paths';
import { FeatureFlag } from '../flags/feature-flags';
import { LaunchDarklyService } from '../flags/launch-darkly.service';
import { selectFeatureFlag } from '../flags/select-feature-flag';
import { Loggable } from '../logging/loggable';
import { PlatformService } from '../platform/platform-service';
import { type DesktopPlatform, type LaunchGate, desktopPlatformOf, launchRule, promptRule } from './launch-gate';
import { isSessionMarked, markSession, readRememberedChoice, rememberChoice } from './open-in-app-storage';
import { PAGE_LOCATION } from './page-location';

/** How long a launch attempt waits to see whether the desktop app took over. */
export const LAUNCH_ATTEMPT_MS = 2500;

/** A stream that always has a current value. */
type ValueStream<T> = Observable<T> & { readonly value: T };

/**
 * Decides, in the web build on a Mac or Windows computer, whether to offer
 * opening the page in the desktop app and whether to try that at once.
 */
@Injectable({ providedIn: 'root' })
export class DesktopAppLaunchService extends Loggable {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly platform = inject(PlatformService);
  private readonly presence = inject(DesktopPresenceService);
  private readonly location = inject(PAGE_LOCATION);
  private readonly destroyRef = inject(DestroyRef);
  private readonly flags = inject(LaunchDarklyService);
  private readonly prompt = new BehaviorSubject(false);
  private readonly pending = new BehaviorSubject(false);
  private started = false;
  private flagEnabled = false;
  /**
   * Whether the flag service has answered for the person signed in now. Until
   * it first does, and again while it answers for someone who signed in or
   * out, the flag's value held is no answer for this person.
   */
  private flagsLoaded = false;
  /** The held route waits for the flag service's answer, not for the account lookup. */
  private heldForFlags = false;
  private sessionSuppressed = false;
  private promptDismissed = false;
  // Grows with every navigation start and evaluation: an account lookup that
  // answers after a later one began is dropped.
  private evaluation = 0;
  /** The route whose evaluation waits for the account lookup or for the flag service's answer. */
  private pendingPath?: string;
  private interrupted = false;
  private cancelAttempt?: () => void;

  /** Whether the dialog should show. */
  readonly showPrompt$: ValueStream<boolean> = this.prompt;
  /** Whether a launch attempt is in flight. */
  readonly launchPending$: ValueStream<boolean> = this.pending;

  constructor() {
    super();
    this.setDisplayName('DesktopAppLaunchService');
    this.destroyRef.onDestroy(() => this.cancelAttempt?.());
  }

  /** Starts following navigation; does nothing outside the web build on a Mac or Windows computer. */
  init(): void {
    if (this.started || !this.platform.isWeb || !this.desktopPlatform()) return;
    this.started = true;
    selectFeatureFlag(this.store, FeatureFlag.desktop_deep_link_interstitial)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => (this.flagEnabled = value === true));
    this.flags.flagsLoaded$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((loaded) => {
      this.flagsLoaded = loaded;
      // A room link opened in a fresh tab, or reached just as someone signs in,
      // ends its navigation before the flag service has answered for them.
      if (loaded && this.heldForFlags && this.pendingPath !== undefined) this.evaluate(this.pendingPath);
    });
    this.router.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.evaluation++;
        if (this.pendingPath !== undefined) this.interrupted = true;
        this.pendingPath = undefined;
      } else if (event instanceof NavigationEnd) {
        this.interrupted = false;
        this.evaluate(event.urlAfterRedirects);
      } else if ((event instanceof NavigationCancel || event instanceof NavigationError) && this.interrupted) {
        // The navigation that interrupted an evaluation went nowhere: make it again.
        this.interrupted = false;
        this.evaluate(this.router.url);
      }
    });
  }

  /** The dialog's primary action: tries the desktop app on a room link, else only closes the dialog. */
  openInApp(): void {
    if (!isRoomLinkPath(this.router.url)) {
      this.prompt.next(false);
      return;
    }
    this.launch();
  }

  /** Stays in the browser, and remembers that choice. */
  continueInBrowser(): void {
    this.cancelAttempt?.();
    rememberChoice('browser', Date.now());
    this.prompt.next(false);
  }

  /** Closes the dialog for the rest of this page's life. */
  dismiss(): void {
    this.promptDismissed = true;
    this.prompt.next(false);
  }

  /** Shows the dialog for a look at it, pending or ready, without trying the app. */
  previewPrompt(state: string): void {
    this.promptDismissed = false;
    this.cancelAttempt?.();
    this.pending.next(state === 'pending');
    this.prompt.next(true);
  }

  /** The browser's desktop operating system, or none. */
  desktopPlatform(): DesktopPlatform | null {
    return typeof navigator === 'undefined' ? null : desktopPlatformOf(navigator);
  }

  private evaluate(path: string): void {
    const evaluation = ++this.evaluation;
    this.pendingPath = undefined;
    this.heldForFlags = false;
    if (!this.flagsLoaded) {
      this.holdForFlags(path);
      return;
    }
    const assumed = this.gate(path, true);
    if (!promptRule(assumed) && !launchRule(assumed)) {
      this.apply(assumed);
      return;
    }
    this.pendingPath = path;
    void this.presence.hasSignedInOnDesktop().then((usesApp) => {
      if (evaluation !== this.evaluation) return;
      this.pendingPath = undefined;
      // Someone signed in or out meanwhile: the flag's value is no answer for them yet.
      if (!this.flagsLoaded) this.holdForFlags(path);
      else this.apply(this.gate(path, usesApp));
    });
  }

  /** Held like a lookup: a navigation that starts meanwhile takes its place. */
  private holdForFlags(path: string): void {
    this.pendingPath = path;
    this.heldForFlags = true;
  }

  private gate(path: string, accountUsesDesktopApp: boolean): LaunchGate {
    return {
      isWeb: this.platform.isWeb,
      hasDesktopApp: this.desktopPlatform() !== null,
      flagEnabled: this.flagEnabled,
      path,
      remembered: readRememberedChoice(Date.now()),
      sessionSuppressed: this.sessionSuppressed || isSessionMarked(),
      accountUsesDesktopApp,
    };
  }

  private apply(gate: LaunchGate): void {
    this.prompt.next(promptRule(gate) && !this.promptDismissed);
    if (launchRule(gate)) this.launch();
    else this.pending.next(false);
  }

  private launch(): void {
    this.cancelAttempt?.();
    const { host, pathname, search, hash } = this.location;
    const link = `vexlo://${host}${pathname}${search}${hash}`;
    let blurred = false;
    const onBlur = () => (blurred = true);
    const onFocus = () => (blurred = false);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    const cleanUp = () => {
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      clearTimeout(timer);
      if (this.cancelAttempt === cleanUp) this.cancelAttempt = undefined;
      this.pending.next(false);
    };
    const timer = setTimeout(() => {
      // The browser handed the link to the app, which now has the focus.
      if (blurred && document.visibilityState === 'visible' && !document.hasFocus()) this.prompt.next(false);
      this.sessionSuppressed = true;
      markSession();
      cleanUp();
    }, LAUNCH_ATTEMPT_MS);
    this.cancelAttempt = cleanUp;
    this.pending.next(true);
    this.location.assign(link);
  }
}
