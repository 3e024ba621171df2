import { DestroyRef, Injectable, type Signal, computed, effect, inject, signal, untracked } from '@angular/core';
import { Subscription } from 'rxjs';
import {
  type KnowledgeUploadEvent,
  type KnowledgeUploadOptions,
  type PendingUpload,
  type UploadError,
  KNOWLEDGE_UPLOAD_ACCEPT,
  knowledgeUploadFailureText,
} from './knowledge-upload';
import { KyvoUploadService } from './kyvo-upload.service';

/** How many documents may be transferring or waiting for the server at once, the host's processing ones included. */
export const KNOWLEDGE_IN_FLIGHT_CAP = 5;

/** The host's text for an upload that landed while its list could not be re-read. */
export const LIST_REFRESH_FAILED_TEXT = 'Added, but the list didn’t refresh — reload to see it.';

/** Whether a queue still holds unfinished uploads: hosts hold back list resets while it does. */
export const isUploadQueueBusy = (pending: readonly PendingUpload[]): boolean => pending.length > 0;

interface Job {
  file: File | null;
  readonly options: KnowledgeUploadOptions;
  readonly onListChanged: (uploadId: string) => void;
}

/**
 * A host page's uploads: one transfer at a time in the order picked, held back
 * while too many documents are in flight. Provided by the page, so it ends with it.
 */
@Injectable()
export class KnowledgeUploadQueue {
  private readonly uploads = inject(KyvoUploadService);
  private readonly subscriptions = new Subscription();
  private readonly jobs = new Map<string, Job>();
  private readonly pendingList = signal<readonly PendingUpload[]>([]);
  private readonly errorList = signal<readonly UploadError[]>([]);
  private readonly landed = signal(0);
  private readonly hostProcessing = signal<Signal<number>>(signal(0));
  private generation = 0;
  private counter = 0;

  readonly accept = KNOWLEDGE_UPLOAD_ACCEPT;
  readonly pending = this.pendingList.asReadonly();
  readonly errors = this.errorList.asReadonly();
  readonly landedCount = this.landed.asReadonly();
  readonly transferring = computed(() => this.pendingList().some((entry) => entry.phase === 'uploading'));
  readonly busy = computed(() => isUploadQueueBusy(this.pendingList()));
  readonly inFlightCount = computed(
    () =>
      this.pendingList().filter((entry) => entry.phase === 'uploading' || (entry.phase === 'processing' && !entry.committed)).length +
      this.hostProcessing()(),
  );
  readonly atCap = computed(() => this.inFlightCount() >= KNOWLEDGE_IN_FLIGHT_CAP);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.subscriptions.unsubscribe());
    effect(() => {
      this.pendingList();
      this.transferring();
      this.inFlightCount();
      untracked(() => this.pump());
    });
  }

  /** Queues every file of a file input's change and clears the input, so the same file can be picked again. */
  onFileSelected(event: Event, options: KnowledgeUploadOptions, onListChanged: (uploadId: string) => void): void {
    const input = event.target as HTMLInputElement | null;
    const files = input?.files ? Array.from(input.files) : [];
    if (input) input.value = '';
    if (files.length === 0) return;
    const added = files.map((file): PendingUpload => {
      const uploadId = `upload-${++this.counter}`;
      this.jobs.set(uploadId, { file, options, onListChanged });
      return { uploadId, fileName: file.name, phase: 'queued', progress: 0, committed: false };
    });
    this.pendingList.update((list) => [...list, ...added]);
    this.pump();
  }

  /** The live count of the host's documents still processing; replaces an earlier one. */
  trackHostProcessingCount(count: Signal<number>): void {
    this.hostProcessing.set(count);
  }

  /** The host re-read its list with the upload in it. */
  clearPending(uploadId: string): void {
    if (this.remove(uploadId)) this.landed.update((n) => n + 1);
  }

  /** The host could not re-read its list after the upload. */
  notePendingRefreshFailed(uploadId: string, message: string): void {
    if (this.remove(uploadId)) this.errorList.update((list) => [...list, { uploadId, message }]);
  }

  dismissError(uploadId: string): void {
    this.errorList.update((list) => list.filter((entry) => entry.uploadId !== uploadId));
  }

  /** Drops an upload that has not started yet. */
  dismissQueued(uploadId: string): void {
    const entry = this.pendingList().find((candidate) => candidate.uploadId === uploadId);
    if (entry?.phase !== 'queued') return;
    this.remove(uploadId);
  }

  /** Forgets every queued file and both lists; running uploads go on unheard. */
  reset(): void {
    this.generation++;
    this.jobs.clear();
    this.pendingList.set([]);
    this.errorList.set([]);
  }

  private remove(uploadId: string): boolean {
    const before = this.pendingList();
    const after = before.filter((entry) => entry.uploadId !== uploadId);
    if (after.length === before.length) return false;
    this.jobs.delete(uploadId);
    this.pendingList.set(after);
    return true;
  }

  private patch(uploadId: string, change: Partial<PendingUpload>): void {
    this.pendingList.update((list) => list.map((entry) => (entry.uploadId === uploadId ? { ...entry, ...change } : entry)));
  }

  private pump(): void {
    for (;;) {
      if (this.transferring() || this.atCap()) return;
      const next = this.pendingList().find((entry) => entry.phase === 'queued');
      if (!next) return;
      const job = this.jobs.get(next.uploadId);
      if (!job?.file) {
        this.remove(next.uploadId);
        continue;
      }
      this.start(next, job, job.file);
      return;
    }
  }

  private start(entry: PendingUpload, job: Job, file: File): void {
    const generation = this.generation;
    const { uploadId, fileName } = entry;
    // The file is no longer needed by the queue once its upload holds it.
    job.file = null;
    this.patch(uploadId, { phase: 'uploading', progress: 0 });
    let reachedProcessing = false;
    let ended = false;
    const current = () => generation === this.generation;
    const onEvent = (event: KnowledgeUploadEvent) => {
      if (!current()) return;
      switch (event.phase) {
        case 'uploading':
          this.patch(uploadId, { phase: 'uploading', progress: event.progress });
          break;
        case 'finalizing':
          this.patch(uploadId, { phase: 'processing', progress: 100, committed: false });
          break;
        case 'processing':
          this.patch(uploadId, { phase: 'processing', progress: 100, committed: true });
          if (!reachedProcessing) {
            reachedProcessing = true;
            job.onListChanged(uploadId);
          }
          break;
        case 'ready':
          ended = true;
          job.onListChanged(uploadId);
          break;
        case 'failed':
          ended = true;
          this.remove(uploadId);
          this.errorList.update((list) => [...list, { uploadId, message: knowledgeUploadFailureText(event.failureReason, fileName) }]);
          if (reachedProcessing) job.onListChanged(uploadId);
          break;
        default:
          break;
      }
    };
    const onEnd = () => {
      if (!current() || ended) return;
      if (this.pendingList().some((candidate) => candidate.uploadId === uploadId)) job.onListChanged(uploadId);
    };
    this.subscriptions.add(this.uploads.uploadDocument(file, job.options).subscribe({ next: onEvent, complete: onEnd, error: onEnd }));
  }
}
