/*
 * Tests the scene manager's recurring work and its tear-down: health check, main loop, culling,
 * the own camera and speaking ring, destroy, and the border, cursor and call-to-action sprites. It
 * also covers the text that sums up group activity. Most players are TestPlayers, which count what
 * the scene asks of them; the test of coming into view uses a real Player. The scene comes up
 * asynchronously, so the scene tests first advance the faked clock by 0, and after that frames run
 * when a test ticks the ticker itself.
 */
import 'vitest-canvas-mock';
import { TestBed } from '@angular/core/testing';
import { Container } from 'pixi.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestScene } from '../../../testing/scene/scene-harness';
import { TestPlayer } from '../../../testing/scene/test-player';
import { NO_GIFS, OVERLAY_SPRITES } from '../../../testing/scene/player-harness';
import { Store } from '@ngrx/store';
import { type EchoSound, Player } from './player';
import { type GroupActivityEvent, summarizeGroupActivity } from './group-activity';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('SceneManager health check', () => {
  it('re-adds a visible player that fell out, marks the own player primary, rebuilds a missing wrapper and drops duplicates', async () => {
    const { scene } = createTestScene({ flags: { health_check: true } });
    await vi.advanceTimersByTimeAsync(0);
    const own = new TestPlayer('me');
    scene.addPlayer(own);
    const other = new TestPlayer('u2');
    scene.addParticipant(other);
    // From here the scene is damaged by hand: a registered player is taken off the container, its
    // wrapper is lost, and a second player with the same id is drawn.
    scene.roomContainer.removeChild(other);
    other.wrapperContainer = undefined;
    const twin = new TestPlayer('u2');
    // Goes straight into the container, past addParticipant, so the scene has no record of it. Of
    // the two with this id the registered one has to survive.
    scene.roomContainer.addChild(twin);
    scene.healthCheckAllPlayers();
    expect(other.parent).toBe(scene.roomContainer);
    expect(other.wrapperContainer).toBeInstanceOf(Container);
    expect(twin.destroyed).toBe(true);
    expect(own.parent).toBe(scene.roomContainer);
    // The player was built without the primary option, so the flag has to come from the scene.
    expect(own.isPrimary).toBe(true);
    expect(other.healthChecks).toBe(1);
  });

  it('skips destroyed and culled players', async () => {
    const { scene, deps } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    const gone = new TestPlayer('gone');
    const hidden = new TestPlayer('hidden');
    scene.addParticipant(gone);
    scene.addParticipant(hidden);
    gone.destroy();
    // Far outside the view, so the sweep on the next line culls the player.
    hidden.position.set(99999, 99999);
    // Culls through the visibility service directly, without a tick. The empty health check
    // function keeps this sweep from adding to the counters read below.
    deps.visibility.removeInvisiblePlayers({ healthCheckFn: () => undefined, participants: [hidden], viewport: scene.viewport! });
    scene.healthCheckAllPlayers();
    expect([gone.healthChecks, hidden.healthChecks]).toEqual([0, 0]);
  });
});

describe('SceneManager main loop', () => {
  it('draws the rings of visible remote players with an analyser, and a throwing ring does not stop the tick', async () => {
    const { scene, factory, logs } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    const own = new TestPlayer('me', { primary: true });
    scene.addPlayer(own);
    const speaking = new TestPlayer('s');
    speaking.soundAnalyser = {};
    const silent = new TestPlayer('q');
    const broken = new TestPlayer('b');
    broken.soundAnalyser = {};
    // Replaces the counting method of the test player with one that throws, as a ring with a
    // failing analyser would.
    broken.renderEcho = () => {
      throw new Error('no audio');
    };
    const hidden = new TestPlayer('h');
    hidden.soundAnalyser = {};
    hidden.visible = false;
    // The broken player goes in first, so a throw that ended the loop would leave the speaking one
    // without its ring.
    for (const p of [broken, speaking, silent, hidden]) scene.addParticipant(p);
    own.setTargetPosition(40, 50);
    factory.app!.ticker.tick();
    // The own ring is drawn though no analyser was set. A remote player needs both an analyser and
    // visibility: the silent one lacks the first, the hidden one the second.
    expect([own.echoes, speaking.echoes, silent.echoes, hidden.echoes]).toEqual([1, 1, 0, 0]);
    expect(logs.has('error', 'Error rendering echo for player b:')).toBe(true);
    expect([own.x, own.y]).toEqual([40, 50]);
    // The tick also refreshes the stored bounds, which other scene code can then read without
    // asking the viewport.
    expect(scene.bounds).toEqual(factory.viewport!.getVisibleBounds());
  });

  it("keeps the scene's arrow under a resting pointer and the own indicator turned to it while the view moves", async () => {
    const { scene, factory } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    const own = new TestPlayer('me', { primary: true });
    const indicator = new Container();
    // Gives the test player an indicator whose rotation can be read after the tick.
    Object.assign(own, { cursorIndicator: indicator });
    scene.addPlayer(own);
    const viewport = factory.viewport!;
    viewport.moveCenter(0, 0);
    viewport.emit('pointermove', { global: { x: 500, y: 600 } } as never);
    // Screen point (500, 600) falls on world point (0, 200), so with the view centred on the
    // origin at zoom 1 its middle is screen point (500, 400).
    expect([scene.cursor!.x, scene.cursor!.y]).toEqual([0, 200]);
    // The view follows the own player and zooms in; the pointer does not move.
    own.setTargetPosition(400, 0);
    viewport.setZoom(2);
    viewport.moveCenter(400, 0);
    factory.app!.ticker.tick();
    // The pointer still rests 200 screen pixels below the middle of the view. At zoom 2 that is
    // 100 world units, counted from the new centre (400, 0). No pointer event came, so the tick
    // has to work this out from the last screen position.
    expect([scene.cursor!.x, scene.cursor!.y]).toEqual([400, 100]);
    // The own player stands at (400, 0), straight above the arrow. As y grows downwards, pointing
    // down is a rotation of PI / 2.
    expect(indicator.rotation).toBeCloseTo(Math.PI / 2);
  });

  it('shows a remote player once the view reaches it, and hides it again once it leaves the view', async () => {
    const { scene, factory, facade } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    const own = new TestPlayer('me', { primary: true });
    scene.addPlayer(own);
    const viewport = factory.viewport!;
    viewport.moveCenter(0, 0);
    // The first tick fills scene.bounds, which the bounds helper below takes as present.
    factory.app!.ticker.tick();
    // As the room page places a newcomer: where they stand, far outside the view.
    const far = new Player({
      store: TestBed.inject(Store),
      renderer: {},
      user: { userId: 'far', firstName: 'Fay', lastName: 'Rowe' },
      sprites: OVERLAY_SPRITES,
      gifLoader: NO_GIFS,
    });
    // Turns the four edges kept by the scene into the x, y, width and height that
    // setDisplayPosition is given.
    const bounds = () => {
      const b = scene.bounds!;
      return { x: b.left, y: b.top, width: b.right - b.left, height: b.bottom - b.top };
    };
    // The test makes this link itself: what the player reports about its visibility goes to the
    // scene, which passes it on to the facade.
    far.playerVisibility$.subscribe((visible) => scene.playerInView({ player: far, visible }));
    scene.addParticipant(far);
    far.setDisplayPosition(3000, 0, bounds());
    // A player placed outside the view has no wrapper yet; it is built when the player first comes
    // into view.
    expect([far.visible, far.wrapperContainer]).toEqual([false, undefined]);
    // The own player walks over; the camera follows.
    viewport.moveCenter(2900, 0);
    factory.app!.ticker.tick();
    // Lets work that the tick has started finish before the wrapper is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(far.visible).toBe(true);
    expect(far.wrapperContainer?.visible).toBe(true);
    // The last report for this player is what counts; earlier ones may have said otherwise.
    expect(facade.inView.filter((e) => e.userId === 'far').at(-1)).toEqual({ userId: 'far', visible: true });
    // They walk away out of the view.
    far.setTargetPosition(-3000, 0);
    factory.app!.ticker.tick();
    // The wrapper's answer is false and not undefined: once built it is kept and hidden, ready for
    // the player's return.
    expect([far.visible, far.wrapperContainer?.visible]).toEqual([false, false]);
    expect(facade.inView.filter((e) => e.userId === 'far').at(-1)).toEqual({ userId: 'far', visible: false });
  });

  it('re-sweeps culling only when the camera moved', async () => {
    const { factory, deps } = createTestScene({ flags: { player_culling: true } });
    await vi.advanceTimersByTimeAsync(0);
    // Set before the first tick, so that the first sweep is counted too.
    const sweep = vi.spyOn(deps.visibility, 'processInvisiblePlayers');
    factory.app!.ticker.tick();
    factory.app!.ticker.tick();
    // The first tick sweeps; the second finds the camera where it was and skips the work.
    expect(sweep).toHaveBeenCalledTimes(1);
    factory.viewport!.moveCenter(300, 0);
    factory.app!.ticker.tick();
    expect(sweep).toHaveBeenCalledTimes(2);
    // The second sweep names the camera's movement as its cause.
    expect(sweep.mock.calls[1][0].trigger).toBe('viewport');
  });
});

describe('SceneManager own camera', () => {
  it('drops a camera stream that arrives before the own player', async () => {
    const { scene, logs } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    scene.updateCameraStream({ id: 'cam-1', getVideoTracks: () => [] } as unknown as MediaStream);
    // This test checks the warning and the stream id in it. The stream is not lost, though: as a
    // test below shows, the last early one is handed to the own player when it is added.
    expect(logs.find('warn', 'CAMERA-DIAG: camera stream arrived before the player existed')).toEqual([{ streamId: 'cam-1' }]);
  });

  it('gives the own player a new stream with its first video track set to the wanted state', async () => {
    const { scene } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    const own = new TestPlayer('me', { primary: true });
    const source = vi.spyOn(own, 'setVideoElementSource');
    scene.addPlayer(own);
    // Starts enabled, so the false read below can come only from the scene applying isVideoEnabled
    // to the track.
    const track = { enabled: true };
    scene.isVideoEnabled = false;
    const stream = { id: 'cam-2', getVideoTracks: () => [track] } as unknown as MediaStream;
    scene.updateCameraStream(stream);
    expect(track.enabled).toBe(false);
    // The player gets the same stream object, after its track was switched off in place.
    expect(source).toHaveBeenCalledWith(stream);
  });

  it('hands the own player, when it is added, the last stream that came before it', async () => {
    const { scene } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    const stream = (id: string) => ({ id, getVideoTracks: () => [{ enabled: true }] }) as unknown as MediaStream;
    scene.updateCameraStream(stream('opened-at-join'));
    // Replaces the stream before it. One early stream is held, not a queue, so the player is not
    // given a capture that has already been superseded.
    scene.updateCameraStream(stream('reopened-at-join'));
    const own = new TestPlayer('me', { primary: true });
    scene.addPlayer(own);
    expect(own.videoSources.map((s) => s?.id)).toEqual(['reopened-at-join']);
    // Handed once: a later player of the same scene takes only streams that come after it.
    const next = new TestPlayer('me', { primary: true });
    scene.addPlayer(next);
    expect(next.videoSources).toEqual([]);
  });
});

describe('SceneManager own speaking ring', () => {
  it("moves the ring's analyser to the microphone chosen mid-meeting, off the stopped capture of the one before", async () => {
    const { scene } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    const own = new TestPlayer('me', { primary: true });
    // Widens the test player's type with the sound fields, so the test can set them and read what
    // the scene leaves there.
    const ring = own as unknown as { sound?: EchoSound; setSound(sound: EchoSound): void };
    const sources: { stream: MediaStream; connected: unknown[]; disconnect: ReturnType<typeof vi.fn> }[] = [];
    // A small AudioContext that records each source made from a stream and the nodes it is
    // connected to.
    const context = {
      createMediaStreamSource: (stream: MediaStream) => {
        const source = { stream, connected: [] as unknown[], disconnect: vi.fn(), connect: (node: unknown) => source.connected.push(node) };
        sources.push(source);
        return source;
      },
    };
    // The analyser carries its context, from which the new source is made. Web Audio nodes connect
    // only within one context, so a source from another would be refused.
    const analyser = { context };
    const first = { disconnect: vi.fn() };
    const sound = { analyser, audioSource: first, echoDataArray: new Uint8Array(16), echoSize: 0, echoAlpha: 0, lastEchoAmp: 128 };
    ring.sound = sound as unknown as EchoSound;
    ring.setSound = (next) => (ring.sound = next);
    scene.addPlayer(own);
    const echo = { id: 'echo-of-the-new-mic' } as MediaStream;
    expect(() => scene.updateEchoAudioStream(echo)).not.toThrow();
    // The old source has to be cut off, or the stopped capture would stay connected to the
    // analyser beside the new one.
    expect(first.disconnect).toHaveBeenCalled();
    expect(sources.map((s) => [s.stream, s.connected])).toEqual([[echo, [analyser]]]);
    // The sound object is the same one, changed in place: the analyser and its data array stay,
    // and audioSource alone is swapped.
    expect(ring.sound).toBe(sound);
    expect(sound.audioSource).toBe(sources[0]);
    // No tick has run in this test since the player was added, so this one drawing comes from the
    // calls above.
    expect(own.echoes).toBe(1);
  });
});

describe('SceneManager destroy', () => {
  it('stops the timers and the atlas retries, removes the players, completes the streams and resets visibility', async () => {
    // Auto zoom is switched on so that startContinuousZoom below gives destroy a running zoom to
    // stop.
    const { scene, factory, deps } = createTestScene({ flags: { enable_auto_zoom: true } });
    await vi.advanceTimersByTimeAsync(0);
    const reset = vi.spyOn(deps.visibility, 'reset');
    const removed: string[] = [];
    // Subscribed before destroy, so the removal has to be announced while the stream is still
    // open.
    scene.participantRemoved$.subscribe((id) => removed.push(id));
    let addedDone = false;
    scene.participantAdded$.subscribe({ complete: () => (addedDone = true) });
    scene.addParticipant(new TestPlayer('u1'));
    scene.startContinuousZoom(true);
    await scene.destroy();
    expect(removed).toEqual(['u1']);
    expect(addedDone).toBe(true);
    expect(scene.atlas.atlasRetryStopped).toBe(true);
    expect(scene.cleanupIntervalId).toBeUndefined();
    expect(factory.app!.destroyed).toBe(true);
    expect(scene.app).toBeUndefined();
    expect(scene.roomContainer.parent).toBeNull();
    expect(reset).toHaveBeenCalled();
    // Counts every faked timer still pending, so an interval or retry left running by the scene
    // would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('destroys the own player with the scene when the page goes without leaving the room first', async () => {
    const { scene } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    const own = new TestPlayer('me', { primary: true });
    scene.addPlayer(own);
    // The server's starting position. After it the own player sits in the room container, which
    // makes it the scene's to destroy.
    scene.handleWebsocketMessage({ t: 'initpos', x: 10, y: 20 } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(own.parent).toBe(scene.roomContainer);
    await scene.destroy();
    expect(own.destroyed).toBe(true);
    expect(scene.player).toBeUndefined();
  });

  it("leaves an own player drawn in another canvas (the orientation's) to that canvas", async () => {
    const { scene } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    const own = new TestPlayer('me', { primary: true });
    // The parent is a container that this scene does not own. Where the player is drawn decides
    // who destroys it.
    new Container().addChild(own);
    // Set directly and not through addPlayer, so the scene knows the player without having drawn
    // it.
    scene.player = own;
    await scene.destroy();
    expect(own.destroyed).toBe(false);
    // The reference is dropped in either case, even when the player itself lives on elsewhere.
    expect(scene.player).toBeUndefined();
  });
});

describe('summarizeGroupActivity', () => {
  // The display name is the id in capitals, so "a" shows up as "A" in the expected texts.
  const e = (userId: string, action: 'join' | 'leave', timestamp: number, isSelf = false): GroupActivityEvent => ({
    userId,
    displayName: userId.toUpperCase(),
    action,
    isSelf,
    timestamp,
  });
  // A join and a leave by the same user cancel out. The own user comes first as "You", even with a
  // later timestamp. Where joins and leaves remain, the later action is shown, so a leave at 5
  // beats a join at 1; with both at 5 the join is shown. Two names are written out and the rest
  // counted, so four joins give "A, B, +2 joined".
  it.each([
    { events: [], text: undefined },
    { events: [e('a', 'join', 1), e('a', 'leave', 2)], text: undefined },
    { events: [e('a', 'join', 1), e('me', 'join', 2, true)], text: 'You, A joined' },
    { events: [e('a', 'join', 1), e('b', 'leave', 5)], text: 'B left' },
    { events: [e('a', 'join', 5), e('b', 'leave', 5)], text: 'A joined' },
    { events: [e('a', 'join', 1), e('b', 'join', 2), e('c', 'join', 3), e('d', 'join', 4)], text: 'A, B, +2 joined' },
    { events: [e('a', 'join', 1), e('x', 'join', 2), e('x', 'leave', 3)], text: 'A joined' },
    // A right-to-left name is set apart, or the "+2" after it would show as "2+" and the names trade places.
    {
      events: [e('a', 'join', 1), { ...e('m', 'join', 2), displayName: 'محمد' }, { ...e('s', 'join', 3), displayName: 'שרה' }],
      text: 'A, \u2068محمد\u2069, +1 joined',
    },
    { events: [{ ...e('m', 'join', 2), displayName: 'שרה כהן' }], text: '\u2068שרה כהן\u2069 joined' },
  ])('$text', ({ events, text }) => {
    expect(summarizeGroupActivity(events)).toBe(text);
  });
});

describe('SceneManager drawing surfaces', () => {
  it('draws the world border on the border layer and the cursor on the cursor layer, and redraws the border on resize', async () => {
    const { scene } = createTestScene();
    await vi.advanceTimersByTimeAsync(0);
    // A function, so that the children are looked up again after the resize.
    const border = () => scene.roomContainer.children.filter((c) => c.label === 'border');
    expect(border()).toHaveLength(1);
    // 1 is SceneLayer.Border, which puts the border under call-to-action items at 3 and players at
    // 4.
    expect(border()[0].zIndex).toBe(1);
    expect(border()[0].children.map((c) => c.label)).toEqual(['border-shadow', 'border-line']);
    expect(scene.cursor!.zIndex).toBe(5);
    expect(scene.customCursorVisible).toBe(true);
    scene.handleWebsocketMessage({ t: 'resize', width: 8000 } as never);
    // Still one: the redraw has to take the old border away, or they would pile up with each
    // resize.
    expect(border()).toHaveLength(1);
  });

  it('adds a call-to-action sprite on the item layer whose press reaches the item service; CLEAR removes them all', async () => {
    const { Texture } = await import('pixi.js');
    const onCtaClick = vi.fn();
    const { scene, deps } = createTestScene();
    // Put on deps after the scene was created, so this works as long as the scene reads them from
    // deps when it needs them and does not copy them at the start.
    Object.assign(deps, { onCtaClick, textureAssets: { load: async () => Texture.WHITE, unload: () => undefined } });
    await vi.advanceTimersByTimeAsync(0);
    const cta = {
      CTAItemId: 'c1',
      name: 'Deck',
      imageURI: 'https://cdn.test/x.png',
      imageWidth: 100,
      imageHeight: 50,
      buttonVisible: true,
      text: 'Open',
    };
    // Adding waits for the image to load, so the sprite can be relied on after the await.
    await scene.updateCTAItems({ type: 'add', cta });
    const sprite = scene.ctaItems[0];
    expect(sprite.parent).toBe(scene.roomContainer);
    expect(sprite.zIndex).toBe(3);
    expect(sprite.getChildByLabel('cta-image-c1')).not.toBeNull();
    sprite.button!.emit('pointerdown', {} as never);
    // The item service receives the whole item record, not just its id.
    expect(onCtaClick).toHaveBeenCalledWith(cta);
    sprite.button!.emit('pointerover', {} as never);
    // The scene's own cursor gives way while the pointer is over the button and comes back when it
    // leaves.
    expect(scene.customCursorVisible).toBe(false);
    sprite.button!.emit('pointerout', {} as never);
    expect(scene.customCursorVisible).toBe(true);
    await scene.updateCTAItems({ type: 'clear' });
    // Clearing destroys the sprites as well as emptying the list, so no display object stays
    // behind in the room container.
    expect(sprite.destroyed).toBe(true);
    expect(scene.ctaItems).toEqual([]);
  });
});
