import { Injectable } from '@angular/core';
import { Loggable } from '../core/logging/loggable';

/** The page's local storage, values kept as JSON text. */
@Injectable({ providedIn: 'root' })
export class LocalStorageService extends Loggable {
  constructor() {
    super();
    this.setDisplayName('LocalStorageService');
  }

  /** Writes the value as JSON text under the key; a storage failure reaches the caller. */
  store(key: string, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value));
  }

  /** The caller's reading of the text under the key; nothing when the key is missing or anything fails. */
  retrieve<T>(key: string, parse: (text: string) => T): T | undefined {
    try {
      const text = localStorage.getItem(key);
      return text === null ? undefined : parse(text);
    } catch (error) {
      // Only the failure's name: a parse error quotes the stored text, which may hold a session.
      this.error('Error retrieving item', { key, failure: error instanceof Error ? error.name : typeof error });
      return undefined;
    }
  }

  /** Removes the key; a storage failure reaches the caller. */
  clearItem(key: string): void {
    localStorage.removeItem(key);
  }
}
