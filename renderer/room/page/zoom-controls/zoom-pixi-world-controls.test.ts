/*
 * Drives the zoom buttons component against a hand-built scene manager whose subjects and spies
 * stand in for the real scene. The component is created while the scene has no manager; a test
 * then puts the shared manager in place and moves the fake clock by 100 ms, after which the
 * component has found it. From there state goes in through the manager's subjects and currentZoom,
 * and comes out through the component's signals, its buttons and the calls that start and stop a
 * continuous zoom. The clock must be faked before the component exists, so the setup does that
 * first.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserService } from '../../../core/browser-check/browser.service';
import { FeatureFlag } from '../../../core/flags';
import { CoreActions, coreFeature } from '../../../core/state';
import { SceneService } from '../../scene/scene.service';
import type { ZoomDirection } from '../../scene/zoom-controller';
import { ZoomPixiWorldControlsComponent } from './zoom-pixi-world-controls.component';

describe('the zoom controls', () => {
  // One mutable object, so that a test can add the manager after the component has already been
  // given the service.
  let scene: { sceneManager: Record<string, unknown> | undefined };
  let manager: {
    autoZoomEnabled: boolean;
    autoZoomEnabled$: BehaviorSubject<boolean>;
    zoomDirection$: Subject<ZoomDirection>;
    zoom: { zoomComplete$: Subject<void>; stopContinuousZoom: ReturnType<typeof vi.fn>; options: { minZoom: number } };
    currentZoom: number;
    maxZoom: number;
    startContinuousZoom: ReturnType<typeof vi.fn>;
    toggleAutoZoom: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    manager = {
      autoZoomEnabled: false,
      autoZoomEnabled$: new BehaviorSubject(false),
      zoomDirection$: new Subject(),
      zoom: { zoomComplete$: new Subject(), stopContinuousZoom: vi.fn(), options: { minZoom: 0.4 } },
      currentZoom: 1,
      maxZoom: 2,
      startContinuousZoom: vi.fn(),
      toggleAutoZoom: vi.fn(() => {
        // The plain flag flips before the subject emits, so a subscriber that reads
        // autoZoomEnabled during the emission already sees the new value.
        manager.autoZoomEnabled = !manager.autoZoomEnabled;
        manager.autoZoomEnabled$.next(manager.autoZoomEnabled);
      }),
    };
    scene = { sceneManager: undefined };
    TestBed.configureTestingModule({
      providers: [
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: SceneService, useValue: scene },
        { provide: BrowserService, useValue: { isMobileOrTablet: false } },
      ],
    });
  });

  // Gives the real clock back even when a test failed halfway.
  afterEach(() => vi.useRealTimers());

  function create() {
    const fixture = TestBed.createComponent(ZoomPixiWorldControlsComponent);
    fixture.detectChanges();
    return { fixture, c: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('finds the scene when it appears and follows its auto zoom, direction and limits', () => {
    const { c, fixture, el } = create();
    // The auto-zoom flag is off by default, and it decides the start.
    expect(c.autoZoomTooltip()).toBe('Auto Zoom is off');
    scene.sceneManager = manager as never;
    // A BehaviorSubject replays its latest value, so this true still arrives although it is set
    // before the component has found the manager.
    manager.autoZoomEnabled$.next(true);
    vi.advanceTimersByTime(100);
    expect(c.autoZoomTooltip()).toBe('Auto Zoom is on');
    manager.autoZoomEnabled$.next(false);
    // currentZoom is a plain number and announces no change, so it is set before the direction is
    // emitted. At 2 it equals maxZoom.
    manager.currentZoom = 2;
    manager.zoomDirection$.next({ value: 'in' });
    fixture.detectChanges();
    // The direction 'in' makes the button active; it is disabled because the limit is reached and
    // auto zoom was just switched off.
    expect(c.zoomIn()).toEqual({ active: true, disabled: true });
    expect(c.isAtMaxZoom()).toBe(true);
    expect((el.querySelector('.zoom-in') as HTMLButtonElement).disabled).toBe(true);
    expect(el.querySelector('.spacer')).not.toBeNull();
  });

  it('shows a limit as disabled only while auto zoom is off', () => {
    const { c } = create();
    scene.sceneManager = manager as never;
    vi.advanceTimersByTime(100);
    manager.currentZoom = 0.4;
    manager.autoZoomEnabled$.next(true);
    // The zoom of 0.4 equals minZoom. outDisabled reports the bare limit, while zoomOut().disabled
    // stays false as long as auto zoom is on.
    manager.zoom.zoomComplete$.next();
    expect(c.outDisabled()).toBe(true);
    expect(c.zoomOut().disabled).toBe(false);
    manager.autoZoomEnabled$.next(false);
    expect(c.zoomOut().disabled).toBe(true);
  });

  it('pressing a button zooms continuously until released; the flag shows the toggle', () => {
    const store = TestBed.inject(Store);
    // The flag is in the store before the component is created, so its first reading already finds
    // it.
    store.dispatch(CoreActions.flagChange({ flags: { [FeatureFlag.enable_auto_zoom]: true } }));
    const { c, el, fixture } = create();
    scene.sceneManager = manager as never;
    vi.advanceTimersByTime(100);
    const zoomOut = el.querySelector('.zoom-out') as HTMLElement;
    // A mouse press comes as a pointer press followed by its mouse press: one zoom.
    zoomOut.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', bubbles: true }));
    zoomOut.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(manager.startContinuousZoom).toHaveBeenCalledExactlyOnceWith(false);
    // Leaving is reported twice as well, once as a pointer event and once as a mouse event, and
    // must stop the zoom a single time.
    zoomOut.dispatchEvent(new PointerEvent('pointerleave', { pointerType: 'mouse' }));
    zoomOut.dispatchEvent(new MouseEvent('mouseleave'));
    expect(manager.zoom.stopContinuousZoom).toHaveBeenCalledOnce();
    fixture.detectChanges();
    const toggle = el.querySelector('.auto-zoom') as HTMLElement;
    expect(toggle.getAttribute('title')).toBe(c.autoZoomTooltip());
    toggle.click();
    expect(manager.toggleAutoZoom).toHaveBeenCalled();
  });

  it('a finger held on a zoom button zooms from the touch until it is lifted or the touch is cancelled', () => {
    const { el } = create();
    scene.sceneManager = manager as never;
    vi.advanceTimersByTime(100);
    const zoomIn = el.querySelector('.zoom-in') as HTMLElement;
    const pointer = (type: string) => zoomIn.dispatchEvent(new PointerEvent(type, { pointerType: 'touch', bubbles: true }));
    pointer('pointerdown');
    // Held: the browser sends no mouse events until the finger is lifted.
    expect(manager.startContinuousZoom).toHaveBeenCalledExactlyOnceWith(true);
    expect(manager.zoom.stopContinuousZoom).not.toHaveBeenCalled();
    pointer('pointerup');
    // A lifted finger also leaves the button, so the stop may come from either event; only that it
    // happened is asserted.
    pointer('pointerleave');
    expect(manager.zoom.stopContinuousZoom).toHaveBeenCalled();
    // The mouse events the browser sends after a tap start nothing more.
    for (const type of ['mousedown', 'mouseup']) zoomIn.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    expect(manager.startContinuousZoom).toHaveBeenCalledOnce();
    // Clears the stop calls alone. The start spy keeps its one call, hence the total of 2 after
    // the next press.
    manager.zoom.stopContinuousZoom.mockClear();
    pointer('pointerdown');
    pointer('pointercancel');
    expect(manager.startContinuousZoom).toHaveBeenCalledTimes(2);
    expect(manager.zoom.stopContinuousZoom).toHaveBeenCalledOnce();
  });

  it.each(['mouse', 'touch'])('a %s press on a button disabled at its zoom limit starts no zoom', (pointerType) => {
    const { el, fixture } = create();
    scene.sceneManager = manager as never;
    // Set before the manager is found, so the first reading already meets the limit of 2, without
    // any zoom event.
    manager.currentZoom = 2;
    vi.advanceTimersByTime(100);
    fixture.detectChanges();
    const zoomIn = el.querySelector('.zoom-in') as HTMLButtonElement;
    expect(zoomIn.disabled).toBe(true);
    // The browser still sends the pointer press to a disabled button, though no mouse press.
    zoomIn.dispatchEvent(new PointerEvent('pointerdown', { pointerType, bubbles: true }));
    expect(manager.startContinuousZoom).not.toHaveBeenCalled();
    // Zooming out is free at 2 with a minimum of 0.4. Its start shows that the press above was
    // refused for the limit, not because presses go unheard.
    (el.querySelector('.zoom-out') as HTMLElement).dispatchEvent(new PointerEvent('pointerdown', { pointerType, bubbles: true }));
    expect(manager.startContinuousZoom).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('Enter or Space held on a zoom button zooms until the key is let go or the button loses focus', () => {
    const { el } = create();
    scene.sceneManager = manager as never;
    vi.advanceTimersByTime(100);
    const zoomIn = el.querySelector('.zoom-in') as HTMLElement;
    const key = (type: string, key: string, repeat = false) =>
      zoomIn.dispatchEvent(new KeyboardEvent(type, { key, repeat, bubbles: true }));
    key('keydown', 'Enter');
    // A held key keeps sending keydown with repeat set; these must not start the zoom again.
    key('keydown', 'Enter', true);
    expect(manager.startContinuousZoom).toHaveBeenCalledExactlyOnceWith(true);
    key('keyup', 'Enter');
    expect(manager.zoom.stopContinuousZoom).toHaveBeenCalledOnce();
    key('keydown', ' ');
    expect(manager.startContinuousZoom).toHaveBeenCalledTimes(2);
    // When focus moves away while the key is down, the keyup goes to another element, so losing
    // focus has to stop the zoom itself.
    zoomIn.dispatchEvent(new FocusEvent('blur'));
    expect(manager.zoom.stopContinuousZoom).toHaveBeenCalledTimes(2);
  });
});
