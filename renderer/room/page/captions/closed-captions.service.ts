import { Injectable } from '@angular/core';
import { type Observable, Subject } from 'rxjs';

/**
 * The room's closed captions: takes the local user's finished sentences.
 * Showing and sharing them belongs to the stage subsystem; until it takes
 * them over, the sentences are only offered on `sentences$`.
 */
@Injectable({ providedIn: 'root' })
export class ClosedCaptionsService {
  private readonly sentences = new Subject<string>();
  readonly sentences$: Observable<string> = this.sentences.asObservable();

  /** Takes one finished sentence of the local user's speech. */
  sendSentenceToCaptions(text: string): void {
    this.sentences.next(text);
  }
}
