import { type ComponentPortal, PortalModule } from '@angular/cdk/portal';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { closeOnce } from './close-once';
import { EventService } from './event.service';
import type { ModalConfig } from './modal-config';

/** What `ModalService.open` hands the host: the configuration with the body. */
export type ModalHostData = ModalConfig & { body: ComponentPortal<unknown> };

/**
 * The generic dialog frame: title, optional title icon, close mark, a body
 * component and up to three action buttons. The body reports its current
 * answer through `EventService`; the primary button closes with it.
 */
@Component({
  selector: 'app-modal',
  imports: [PortalModule, MatButtonModule, MatIconModule],
  templateUrl: './modal.component.html',
  styleUrl: './modal.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalComponent {
  private readonly ref = inject<MatDialogRef<ModalComponent, unknown>>(MatDialogRef);
  private readonly data = inject<ModalHostData>(MAT_DIALOG_DATA);

  protected readonly title = this.data.title || '';
  protected readonly titleIcon = this.data.titleIcon || '';
  protected readonly newModalStyle = this.data.newModalStyle === true;
  protected readonly actionButtonTitle = this.data.actionButtonTitle || 'Done';
  protected readonly secondaryButtonTitle = this.data.secondaryButtonTitle || 'Deny';
  protected readonly tertiaryButtonTitle = this.data.tertiaryButtonTitle || '';
  protected readonly tertiaryLink = this.data.tertiaryLink || '#';
  protected readonly showDone = this.data.showDone ?? true;
  protected readonly showSecondaryButton = this.data.showSecondaryButton ?? false;
  protected readonly showTertiaryButton = this.data.showTertiaryButton ?? false;
  protected readonly showActions = this.data.showActions ?? true;
  protected readonly showClose = this.data.showClose ?? true;
  protected readonly alignTitle = this.data.alignTitle || 'center';
  protected readonly customModalClass = this.data.customModalClass || '';
  protected readonly selectedPortal = this.data.body;

  /** The body's latest answer; null until it has answered. */
  protected readonly result = signal<unknown>(null);

  constructor() {
    // Subscribed before the body is built: a body answers from its constructor,
    // and the stream keeps nothing for a late listener.
    const events = inject(EventService);
    const subscription = events.push().subscribe((value) => this.result.set(value));
    inject(DestroyRef).onDestroy(() => {
      events.pop();
      subscription.unsubscribe();
    });
  }

  protected primaryDisabled(): boolean {
    if (Object.hasOwn(this.data, 'disableButton')) return this.data.disableButton === true;
    return this.result() == null;
  }

  protected done(): void {
    closeOnce(this.ref, this.result());
  }

  protected secondary(): void {
    closeOnce(this.ref, false);
  }

  protected dismiss(): void {
    closeOnce(this.ref, this.data.emitOnClose === true ? this.result() : undefined);
  }
}
