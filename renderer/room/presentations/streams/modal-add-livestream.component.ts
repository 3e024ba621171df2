/*
 * Three steps lead to a livestream here: pick HLS or RTMP, fill in the form, then watch a preview
 * and choose between queue and stage. The injected dialog host starts the stream and answers with
 * an id; that id finds the media stream for the video element and later names the queued or
 * broadcast entry. If the dialog data carries a livestream, the first two steps are skipped and
 * that entry leaves the queue for its preview. A counter of preview attempts, raised on going back
 * and on closing, tells a late answer of the host from a current one.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  type OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { Store } from '@ngrx/store';
import { filter, map } from 'rxjs';
import { Loggable } from '../../../core/logging/loggable';
import { getConfig } from '../../../core/state/core.selectors';
import type { QueuedLivestream } from '../../signalling/shared-state/request-forms';
import { getCurrentSocial, getPresentation, isCrossRoomPresentation } from '../../signalling/state/room.selectors';
import type { Presenter } from '../../signalling/state/shared-room-state';
import { isLivestreamActive, isPresentationFull } from '../presentation.selectors';
import { PresenterType } from '../presentation-types';
import { LIVESTREAM_DIALOG_HOST } from './livestream-dialog-host';
import type { AddLivestreamView } from './livestream-types';
import { joinStreamUrl, maskStreamKey } from './stream-url';
import { randomUuid } from '../../../core/text/random-uuid';

export type LivestreamDialogView = AddLivestreamView;
export type LivestreamType = 'HLS' | 'RTMP';

/**
 * What the opener passes in. The view 'select_presenters' offers the queue alone, while
 * 'manage_presenters' adds the choice to broadcast now.
 */
export interface AddLivestreamDialogData {
  readonly currentView: LivestreamDialogView;
  /**
   * When set, the dialog opens straight in the preview of this entry; when absent, the user starts
   * by choosing a type.
   */
  readonly livestream?: QueuedLivestream | Presenter;
}

/** The port of the media server's RTMP ingest when the client configuration names none. */
export const DEFAULT_RTMP_INGEST_PORT = 1935;

/** "rtmp://<host[:port] of the room's media server>:<ingest port>/live", or empty without a media server address. */
export function proposedRtmpServer(peerConnectionUrl: string | null | undefined, ingestPort: number): string {
  // Splitting on slashes leaves the scheme at index 0, an empty part at 1 and the host at 2. A
  // null address, or one without a third part, gives undefined and so the empty proposal.
  const host = peerConnectionUrl?.split('/')[2];
  return host ? `rtmp://${host}:${ingestPort}/live` : '';
}

// Blank counts as empty: the preview reads the fields trimmed, and would otherwise spin with nothing to start.
const required = () => new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/\S/)] });

/** Describes an HLS or RTMP livestream, previews it, then queues it or broadcasts it at once. */
@Component({
  selector: 'modal-add-livestream',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
    MatRadioModule,
    MatSelectModule,
  ],
  template: `
    <div class="head">
      @if (livestreamType() && !hasLivestreamToReplace()) {
        <button mat-icon-button type="button" class="back" aria-label="Back" (click)="back()"><mat-icon>arrow_back</mat-icon></button>
      }
      <h2 mat-dialog-title tabindex="0">{{ title() }}</h2>
    </div>
    <mat-dialog-content>
      @if (!showPreviewSection()) {
        <p class="subtitle">{{ subtitle() }}</p>
        @if (!livestreamType()) {
          <mat-form-field appearance="outline" class="field">
            <mat-label>Service</mat-label>
            <mat-select placeholder="Livestream type" [value]="livestreamTypeSelected()" (valueChange)="livestreamTypeSelected.set($event)">
              <mat-option value="HLS">HLS</mat-option>
              <mat-option value="RTMP">RTMP</mat-option>
            </mat-select>
          </mat-form-field>
        } @else {
          <form [formGroup]="livestreamType() === 'HLS' ? hlsForm : rtmpForm" (keydown)="$event.stopPropagation()">
            <mat-form-field appearance="outline" class="field">
              <mat-label>LABEL STREAM</mat-label>
              <input matInput formControlName="labelStream" />
            </mat-form-field>
            <mat-form-field appearance="outline" class="field">
              <mat-label>STREAM URL</mat-label>
              <input matInput formControlName="streamUrl" />
            </mat-form-field>
            @if (livestreamType() === 'RTMP') {
              <mat-form-field appearance="outline" class="field">
                <mat-label>STREAM KEY</mat-label>
                <input matInput formControlName="streamKey" />
              </mat-form-field>
            }
          </form>
        }
        @if (previewError()) {
          <p class="error" role="alert">That stream url is unavailable or incorrect. Please try again.</p>
        }
      } @else {
        <div class="preview">
          @if (isPreviewLoading()) {
            <mat-spinner diameter="36" />
          }
          <video id="livestream-video" #video autoplay playsinline [muted]="true"></video>
        </div>
        @if (previewError()) {
          <p class="error" role="alert">That stream url is unavailable or incorrect. Please try again.</p>
        }
        <mat-radio-group class="choices" [value]="broadcastNow()" (change)="broadcastNow.set($event.value === true)">
          @if (data.currentView === 'manage_presenters') {
            <mat-radio-button [value]="true" [disabled]="broadcastBlocked()">Broadcast now</mat-radio-button>
          }
          <mat-radio-button [value]="false">{{ data.currentView === 'select_presenters' ? 'Queue for broadcast' : 'Queue for later broadcast' }}</mat-radio-button>
        </mat-radio-group>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="cancel()">CANCEL</button>
      @if (!showPreviewSection()) {
        <button mat-flat-button color="primary" type="button" [disabled]="!nextEnabled()" (click)="next()">Next</button>
      } @else {
        <button mat-flat-button color="primary" type="button" [disabled]="isPreviewLoading()" (click)="ok()">OK</button>
      }
    </mat-dialog-actions>
  `,
  styles: `
    .head { display: flex; align-items: center; gap: 4px; }
    .field { width: 100%; }
    .subtitle { margin: 0 0 12px; color: #5b6478; }
    .error { color: #b3261e; }
    .preview { position: relative; height: 260px; background: #000; display: flex; align-items: center; justify-content: center; }
    .preview video { width: 100%; height: 100%; object-fit: contain; }
    .preview mat-spinner { position: absolute; }
    .choices { display: flex; flex-direction: column; gap: 6px; margin-top: 12px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddLivestreamModalComponent extends Loggable implements OnInit {
  /**
   * Declared ahead of the other fields because the initialisers of broadcastNow and livestream
   * read it.
   */
  readonly data = inject<AddLivestreamDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject(MatDialogRef<AddLivestreamModalComponent>);
  private readonly livestreams = inject(LIVESTREAM_DIALOG_HOST);
  private readonly store = inject(Store);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The video element exists only while the preview section is rendered, so this query is
   * undefined during the type and form steps.
   */
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');

  /**
   * Undefined means the type has still to be chosen; the template then shows the select instead of
   * a form.
   */
  readonly livestreamType = signal<LivestreamType | undefined>(undefined);
  /**
   * Holds the select's value until next() copies it into livestreamType, so changing the select
   * does not yet change the step.
   */
  readonly livestreamTypeSelected = signal<LivestreamType>('RTMP');
  readonly showPreviewSection = signal(false);
  readonly isPreviewLoading = signal(false);
  readonly previewError = signal(false);
  readonly broadcastNow = signal(this.data.currentView !== 'select_presenters');
  /**
   * Id of the preview this dialog currently holds. It is set only once a start has been answered
   * and found current; back() and endPreview() clear it, and onClose() reads it to decide whether
   * to unsubscribe.
   */
  streamId: string | undefined;
  /**
   * previewQueued() empties this, and queue() or broadcast() then fill it only if it is still
   * empty.
   */
  livestream: Presenter | undefined = this.data.livestream;
  /**
   * The entry taken out of the queue for its preview. ok() takes label and address from it, and
   * cancel() puts it back.
   */
  readonly toReplaceLivestream = signal<Presenter | undefined>(undefined);
  /**
   * False while a queued entry is previewed, because its label and address are already known.
   */
  readonly isFormFillingRequired = signal(true);
  /**
   * Room id for queue entries and broadcasts, kept up to date by the subscription in ngOnInit.
   */
  socialId: string | undefined;
  /** Counts the form's preview starts; going back or closing makes a start still waiting for the server stale. */
  private previewAttempt = 0;

  readonly hlsForm = new FormGroup({ labelStream: required(), streamUrl: required() });
  readonly rtmpForm = new FormGroup({ labelStream: required(), streamUrl: required(), streamKey: required() });
  /**
   * statusChanges reports changes only, not the present status. False is the right start value,
   * since both forms begin with empty required fields.
   */
  private readonly hlsValid = toSignal(this.hlsForm.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });
  private readonly rtmpValid = toSignal(this.rtmpForm.statusChanges.pipe(map((s) => s === 'VALID')), { initialValue: false });

  private readonly presentation = toSignal(this.store.select(getPresentation), { initialValue: null });
  private readonly isCrossRoom = toSignal(this.store.select(isCrossRoomPresentation), { initialValue: false });
  readonly isPresentationFull = toSignal(this.store.select(isPresentationFull), { initialValue: false });
  readonly isLivestreamActive = toSignal(this.store.select(isLivestreamActive), { initialValue: false });
  // Without a presentation there is no stage to broadcast onto: chosen anyway, the livestream would be neither on air
  // nor queued, its preview playing on unseen once the dialog closed.
  readonly broadcastBlocked = computed(() => this.isPresentationFull() || this.isLivestreamActive() || !this.presentation());
  /**
   * A configuration that is not loaded or names no port falls back to 1935.
   */
  private readonly ingestPort = toSignal(
    this.store.select(getConfig).pipe(map((config) => config?.rtmpIngestPort ?? DEFAULT_RTMP_INGEST_PORT)),
    { initialValue: DEFAULT_RTMP_INGEST_PORT },
  );

  /**
   * True while a queued entry is previewed. It hides the back arrow, since there is no form to
   * return to, and makes title() keep 'Live Stream' instead of 'Preview'.
   */
  readonly hasLivestreamToReplace = computed(() => !!this.toReplaceLivestream() && !this.isFormFillingRequired());
  readonly title = computed(() => {
    if (this.showPreviewSection() && !this.hasLivestreamToReplace()) return 'Preview';
    const type = this.livestreamType();
    if (!type || this.hasLivestreamToReplace()) return 'Live Stream';
    return type === 'HLS' ? 'HLS Live Stream' : 'RTMP Live Stream';
  });
  readonly subtitle = computed(() => {
    if (this.showPreviewSection() && !this.hasLivestreamToReplace()) return '';
    if (!this.livestreamType() || this.hasLivestreamToReplace()) return 'Select the livestream type ';
    return 'Enter the url source for the audio and/or video you would like to stream';
  });
  /**
   * Before a type is committed the button is enabled at once, because the select is preset to
   * RTMP. After that the validity of the chosen form decides.
   */
  readonly nextEnabled = computed(() => {
    const type = this.livestreamType();
    if (type === 'HLS') return this.hlsValid();
    if (type === 'RTMP') return this.rtmpValid();
    return true;
  });

  constructor() {
    super();
    this.setDisplayName('AddLivestreamModalComponent');
    // beforeClosed also fires when the dialog is dismissed by Escape or a click on the backdrop,
    // so the clean-up in onClose() does not depend on the dialog's own buttons.
    this.dialogRef.beforeClosed().subscribe(() => this.onClose());
    // "Broadcast now" is off while the stage is full, a livestream is on air or no presentation runs: the choice falls back to the queue.
    effect(() => {
      // This goes one way: once the stage is free again, the choice stays on the queue until the
      // user or the next preview start changes it.
      if (this.broadcastBlocked()) untracked(() => this.broadcastNow.set(false));
    });
  }

  /**
   * Follows the current room for the RTMP defaults and, given a queued livestream, starts its
   * preview without waiting for user input.
   */
  ngOnInit(): void {
    this.store
      .select(getCurrentSocial)
      .pipe(
        filter((room) => room !== undefined),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((room) => {
        this.socialId = room?.socialId;
        // Runs on each room that arrives, so every one of them gets a fresh random key along with
        // the address of its own media server.
        this.rtmpForm.controls.streamKey.setValue(randomUuid());
        this.rtmpForm.controls.streamUrl.setValue(proposedRtmpServer(room?.socialMeta?.peerConnectionURL, this.ingestPort()));
      });
    if (this.data.livestream) {
      // A failed start is handled inside previewQueued(); this catch takes what is thrown outside
      // its try block, which would otherwise be an unhandled rejection.
      this.previewQueued(this.data.livestream).catch((error) => this.error('Failed to check/start livestream preview:', error));
    }
  }

  /**
   * Serves two steps. The first press commits the selected type and returns; the second, with a
   * type set, starts the preview from the form.
   */
  async next(): Promise<void> {
    const type = this.livestreamType();
    if (!type) {
      this.livestreamType.set(this.livestreamTypeSelected());
      return;
    }
    // Spinner and preview section are switched on before the await, so the video element can be
    // rendered by the time the media stream arrives.
    this.isPreviewLoading.set(true);
    this.showPreviewSection.set(true);
    // Each start from the form sets the default anew: 'manage_presenters' with a free stage gives
    // true, a blocked stage or 'select_presenters' gives false.
    this.broadcastNow.set(this.data.currentView !== 'select_presenters' && !this.broadcastBlocked());
    const { label, url, key } = this.formValues();
    if (!label || !url || !this.socialId) return;
    // RTMP needs the key joined to the server address; an HLS address is passed on as typed.
    const streamUrl = type === 'RTMP' ? joinStreamUrl(url, key) : url;
    // Example: the first start takes attempt 1. If the user goes back meanwhile, the counter
    // becomes 2, so the answer for attempt 1 no longer matches and its stream is ended.
    const attempt = ++this.previewAttempt;
    try {
      const streamId = await this.livestreams.startLiveStream(streamUrl);
      if (attempt !== this.previewAttempt) {
        // Left with the back arrow or CANCEL while the server was still starting it.
        this.endPreview(streamId);
        return;
      }
      // Stored after the stale check, so that back(), cancel() and onClose() act on a current
      // preview alone.
      this.streamId = streamId;
      this.followPreview(streamId);
    } catch (error) {
      // The joined address contains the stream key, hence the masking before it is logged.
      this.error(`Error starting the livestream ${label} - ${maskStreamKey(streamUrl)}: ${describe(error)}`);
      // A stale failure is logged, but must not put an error or a step change into whatever the
      // dialog shows by now.
      if (attempt !== this.previewAttempt) return;
      // The error survives the following back(): leaving the preview does not clear it, so the
      // message appears above the form with the typed values still there.
      this.previewError.set(true);
      this.back();
    }
  }

  /**
   * Steps back one level: from preview to form, or from form to type choice. The preview of a
   * queued entry matches neither branch, so the dialog stays where it is and waits for OK or
   * CANCEL.
   */
  back(): void {
    // The back arrow stays on screen while the dialog closes: after "ok" it would end the stream just queued or broadcast.
    if (this.dialogRef.getState() !== MatDialogState.OPEN) return;
    if (this.showPreviewSection() && !this.hasLivestreamToReplace()) {
      // Raising the counter makes a start that is still pending stale; next() then ends that
      // stream itself, as its id is not known here yet.
      this.previewAttempt++;
      this.showPreviewSection.set(false);
      this.isPreviewLoading.set(false);
      if (this.streamId) this.livestreams.endLiveStream(this.streamId);
      this.streamId = undefined;
      return;
    }
    if (this.livestreamType() && !this.showPreviewSection()) {
      this.livestreamType.set(undefined);
      // The error belongs to the form being left and would otherwise show up beside the type
      // choice.
      this.previewError.set(false);
    }
  }

  ok(): void {
    // The dialog stays on screen while it closes, its buttons with it: a second press then would queue or broadcast the
    // livestream again, under the empty form's label and address once the one it replaced is forgotten.
    if (this.dialogRef.getState() !== MatDialogState.OPEN) return;
    // A queued livestream whose preview never started has no stream to queue or broadcast: it goes back as CANCEL puts it.
    if (this.toReplaceLivestream() && this.data.livestream && !this.streamId) {
      this.cancel();
      return;
    }
    // For a queued entry label and address come from the entry, since the form was not filled in.
    // Undefined values make queue() and broadcast() read the form instead.
    const replacing = this.hasLivestreamToReplace() ? this.toReplaceLivestream() : undefined;
    const label = replacing?.firstName;
    const url = replacing?.description;
    if (this.data.currentView === 'manage_presenters') {
      // Closing comes first, which moves the dialog out of the OPEN state and so blocks a second
      // press. streamId is left as it is because both the calls below and onClose() need it.
      this.dialogRef.close();
      if (!this.broadcastNow()) this.queue(label, url);
      else if (this.presentation()) this.broadcast(label, url);
    } else {
      this.dialogRef.close();
      this.queue(label, url);
    }
    // Reset last, after label and address have been read from the entry.
    this.toReplaceLivestream.set(undefined);
    this.isFormFillingRequired.set(true);
  }

  /**
   * Undoes what the dialog has done so far: a queued entry returns to the queue, and a stream
   * started from the form is ended.
   */
  cancel(): void {
    // A CANCEL while it closes after "ok" would end the stream just queued or broadcast.
    if (this.dialogRef.getState() !== MatDialogState.OPEN) return;
    const queued = this.toReplaceLivestream();
    if (queued && this.data.livestream) {
      // Taken out of the queue to be previewed: back in, under the preview's id, or its own when no preview started.
      const description = queued.description;
      // With entry 'a' previewed as stream 'b' the queue gets 'b'; without a preview it gets 'a'
      // again. An entry without a socialId falls back to the current room through the default
      // parameter.
      this.queue(queued.firstName, description, this.streamId ?? queued.userId, queued.socialId);
    } else if (this.streamId) {
      // Started from the form, neither queued nor broadcast: nothing else holds it, and its sound would play on.
      this.endPreview(this.streamId);
    }
    // Closing also runs onClose(), which makes a start that is still pending stale.
    this.dialogRef.close();
  }

  private endPreview(streamId: string): void {
    // A stale stream's id may differ from the current one, which must then stay. Clearing a
    // matching id keeps onClose() from unsubscribing the same stream again.
    if (this.streamId === streamId) this.streamId = undefined;
    this.livestreams.endLiveStream(streamId);
    this.livestreams.unSubscribeLivestream(streamId);
  }

  /**
   * Takes an entry out of the queue and restarts it as a preview. Until ok() or cancel() puts it
   * somewhere, toReplaceLivestream is what this dialog keeps of it.
   */
  private async previewQueued(livestream: Presenter): Promise<void> {
    this.isPreviewLoading.set(true);
    this.showPreviewSection.set(true);
    this.broadcastNow.set(false);
    this.isFormFillingRequired.set(false);
    // Emptied so that the record built later by queue() or broadcast() is taken over instead of
    // the old entry.
    this.livestream = undefined;
    this.toReplaceLivestream.set(livestream);
    // Not awaited: the preview start does not depend on the removal's result.
    void this.livestreams.removeLivestreamFromQueue(livestream.userId);
    const description = livestream.description;
    const attempt = ++this.previewAttempt;
    try {
      const streamId = await this.livestreams.restartLivestreamPreview(
        livestream.userId,
        this.livestreams.streamUrlOf(livestream.userId) ?? description,
      );
      // An empty answer is turned into an exception, so it takes the same path as a failed start:
      // log, error message, spinner off.
      if (!streamId) throw new Error('no stream');
      if (attempt !== this.previewAttempt) {
        // Closed while the server was still answering: the livestream went back to the queue under its own id,
        // and a stream started for this preview alone would run on, its sound playing, with nobody to end it.
        if (streamId === livestream.userId) this.livestreams.unSubscribeLivestream(streamId);
        else this.endPreview(streamId);
        return;
      }
      this.streamId = streamId;
      this.followPreview(streamId);
    } catch (error) {
      this.error(`Error starting the livestream ${livestream.firstName} - ${description}: ${describe(error)}`);
      if (attempt !== this.previewAttempt) return;
      // The preview section stays on screen with the error. OK then finds no streamId and acts
      // like CANCEL, which returns the entry to the queue.
      this.previewError.set(true);
      this.isPreviewLoading.set(false);
      this.back();
    }
  }

  /**
   * Waits for the entry of this id to carry a video id and hands each update to showStream(). The
   * destroyRef is passed explicitly because this runs after an await, outside an injection
   * context.
   */
  private followPreview(streamId: string): void {
    this.livestreams.livestreamMediaStream$
      .pipe(
        map((streams) => streams.get(streamId)),
        filter((entry) => !!entry?.videoId),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((entry) => this.showStream(entry!.video, entry!.videoId));
  }

  private showStream(stream: MediaStream | undefined, videoId: string): void {
    const element = this.video()?.nativeElement;
    if (!stream || !element) return;
    // The map can emit again for an unchanged stream; setting srcObject once more would restart
    // the playback.
    if (element.getAttribute('data-stream-id') === videoId) {
      this.trace('handleMediaStreamChange: skipping video stream update, stream already set as source');
      return;
    }
    element.srcObject = stream;
    element.setAttribute('data-stream-id', videoId);
    // A handler still waiting will play whatever source is set when it fires, so a second one is
    // not needed.
    if (element.oncanplay) return;
    element.oncanplay = () => {
      // canplay can fire repeatedly, for example after buffering, so the handler removes itself
      // before it starts playing.
      element.oncanplay = null;
      element.play().then(
        () => {
          this.previewError.set(false);
          this.isPreviewLoading.set(false);
        },
        (error) => {
          // A refused play() also ends the loading state, which enables OK again.
          this.previewError.set(true);
          this.isPreviewLoading.set(false);
          this.error('handleMediaStreamChange: Failed to play video', error);
        },
      );
    };
  }

  /**
   * Reads the form of the chosen type, trimmed. Without a type, as for a queued entry, it reads
   * the RTMP form, and the callers' own label and address take precedence.
   */
  private formValues(): { label: string; url: string; key: string | undefined } {
    if (this.livestreamType() === 'HLS') {
      const { labelStream, streamUrl } = this.hlsForm.getRawValue();
      return { label: labelStream.trim(), url: streamUrl.trim(), key: undefined };
    }
    const { labelStream, streamUrl, streamKey } = this.rtmpForm.getRawValue();
    return { label: labelStream.trim(), url: streamUrl.trim(), key: streamKey.trim() };
  }

  /**
   * Without arguments the entry is described by the form and the current preview. It does nothing
   * when stream id or room id is missing.
   */
  private queue(label?: string, url?: string, streamId = this.streamId, socialId = this.socialId): void {
    if (!streamId || !socialId) return;
    const form = this.formValues();
    // createUrl is true when the address comes from the form and false when the caller passes the
    // address of an existing entry.
    const input = {
      labelStream: label ?? form.label,
      createUrl: !url,
      streamUrl: url ?? form.url,
      streamKey: form.key,
      streamId,
      socialId,
    };
    this.livestreams.addLivestreamToQueue(input);
    this.livestream ??= {
      userId: streamId,
      isGuest: false,
      firstName: input.labelStream,
      socialId,
      presenterType: PresenterType.LIVE_STREAM,
    };
  }

  /**
   * Puts the previewed stream on the stage under its own id, and does nothing when no preview is
   * held.
   */
  private broadcast(label?: string, url?: string): void {
    const streamId = this.streamId;
    if (!streamId) return;
    const form = this.formValues();
    const record = {
      userId: streamId,
      isGuest: false,
      // The stage is shared with every client: the stream key stays with this one.
      description: maskStreamKey(url ?? joinStreamUrl(form.url, form.key)),
      firstName: label ?? form.label,
      presenterType: PresenterType.LIVE_STREAM,
      socialId: this.socialId,
    };
    void this.livestreams.addActiveLivestream(record, this.isCrossRoom());
    this.livestream ??= record;
  }

  private onClose(): void {
    this.previewAttempt++;
    // A stream going on air keeps its subscription. One that was queued is only unsubscribed here,
    // not ended, so the queue entry still refers to a started stream.
    if (this.streamId && !this.broadcastNow()) this.livestreams.unSubscribeLivestream(this.streamId);
  }
}

/**
 * A thrown value need not be an Error; anything else is logged in its string form.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
