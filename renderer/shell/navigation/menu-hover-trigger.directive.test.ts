/*
 * Drives the hover directive on a real Material menu by dispatching DOM events and moving a fake
 * clock past its delays of 120 ms for opening and 180 ms for closing. The helpers look up the
 * trigger and the panel anew on each call, because the panel is there only once the menu has
 * opened. The tests follow the pointer between head and panel, then the focus, then clicks by
 * mouse and keyboard, presses elsewhere, and the clean-up on destruction.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MenuHoverTriggerDirective } from './menu-hover-trigger.directive';

/**
 * Both directives sit on the same button because the hover directive injects the menu trigger from
 * its own element only. The menu has no backdrop, so closing on an outside press is left to the
 * directive, and the paragraph and the input serve as places outside the menu.
 */
@Component({
  imports: [MatMenu, MatMenuItem, MatMenuTrigger, MenuHoverTriggerDirective],
  template: `
    <button type="button" id="head" [matMenuTriggerFor]="menu" matMenuHoverTrigger>Head</button>
    <p id="elsewhere">elsewhere</p>
    <input id="field" />
    <mat-menu #menu="matMenu" [hasBackdrop]="false">
      <button mat-menu-item type="button">Child</button>
    </mat-menu>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HoverHost {}

describe('MenuHoverTriggerDirective', () => {
  let fixture: ComponentFixture<HoverHost>;
  const head = () => fixture.nativeElement.querySelector('#head') as HTMLButtonElement;
  // Searched in the whole document, since Material renders the panel in an overlay outside the
  // fixture's element.
  const panel = () => document.querySelector<HTMLElement>('.mat-mdc-menu-panel');
  const trigger = () => fixture.debugElement.query(By.directive(MatMenuTrigger)).injector.get(MatMenuTrigger);
  const isOpen = () => trigger().menuOpen;
  // As in a browser, mouseenter and mouseleave do not bubble, while the other events do and so
  // reach listeners further up.
  const fire = (target: EventTarget, type: string, init: MouseEventInit = {}) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: type !== 'mouseenter' && type !== 'mouseleave', cancelable: true, ...init }));
  // A detail of 1 marks a mouse click; the directive takes a detail of 0 for the keyboard.
  const mouseClick = (target: EventTarget) => fire(target, 'click', { detail: 1 });
  // Fake timers stall the zoneless scheduler's whenStable: changes are detected by hand.
  const wait = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  };

  // The fixture settles on real timers first; with the fake clock already in place, whenStable
  // would stall.
  beforeEach(async () => {
    TestBed.configureTestingModule({});
    fixture = TestBed.createComponent(HoverHost);
    await fixture.whenStable();
    vi.useFakeTimers();
  });

  // The module is torn down while the fake clock is still installed, so timers set on it are
  // cleared on it too.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('never opens when the pointer leaves before the open delay', async () => {
    fire(head(), 'mouseenter');
    // 50 ms is short of the 120 ms delay, so the pointer leaves while the opening is still
    // pending. The long wait afterwards would reveal a timer that had not been cancelled.
    await wait(50);
    fire(head(), 'mouseleave');
    await wait(1000);
    expect(isOpen()).toBe(false);
  });

  it('opens after resting on the head, stays open in the panel and closes after leaving it', async () => {
    fire(head(), 'mouseenter');
    await wait(200);
    expect(isOpen()).toBe(true);
    fire(head(), 'mouseleave');
    // Leaving the head starts the 180 ms close timer, and entering the panel at once cancels it.
    // Without that the menu would be gone well within the next 1000 ms.
    fire(panel()!, 'mouseenter');
    await wait(1000);
    expect(isOpen()).toBe(true);
    fire(panel()!, 'mouseleave');
    await wait(1000);
    expect(isOpen()).toBe(false);
  });

  it('leaves the focus in the field being typed in while the menu opens and closes on hover', async () => {
    const field = fixture.nativeElement.querySelector('#field') as HTMLInputElement;
    field.focus();
    fire(head(), 'mouseenter');
    await wait(200);
    // A second round lets timers queued during the opening run as well, so a delayed focus move
    // would show up below.
    await wait(0);
    expect([isOpen(), document.activeElement]).toEqual([true, field]);
    fire(head(), 'mouseleave');
    await wait(1000);
    expect([isOpen(), document.activeElement]).toEqual([false, field]);
  });

  it('still takes the focus into a menu opened by the keyboard, and gives it back to the head', async () => {
    head().focus();
    // With a detail of 0 the directive steps aside, and the trigger's own handling opens the menu
    // and moves the focus.
    fire(head(), 'mousedown', { detail: 0 });
    fire(head(), 'click', { detail: 0 });
    await wait(0);
    expect(panel()!.contains(document.activeElement)).toBe(true);
    trigger().closeMenu();
    await wait(0);
    expect(document.activeElement).toBe(head());
  });

  it('keeps a hover-opened menu open on a mouse click of the head', async () => {
    fire(head(), 'mouseenter');
    await wait(200);
    // Built by hand, not through the helper, so that defaultPrevented can be read afterwards; it
    // shows that the directive stopped the click before the trigger could toggle the menu shut.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
    head().dispatchEvent(click);
    fixture.detectChanges();
    expect([isOpen(), click.defaultPrevented]).toEqual([true, true]);
  });

  it('lets a keyboard click toggle an open menu as usual', async () => {
    fire(head(), 'mouseenter');
    await wait(200);
    fire(head(), 'click', { detail: 0 });
    fixture.detectChanges();
    expect(isOpen()).toBe(false);
  });

  it('opens at once on a mouse click and drops the pending hover open', async () => {
    const opened = vi.fn();
    trigger().menuOpened.subscribe(opened);
    fire(head(), 'mouseenter');
    // The click comes while the hover timer is still pending. The trigger opens the menu itself,
    // and the directive cancels the timer, so after 1000 ms there has still been one opening.
    mouseClick(head());
    fixture.detectChanges();
    expect(isOpen()).toBe(true);
    await wait(1000);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // The targets are functions because the panel does not exist yet when the table is built.
  it.each([
    { where: 'outside trigger and panel', target: () => document.querySelector('#elsewhere')!, open: false },
    { where: 'inside the panel', target: () => panel()!, open: true },
    { where: 'on the trigger', target: () => head(), open: true },
  ])('a press $where leaves the menu open: $open', async ({ target, open }) => {
    fire(head(), 'mouseenter');
    await wait(200);
    fire(target(), 'pointerdown');
    fixture.detectChanges();
    expect(isOpen()).toBe(open);
  });

  it('clears its timers when destroyed', async () => {
    fire(head(), 'mouseenter');
    fixture.destroy();
    // The open timer set by mouseenter was still pending at this point, so a count of zero shows
    // that destruction cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
