import type { RememberedChoice } from './launch-gate';

const CHOICE_KEY = 'vexlo.openInApp';
const SESSION_KEY = 'vexlo.openInApp.suppressed';
/** How long the choice to stay in the browser holds. */
export const CHOICE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

interface StoredChoice {
  choice: RememberedChoice;
  /** When it was made, in epoch milliseconds. */
  at: number;
}

function decode(text: string, now: number): RememberedChoice | null {
  try {
    const entry = JSON.parse(text) as Partial<StoredChoice> | null;
    if (entry?.choice !== 'browser' || typeof entry.at !== 'number') return null;
    // A time ahead of the clock is as untrustworthy as an expired one.
    const age = now - entry.at;
    return age >= 0 && age < CHOICE_LIFETIME_MS ? entry.choice : null;
  } catch {
    return null;
  }
}

/** The remembered choice at `now`; an entry that is unreadable or expired is removed. */
export function readRememberedChoice(now: number): RememberedChoice | null {
  try {
    const text = localStorage.getItem(CHOICE_KEY);
    if (text === null) return null;
    const choice = decode(text, now);
    if (choice === null) localStorage.removeItem(CHOICE_KEY);
    return choice;
  } catch {
    return null;
  }
}

/** Remembers the choice, made at `now`. */
export function rememberChoice(choice: RememberedChoice, now: number): void {
  try {
    localStorage.setItem(CHOICE_KEY, JSON.stringify({ choice, at: now } satisfies StoredChoice));
  } catch {
    // A browser that refuses storage just asks again next time.
  }
}

/** Whether a launch attempt was made in this tab's session. */
export function isSessionMarked(): boolean {
  try {
    return sessionStorage.getItem(SESSION_KEY) === '1';
  } catch {
    return false;
  }
}

/** Marks this tab's session as having made a launch attempt. */
export function markSession(): void {
  try {
    sessionStorage.setItem(SESSION_KEY, '1');
  } catch {
    // The in-memory mark still holds for this page.
  }
}
