import { HttpClient, HttpEventType, HttpHeaders, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  EMPTY,
  type Observable,
  catchError,
  concat,
  defer,
  filter,
  from,
  map,
  of,
  switchMap,
  take,
  takeWhile,
  throwError,
  timer,
} from 'rxjs';
import { gotNoAnswer } from '../../core/api/api-request-error';
import { AuthService } from '../../auth/auth.service';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { KyvoController } from '../../core/controllers/kyvo-controller';
import type { KnowledgeUploadRequest, KnowledgeUploadStatus, KnowledgeUploadTicket } from '../../core/controllers/kyvo-records';
import { LogService } from '../../core/logging/log-service';
import {
  type KnowledgeUploadEvent,
  type KnowledgeUploadOptions,
  KnowledgeUploadFailureReason,
  checkKnowledgeFile,
  knowledgeFileType,
} from './knowledge-upload';

/** Status reads after the complete request: every interval, at most this many. */
export const KNOWLEDGE_POLL_INTERVAL_MS = 3000;
export const KNOWLEDGE_POLL_COUNT = 40;

const failed = (docId: string | null, progress: number, failureReason: KnowledgeUploadFailureReason | null): KnowledgeUploadEvent => ({
  phase: 'failed',
  docId,
  progress,
  failureReason,
});

function statusEvent(docId: string, answer: KnowledgeUploadStatus | null | undefined): KnowledgeUploadEvent {
  if (answer?.status === 'READY') return { phase: 'ready', docId, progress: 100 };
  if (answer?.status === 'FAILED') return failed(docId, 100, answer.failureReason ?? null);
  return { phase: 'processing', docId, progress: 100 };
}

/** A failure that another attempt may get past: no answer at all, or trouble on the server's side. */
function isRetryable(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && (status === 0 || status >= 500);
}

const isTerminal = (event: KnowledgeUploadEvent) => event.phase === 'ready' || event.phase === 'failed';

/** Moves one knowledge document to the platform: create, direct transfer, complete, status polls. */
@Injectable({ providedIn: 'root' })
export class KyvoUploadService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly log = inject(LogService);
  private readonly kyvo = new KyvoController();

  /**
   * The events of one upload. The file is checked at once; every request waits
   * for a subscriber, and leaving aborts an open transfer and ends polling.
   */
  uploadDocument(file: File, options: KnowledgeUploadOptions = {}): Observable<KnowledgeUploadEvent> {
    const refusal = checkKnowledgeFile(file);
    if (refusal !== null) return of(failed(null, 0, refusal));
    return defer(() => {
      let docId: string | null = null;
      // Set once the server has taken the document in: from then on a failed status read is no reason
      // to upload the file again, which would leave a second copy of it in the list.
      let completed = false;
      const request: KnowledgeUploadRequest = { fileName: file.name, fileType: knowledgeFileType(file), fileSize: file.size };
      if (options.agentScope !== undefined) request.agentScope = options.agentScope;
      if (options.agentId !== undefined) request.agentId = options.agentId;
      const attempt = (companyId: string | undefined): Observable<KnowledgeUploadEvent> =>
        from(this.kyvo.createKnowledgeUpload(request, companyId)).pipe(
          switchMap((ticket) => {
            const id = ticket.docId;
            docId = id;
            return concat(
              of<KnowledgeUploadEvent>({ phase: 'uploading', docId: id, progress: 0 }),
              this.transfer(file, ticket),
              of<KnowledgeUploadEvent>({ phase: 'finalizing', docId: id, progress: 100 }),
              defer(() => this.kyvo.completeKnowledgeUpload(id, companyId)).pipe(
                switchMap((answer) => {
                  completed = true;
                  const event = statusEvent(id, answer);
                  return isTerminal(event) ? of(event) : concat(of(event), this.poll(id, companyId));
                }),
              ),
            );
          }),
        );
      return concat(
        of<KnowledgeUploadEvent>({ phase: 'requesting', docId: null, progress: 0 }),
        defer(() => this.resolveCompany(options)).pipe(
          switchMap((companyId) =>
            attempt(companyId).pipe(
              catchError((error: unknown) => (!completed && isRetryable(error) ? attempt(companyId) : throwError(() => error))),
            ),
          ),
        ),
      ).pipe(
        takeWhile((event) => !isTerminal(event), true),
        catchError((error: unknown) => {
          this.log.warn({ class: 'KyvoUploadService' }, 'Direct upload failed', error);
          return of(failed(docId, 0, KnowledgeUploadFailureReason.UPLOAD_INCOMPLETE));
        }),
      );
    });
  }

  /**
   * The PUT of the bytes, on the HTTP client alone: the storage host gets only the
   * ticket's headers, never the API's token. Progress needs the XHR back end.
   */
  private transfer(file: File, ticket: KnowledgeUploadTicket): Observable<KnowledgeUploadEvent> {
    const request = new HttpRequest('PUT', ticket.uploadUrl, file, {
      headers: new HttpHeaders(ticket.uploadHeaders ?? {}),
      reportProgress: true,
      responseType: 'text',
    });
    // The attempt has already said "uploading" at 0.
    let last = 0;
    return this.http.request(request).pipe(
      filter((event) => event.type === HttpEventType.UploadProgress || event.type === HttpEventType.Response),
      map((event) => {
        if (event.type !== HttpEventType.UploadProgress) return 100;
        const total = event.total ?? file.size;
        return total > 0 ? Math.min(100, Math.round((100 * event.loaded) / total)) : 0;
      }),
      filter((progress) => {
        const changed = progress !== last;
        last = progress;
        return changed;
      }),
      map((progress): KnowledgeUploadEvent => ({ phase: 'uploading', docId: ticket.docId, progress })),
    );
  }

  /**
   * Status reads; a tick that finds the previous read still open drops its answer. A read that got no
   * answer at all (the network away for a moment) says nothing of the document the server holds: the
   * next tick asks again, where a failure would have the file uploaded a second time.
   */
  private poll(docId: string, companyId: string | undefined): Observable<KnowledgeUploadEvent> {
    return timer(KNOWLEDGE_POLL_INTERVAL_MS, KNOWLEDGE_POLL_INTERVAL_MS).pipe(
      take(KNOWLEDGE_POLL_COUNT),
      switchMap(() =>
        defer(() => this.kyvo.getKnowledgeUploadStatus(docId, companyId)).pipe(
          catchError((error: unknown) => (gotNoAnswer(error) ? EMPTY : throwError(() => error))),
        ),
      ),
      map((answer) => statusEvent(docId, answer)),
    );
  }

  /** The `companyId` query value: an explicit company only when it is not the user's own, else a staff override. */
  private async resolveCompany(options: KnowledgeUploadOptions): Promise<string | undefined> {
    if (options.companyId === undefined) return this.kyvoAdmin.getCompanyOverride() ?? undefined;
    const own = await this.auth.getCurrentCompany();
    return own?.companyId && own.companyId !== options.companyId ? options.companyId : undefined;
  }
}
