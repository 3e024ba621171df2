/*
 * Shows whether a registrant is confirmed and lets the user confirm one who is not. agInit copies
 * the flag, the user id and the column's action from the grid's parameters, and a click passes the
 * id to that action. The click does not change the confirmed signal, which is set only in agInit.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import type { ICellRendererAngularComp } from 'ag-grid-angular';
import type { ICellRendererParams } from 'ag-grid-community';
import type { TableAction } from '../table-action';

/** One registration of the registrants list. */
interface RegistrationRow {
  readonly confirmed?: boolean;
  readonly user?: { readonly userId?: string };
}

interface RegistrationConfirmParams {
  /** Runs with a list of the one registrant's user id. */
  readonly action?: TableAction<string[]>;
}

/** Confirms a registrant: a disabled button once confirmed, else a button that runs the confirm action. */
@Component({
  selector: 'registration-confirm-renderer',
  template: `
    @if (confirmed()) {
      <button type="button" class="confirm" disabled>Confirmed</button>
    } @else {
      <button type="button" class="confirm" (click)="confirm($event)">Confirm</button>
    }
  `,
  styles: `
    :host { display: flex; align-items: center; height: 100%; }
    .confirm {
      height: 32px; padding: 0 14px; border: none; border-radius: 8px;
      background: #1b2a4e; color: #fff; font: inherit; cursor: pointer;
    }
    .confirm:disabled { background: #e3e6ec; color: #8a91a0; cursor: default; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistrationConfirmRendererComponent implements ICellRendererAngularComp {
  protected readonly confirmed = signal(false);
  private action?: TableAction<string[]>;
  private userId?: string;

  agInit(params: ICellRendererParams<RegistrationRow> & RegistrationConfirmParams): void {
    // Only a literal true counts, so a missing row or flag shows the active button.
    this.confirmed.set(params.data?.confirmed === true);
    this.userId = params.data?.user?.userId;
    this.action = params.action;
  }

  refresh(): boolean {
    return false;
  }

  protected confirm(event: Event): void {
    // Runs before the id check, so the click stays off the row even when there is nothing to
    // confirm.
    event.stopPropagation();
    // Without a user id the action is not called; otherwise the single id is wrapped in a list, as
    // the action's type requires.
    if (this.userId) this.action?.action?.([this.userId]);
  }
}
