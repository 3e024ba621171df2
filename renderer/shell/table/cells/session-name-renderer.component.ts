import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import { BadgeComponent } from '../../widgets/badge.component';

/** The badge of sessions held outside the platform's rooms, as the meetings area words it. */
export const EXTERNAL_SESSION_LABEL = 'external meeting';

/** A session of the meetings lists. */
interface SessionRow {
  readonly meetingMode?: unknown;
  readonly external?: unknown;
}

/** The session's name on one line, with a badge for meeting mode and one for an outside session. */
@Component({
  selector: 'session-name-renderer',
  imports: [BadgeComponent],
  template: `
    <span class="name">{{ name() }}</span>
    @if (meetingMode()) {
      <app-badge variant="accent">Meeting mode</app-badge>
    }
    @if (external()) {
      <app-badge variant="muted">{{ externalLabel }}</app-badge>
    }
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 8px; height: 100%; min-width: 0; }
    .name { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    app-badge { flex: none; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SessionNameRendererComponent implements ICellRendererAngularComp {
  protected readonly externalLabel = EXTERNAL_SESSION_LABEL;
  protected readonly name = signal('');
  protected readonly meetingMode = signal(false);
  protected readonly external = signal(false);

  agInit(params: ICellRendererParams<SessionRow>): void {
    this.show(params);
  }

  /** Updated in place. */
  refresh(params: ICellRendererParams<SessionRow>): boolean {
    this.show(params);
    return true;
  }

  private show(params: ICellRendererParams<SessionRow>): void {
    this.name.set(typeof params.value === 'string' ? params.value : '');
    this.meetingMode.set(params.data?.meetingMode === true);
    this.external.set(params.data?.external === true);
  }
}
