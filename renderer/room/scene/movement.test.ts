/*
 * Drives the room's movement controllers with synthetic key, pointer and touch input and checks
 * the text frames that come out: "md:" with a bit mask for keys, "mt:" with a target point for the
 * pointer. Input handlers only change held state; timers turn that state into frames, so a test
 * dispatches events, advances the fake clock and then compares the frames in order. The
 * controllers are reached through getInstance() and keep state between calls, which is why each
 * test starts with an init and ends with a destroy. The last test swaps this hand-made wiring for
 * a real scene and checks the same frames on the room's socket.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSceneTestBed } from '../../../testing/scene/scene-harness';
import { ConnectionState } from '../../core/text/room-signalling';
import {
  JoystickController,
  KeyboardController,
  MouseMovementController,
  MovementController,
  type MovementSocket,
  TouchController,
  TouchDirection,
} from './movement';
import { SceneService } from './scene.service';

/**
 * Tests write to state in mid-run to drop and restore the connection. The frames array collects
 * every raw frame in sending order, so an exact comparison also catches extra or repeated frames.
 */
let socket: MovementSocket & { frames: string[]; state: ConnectionState };
let analytics: { capture: ReturnType<typeof vi.fn<(event: string, properties?: Record<string, unknown>) => void>> };
let toggleConsole: ReturnType<typeof vi.fn<() => void>>;
let joystick: JoystickController;
/**
 * The clock handed to MovementController, in milliseconds. Advancing the fake timers does not move
 * it, so a test of the analytics limit must raise it by hand.
 */
let now: number;

/**
 * Dispatches on window itself, so the event has no element as its target. Tests about focus in a
 * field, dialog or menu dispatch on that element instead and let the event bubble.
 */
const key = (type: 'keydown' | 'keyup', code: string, mods: KeyboardEventInit = {}) =>
  window.dispatchEvent(new KeyboardEvent(type, { code, ...mods }));
/**
 * One step is 100 ms, the same number given to JoystickController in the setup, so n steps stand
 * for n rounds of sending.
 */
const tick = (n = 1) => vi.advanceTimersByTime(100 * n);

beforeEach(() => {
  vi.useFakeTimers();
  now = 1_000_000;
  socket = { state: ConnectionState.CONNECTED, frames: [], sendRaw: (t) => void socket.frames.push(t) };
  analytics = { capture: vi.fn<(event: string, properties?: Record<string, unknown>) => void>() };
  toggleConsole = vi.fn<() => void>();
  // The clock goes in here, on the first call of the test; later calls to getInstance() pass
  // nothing and rely on getting this same instance.
  MovementController.getInstance(undefined, () => now).init(socket, analytics, 'room-1');
  joystick = new JoystickController(document.createElement('canvas'), 100, undefined, toggleConsole);
});
// Real timers come back last: the controllers' intervals were made with the fake timers and have
// to be cleared while those are still installed. Without the destroy calls, held keys and window
// listeners could leak into the next test.
afterEach(() => {
  joystick.destroy();
  MovementController.getInstance().destroy();
  MouseMovementController.getInstance().destroy();
  vi.useRealTimers();
});

describe('keyboard movement', () => {
  // W is 1 and A is 4, so both held give 5. The mask is sent again on every tick while keys are
  // down, but the stop is sent once: four idle ticks add a single "md:0".
  it('W and A held three ticks send "md:5" three times, release "md:0" once, idle ticks nothing', () => {
    key('keydown', 'KeyW');
    key('keydown', 'KeyA');
    tick(3);
    key('keyup', 'KeyW');
    key('keyup', 'KeyA');
    tick(4);
    expect(socket.frames).toEqual(['md:5', 'md:5', 'md:5', 'md:0']);
  });

  // The mask adds W or up = 1, S or down = 2, A or left = 4, D or right = 8. W with D is 1 + 8 =
  // 9, down with right is 2 + 8 = 10. Opposite keys do not cancel here: W with S is sent as 3.
  it.each([
    { keys: ['KeyW', 'KeyD'], frame: 'md:9' },
    { keys: ['KeyW', 'KeyS'], frame: 'md:3' },
    { keys: ['ArrowDown', 'ArrowRight'], frame: 'md:10' },
  ])('$keys give $frame', ({ keys, frame }) => {
    for (const code of keys) key('keydown', code);
    tick();
    expect(socket.frames).toEqual([frame]);
  });

  it('Shift+W moves nothing; W released after Shift went down still clears W', () => {
    key('keydown', 'KeyW', { shiftKey: true });
    tick();
    expect(socket.frames).toEqual([]);
    key('keydown', 'KeyW');
    // The modifier check must apply to key-down alone. If a key-up with Shift were skipped as
    // well, W would stay in the pressed set and the walk would go on.
    key('keyup', 'KeyW', { shiftKey: true });
    expect(KeyboardController.getInstance().isKeyPressed('KeyW')).toBe(false);
  });

  it.each([
    { field: 'the chat box', make: () => document.createElement('textarea') },
    { field: 'a search field', make: () => Object.assign(document.createElement('input'), { type: 'search' }) },
    { field: 'a drop-down', make: () => document.createElement('select') },
    {
      field: 'an editor',
      make: () => {
        const editor = document.createElement('div');
        editor.contentEditable = 'true';
        // jsdom keeps no layout, so it does not work this out itself.
        Object.defineProperty(editor, 'isContentEditable', { value: true });
        return editor;
      },
    },
  ])('typing W, A, S, D and the arrows into $field walks nowhere', ({ make }) => {
    const field = make();
    document.body.appendChild(field);
    for (const code of ['KeyW', 'KeyA', 'KeyS', 'KeyD', 'ArrowUp', 'ArrowLeft']) {
      // A tick follows both the press and the release, so either a movement frame or a stray
      // "md:0" would show up in the list.
      field.dispatchEvent(new KeyboardEvent('keydown', { code, bubbles: true }));
      tick();
      field.dispatchEvent(new KeyboardEvent('keyup', { code, bubbles: true }));
      tick();
    }
    field.remove();
    expect(socket.frames).toEqual([]);
    // A key on a button or on the page itself still walks.
    const button = document.body.appendChild(document.createElement('button'));
    button.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyW', bubbles: true }));
    tick();
    button.remove();
    expect(socket.frames).toEqual(['md:1']);
  });

  // A button on the bare page lets W through, as the test above shows, so here it is the role on
  // the surrounding element that has to block the keys.
  it.each(['dialog', 'alertdialog'])('keys pressed on a button inside the role %s over the room walk nobody', (role) => {
    const dialog = document.body.appendChild(document.createElement('div'));
    dialog.setAttribute('role', role);
    const button = dialog.appendChild(document.createElement('button'));
    for (const code of ['KeyW', 'KeyD', 'ArrowDown', 'ArrowLeft']) {
      button.dispatchEvent(new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true }));
      tick();
      button.dispatchEvent(new KeyboardEvent('keyup', { code, bubbles: true }));
      tick();
    }
    dialog.remove();
    expect(socket.frames).toEqual([]);
    // Closed, the dialog leaves the keys to the room again.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyW', bubbles: true, cancelable: true }));
    tick();
    expect(socket.frames).toEqual(['md:1']);
  });

  it('the arrows that move through an open menu or list are left to it', () => {
    const menu = document.body.appendChild(document.createElement('div'));
    menu.setAttribute('role', 'menu');
    // As the menus and option lists do: the arrow keys they use are taken.
    menu.addEventListener('keydown', (e) => {
      // The event bubbles through the menu before it gets to window, so by then it is already
      // marked as prevented. That works only because these events are created cancelable;
      // otherwise preventDefault() would have no effect. W is not taken and still gives "md:1".
      if (e.code.startsWith('Arrow')) e.preventDefault();
    });
    for (const code of ['ArrowDown', 'ArrowUp']) {
      menu.dispatchEvent(new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true }));
      tick();
      menu.dispatchEvent(new KeyboardEvent('keyup', { code, bubbles: true }));
      tick();
    }
    menu.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyW', bubbles: true, cancelable: true }));
    tick();
    menu.remove();
    expect(socket.frames).toEqual(['md:1']);
  });

  it.each([
    { control: 'slider', type: 'range' },
    { control: 'radio button', type: 'radio' },
  ])('the arrows that move a focused $control are left to it, while W still walks', ({ type }) => {
    // Nothing calls preventDefault() here, unlike in the menu test, so the arrows must be ignored
    // because of the kind of input that is focused. The same input lets W through, so ignoring
    // every key on an input would fail.
    const control = document.body.appendChild(Object.assign(document.createElement('input'), { type, name: 'choice' }));
    for (const code of ['ArrowUp', 'ArrowRight']) {
      control.dispatchEvent(new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true }));
      tick();
      control.dispatchEvent(new KeyboardEvent('keyup', { code, bubbles: true }));
      tick();
    }
    control.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyW', bubbles: true, cancelable: true }));
    tick();
    control.remove();
    expect(socket.frames).toEqual(['md:1']);
  });

  it('a key held while the window loses focus stops with one "md:0"', () => {
    key('keydown', 'KeyW');
    tick();
    // The key is let go in the other window: this one gets no key-up.
    window.dispatchEvent(new FocusEvent('blur'));
    tick(3);
    expect(socket.frames).toEqual(['md:1', 'md:0']);
  });

  it('a key let go while Command was held on a Mac stops with one "md:0" once Command is let go', () => {
    key('keydown', 'KeyW');
    tick();
    // No key-up for W is ever dispatched in this test, so the release of Command itself has to
    // empty the pressed keys. Otherwise the three ticks would add more "md:1" frames.
    key('keydown', 'MetaLeft', { metaKey: true });
    // macOS sends no key-up for W, released while Command is down: only Command's own key-up follows.
    key('keyup', 'MetaLeft');
    tick(3);
    expect(socket.frames).toEqual(['md:1', 'md:0']);
  });

  // The stop has to stay owed while it cannot be sent. Three ticks without a connection add
  // nothing, and the three after reconnecting add one "md:0", not three; a stop counted as sent
  // too early would be lost.
  it.each([ConnectionState.DISCONNECTED, ConnectionState.CONNECTING, ConnectionState.FAILED])(
    'a key let go while the socket is %s stops with one "md:0" once it is connected again',
    (down) => {
      key('keydown', 'KeyW');
      tick();
      socket.state = down;
      key('keyup', 'KeyW');
      tick(3);
      expect(socket.frames).toEqual(['md:1']);
      socket.state = ConnectionState.CONNECTED;
      tick(3);
      expect(socket.frames).toEqual(['md:1', 'md:0']);
    },
  );

  // The callback is the one passed to JoystickController in the setup. L must also stay out of the
  // pressed set, which is why its size is checked as well.
  it('Ctrl+Shift+L toggles the console and records no key', () => {
    key('keydown', 'KeyL', { ctrlKey: true, shiftKey: true });
    expect(toggleConsole).toHaveBeenCalledOnce();
    expect(KeyboardController.getInstance().keysPressed.size).toBe(0);
  });

  it('a socket that is not connected gets no frame and no analytics', () => {
    socket.state = ConnectionState.CONNECTING;
    key('keydown', 'KeyW');
    tick(2);
    // Calls the controller directly, past the key ticks, so the connection check is tested for
    // pointer targets too.
    MovementController.getInstance().moveTo({ x: 10, y: 20 });
    expect(socket.frames).toEqual([]);
    expect(analytics.capture).not.toHaveBeenCalled();
  });

  it('records "spatial_movement" at most once per 30 s', () => {
    const movement = MovementController.getInstance();
    movement.moveBy(1);
    // The second call comes 29,999 ms after the first and is dropped; one more millisecond makes
    // 30,000 and the next is recorded. Keyboard and mouse share one limit, and the dropped call
    // does not restart it.
    now += 29_999;
    movement.moveBy(1);
    now += 1;
    movement.moveTo({ x: 5, y: 5 });
    expect(analytics.capture.mock.calls).toEqual([
      ['spatial_movement', { room_id: 'room-1', movement_type: 'keyboard' }],
      ['spatial_movement', { room_id: 'room-1', movement_type: 'mouse' }],
    ]);
  });
});

describe('pointer movement', () => {
  // 10.5 rounds to 11 and 250.4 to 250. A target with x = 0 goes out as "mt:", the same frame as a
  // stop. Pressing and releasing button 2 adds nothing to those two frames, even after 200 ms.
  it('rounds a target, sends the empty form for a zero coordinate, and stops on release of button 0 only', () => {
    const movement = MovementController.getInstance();
    movement.moveTo({ x: 10.5, y: 250.4 });
    movement.moveTo({ x: 0, y: 250.4 });
    const mouse = MouseMovementController.getInstance();
    mouse.initMovementListener({ intervalTimeFrame: 50, isMobile: false });
    mouse.onPointerDown({ button: 2, clientX: 1, clientY: 1 });
    vi.advanceTimersByTime(200);
    mouse.onPointerUp({ button: 2 });
    expect(socket.frames).toEqual(['mt:11,250', 'mt:']);
    mouse.onPointerDown({ button: 0, clientX: 30, clientY: 40 });
    vi.advanceTimersByTime(50);
    mouse.onPointerUp({ button: 0 });
    expect(socket.frames.slice(2)).toEqual(['mt:30,40', 'mt:']);
    mouse.onPointerDown({ button: 0, clientX: 30, clientY: 40 });
    // Leaving ends the hold without a stop frame, unlike a release. No time passes between press
    // and leave, so the count stays at four; the press alone sends nothing until the interval has
    // run.
    mouse.onMouseLeave();
    vi.advanceTimersByTime(200);
    expect(socket.frames).toHaveLength(4);
  });

  it('a release while the socket is down stops with one "mt:" once it is connected again; a new hold owes none', () => {
    const mouse = MouseMovementController.getInstance();
    mouse.initMovementListener({ intervalTimeFrame: 50, isMobile: false });
    mouse.onPointerDown({ button: 0, clientX: 30, clientY: 40 });
    vi.advanceTimersByTime(50);
    socket.state = ConnectionState.DISCONNECTED;
    mouse.onPointerUp({ button: 0 });
    vi.advanceTimersByTime(200);
    expect(socket.frames).toEqual(['mt:30,40']);
    socket.state = ConnectionState.CONNECTED;
    vi.advanceTimersByTime(200);
    expect(socket.frames).toEqual(['mt:30,40', 'mt:']);
    // Second half: the release at (30, 40) happens offline and leaves a stop owed, then a new
    // press follows before reconnecting. The owed "mt:" must be dropped, or it would interrupt the
    // new walk to (60, 70).
    socket.state = ConnectionState.DISCONNECTED;
    mouse.onPointerDown({ button: 0, clientX: 30, clientY: 40 });
    mouse.onPointerUp({ button: 0 });
    mouse.onPointerDown({ button: 0, clientX: 60, clientY: 70 });
    socket.state = ConnectionState.CONNECTED;
    vi.advanceTimersByTime(50);
    expect(socket.frames.slice(2)).toEqual(['mt:60,70']);
  });

  it('maps a screen point through the zoom and the visible origin, and turns the cursor angle', () => {
    const mouse = MouseMovementController.getInstance();
    mouse.viewport = { getVisibleBounds: () => ({ left: 100, top: 200 }) };
    mouse.initMovementListener({ intervalTimeFrame: 50, isMobile: false, scene: { currentZoom: 2 } });
    // Screen distance is divided by the zoom and added to the visible corner: 50 / 2 + 100 = 125
    // and 60 / 2 + 200 = 230.
    expect(mouse.getCursorAbsolutePosition(50, 60)).toEqual({ x: 125, y: 230 });
    const angle = (x: number, y: number) => mouse.getCursorAngle({ cursorAbsolutePosition: { x, y }, player: { x: 0, y: 0 } });
    // Adding 0 turns a rounded -0 into 0, which toEqual tells apart. Straight right is 0, while a
    // cursor below the player gives -270 and one to the left -180, so the angles run from zero
    // downwards.
    expect([angle(10, 0), angle(0, 10), angle(-10, 0)].map((a) => Math.round(a) + 0)).toEqual([0, -270, -180]);
  });
});

// The offset is start minus current position, so a positive dx means the finger went left and a
// positive dy that it went up. For (100, 70) it moves from (500, 500) to (400, 430), up and left;
// with dy = 30 the vertical part is small enough to count as plain left.
describe('touch swipes', () => {
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });
  it.each([
    { dx: 100, dy: 70, direction: TouchDirection.UP_LEFT },
    { dx: 100, dy: 30, direction: TouchDirection.LEFT },
    { dx: -20, dy: -120, direction: TouchDirection.DOWN },
    { dx: -80, dy: 60, direction: TouchDirection.UP_RIGHT },
  ])('an offset of ($dx, $dy) is $direction', ({ dx, dy, direction }) => {
    const touch = new TouchController();
    touch.touchesBegan(at(500, 500));
    touch.touchesMoved(at(500 - dx, 500 - dy));
    expect(touch.direction).toBe(direction);
    touch.touchesEnded();
    expect([touch.direction, touch.touching, touch.dragging]).toEqual([TouchDirection.NONE, false, false]);
  });
});

describe('movement in a running scene', () => {
  afterEach(() => TestBed.resetTestingModule());

  it("held keys and a held primary button reach the room socket; the scene's end stops them", async () => {
    // Takes down the controllers from the shared setup first, so that the frames checked below
    // come from the wiring the scene does itself.
    joystick.destroy();
    MovementController.getInstance().destroy();
    const { socket: room } = configureSceneTestBed();
    Object.assign(room, { state: ConnectionState.CONNECTED });
    const service = TestBed.inject(SceneService);
    service.init({ nativeElement: document.createElement('div') });
    // Advancing by 0 ms lets pending promises and zero-delay timers run, so the scene manager
    // exists before it is read.
    await vi.advanceTimersByTimeAsync(0);
    const scene = service.sceneManager!;
    // Until the pointer is seen over the canvas the arrow is not drawn: it would stand at the room's corner,
    // or under the page's controls where the pointer rests. The renderer's replayed moves name no element.
    const moveOver = (target: EventTarget) =>
      scene.viewport!.emit('pointermove', { global: { x: 10, y: 10 }, nativeEvent: { target } } as never);
    // The first value says whether the arrow is wanted, the second whether it is really drawn.
    // They differ until a move over the canvas has been seen.
    expect([scene.customCursorVisible, scene.cursor?.visible]).toEqual([true, false]);
    moveOver(document);
    expect(scene.cursor?.visible).toBe(false);
    moveOver(scene.app!.canvas);
    expect([scene.customCursorVisible, scene.cursor?.visible]).toEqual([true, true]);
    key('keydown', 'KeyD');
    tick();
    key('keyup', 'KeyD');
    tick(2);
    scene.viewport!.emit('pointerdown', { global: { x: 40, y: 50 }, button: 0 } as never);
    vi.advanceTimersByTime(100);
    scene.viewport!.emit('pointerup', { global: { x: 40, y: 50 }, button: 0 } as never);
    // D is 8, followed by a single stop. The 100 ms hold has room for one target frame; its
    // numbers are matched by pattern because they depend on where the viewport stands.
    expect(room.raw).toEqual(['md:8', 'md:0', expect.stringMatching(/^mt:-?\d+,-?\d+$/), 'mt:']);
    // A press that ends outside the window: leaving the page stops the walk, without a stop frame.
    scene.viewport!.emit('pointerdown', { global: { x: 40, y: 50 }, button: 0 } as never);
    vi.advanceTimersByTime(100);
    document.documentElement.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(500);
    // Four frames from before plus one target from this press. Leaving the page adds neither a
    // stop nor, in the next 500 ms, another target.
    expect(room.raw).toHaveLength(5);
    // Off the canvas (out of it, or over a control above it) the scene's arrow hides and presses walk
    // nowhere; back over the canvas, it shows again.
    const canvas = scene.app!.canvas;
    const over = moveOver;
    scene.viewport!.emit('pointerleave', { global: { x: 0, y: 0 } } as never);
    expect([scene.customCursorVisible, scene.cursor?.visible]).toEqual([false, false]);
    over(canvas);
    expect([scene.customCursorVisible, scene.cursor?.visible]).toEqual([true, true]);
    over(document.createElement('button'));
    expect([scene.customCursorVisible, scene.cursor?.visible]).toEqual([false, false]);
    over(canvas);
    over(document);
    // A move whose target is the document says nothing about where the pointer is, so the state
    // from the last canvas move has to stay.
    expect(scene.customCursorVisible).toBe(true);
    // An arrow hidden over a player stays hidden while the pointer leaves and comes back.
    scene.hideCustomCursor();
    over(document.createElement('button'));
    over(canvas);
    // Coming back over the canvas must undo only the hiding caused by leaving it. An explicit
    // hideCustomCursor() lasts until showCustomCursor() is called.
    expect(scene.customCursorVisible).toBe(false);
    scene.showCustomCursor();
    await service.destroy();
    key('keydown', 'KeyD');
    tick(3);
    // Still five: after the scene is destroyed, a held D must reach no socket, so its key listener
    // or its timer has to be gone.
    expect(room.raw).toHaveLength(5);
    // The shared teardown calls destroy() on this variable, and the earlier joystick was already
    // destroyed at the start of the test, so a fresh one takes its place.
    joystick = new JoystickController(document.createElement('canvas'), 100);
  });
});
