import { DestroyRef, type Injector, afterNextRender } from '@angular/core';

/** A control that can lose the focus by being disabled or replaced while its request or dialog runs. */
export type FocusReturnTarget = HTMLElement & { readonly disabled?: boolean };

/**
 * Focuses a field that lost the focus by being disabled or replaced while a request ran (the focus
 * then falls to the page), but only while the focus has nowhere else to be: a user who has moved on
 * keeps their place. Returns whether the field has the focus now.
 */
export function giveFocusBack(field: FocusReturnTarget): boolean {
  const document = field.ownerDocument;
  const active = document.activeElement;
  if (field.isConnected && !field.disabled && (!active || active === document.body)) field.focus();
  return document.activeElement === field;
}

/**
 * `giveFocusBack` once the page has drawn its next state. A button disabled while the dialog it
 * opened is up cannot take the focus back as that dialog closes, so it takes it once it is enabled
 * again. `control` may also be a lookup, asked after that render, for a control that the render
 * puts back in place of the one pressed. Does nothing when the control is unknown or `injector`'s
 * view has gone.
 */
export function giveFocusBackAfterRender(
  control: FocusReturnTarget | (() => FocusReturnTarget | null | undefined) | null | undefined,
  injector: Injector,
): void {
  if (!control || injector.get(DestroyRef).destroyed) return;
  afterNextRender(
    () => {
      const target = typeof control === 'function' ? control() : control;
      if (target) giveFocusBack(target);
    },
    { injector },
  );
}
