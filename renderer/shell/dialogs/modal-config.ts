import type { ComponentPortal } from '@angular/cdk/portal';
import { InjectionToken } from '@angular/core';

/**
 * The options of one `ModalComponent`. Every field is optional; one that is
 * absent, empty or false keeps the host's default, except where noted.
 */
export interface ModalConfig {
  /** Title text; no title row when empty or false. */
  title?: string | false;
  /** Name of a registered icon shown before the title, which is then centred. */
  titleIcon?: string;
  /** The newer layout of the host. */
  newModalStyle?: boolean;
  /** The body to show, built with `ModalService.createInjector`; `open` sets it. */
  body?: ComponentPortal<unknown>;
  /** Primary button text; "Done" by default. */
  actionButtonTitle?: string;
  /** Secondary button text; "Deny" by default. */
  secondaryButtonTitle?: string;
  /** Tertiary button text. */
  tertiaryButtonTitle?: string;
  /** Where the tertiary button leads; "#" (nowhere) by default. */
  tertiaryLink?: string;
  /** Show the primary button (true by default; a given false counts). */
  showDone?: boolean;
  /** Show the secondary button (false by default). */
  showSecondaryButton?: boolean;
  /** Show the tertiary button (false by default). */
  showTertiaryButton?: boolean;
  /** Show the row of action buttons (true by default; a given false counts). */
  showActions?: boolean;
  /** Show the close mark (true by default; a given false counts). */
  showClose?: boolean;
  /** Alignment of the title; "center" by default. */
  alignTitle?: 'left' | 'center' | 'right' | 'start' | 'end';
  /** The close mark closes with the body's latest answer instead of nothing. */
  emitOnClose?: boolean;
  /** Kept by the host for callers that pass it; it changes nothing of the host's own. */
  hideClose?: boolean;
  /** When the key is present, its value alone decides whether the primary button is disabled. */
  disableButton?: boolean;
  /** Extra style class of the host's outer element. */
  customModalClass?: string;
}

/** Where a modal body finds the data object its opener gave it. */
export const MODAL_BODY_DATA = new InjectionToken<unknown>('MODAL_BODY_DATA');
