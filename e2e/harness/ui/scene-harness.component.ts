import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Graphics, Sprite } from 'pixi.js';
import { flagChange } from '../../../renderer/core/state/core.actions';
import type { SceneManager } from '../../../renderer/room/scene/scene-manager';
import { TestPlayer } from '../../../testing/scene/test-player';
import { Player } from '../../../renderer/room/scene/player';
import { loadRoomTexture } from '../../../renderer/room/scene/room-texture';
import { SceneService } from '../../../renderer/room/scene/scene.service';
import { SocialSceneCanvasComponent } from '../../../renderer/room/scene/social-scene-canvas.component';

/** What the browser test reads back from the page. */
export interface SceneHarnessState {
  ready: boolean;
  settled: boolean;
  frames: number;
  atlasFrames: string[];
  rendererType?: number;
  ktx2?: { src: string; format: string; width: number; height: number };
  fallback?: string;
  error?: string;
}

/** What the player probe saw. */
export interface PlayerProbeResult {
  ownScaleX?: number;
  remoteScaleX?: number;
  /** The remote texture canvas's centre pixel, once frames flowed. */
  remotePixel: number[];
  pausedWhenCulled: boolean;
  playingWhenRestored: boolean;
}

/** The players' camera copies and speaking rings, with their floors. */
export interface PlayerBenchResult {
  players: number;
  /** Frames copied per player per second, by the players and by the bare copy loop. */
  framesPerPlayerPerSecond: number;
  floorFramesPerPlayerPerSecond: number;
  /** Share of wall time spent copying frames. */
  busyShare: number;
  floorBusyShare: number;
  /** Median ms per tick of 20 speaking rings, and of reading the same 20 analysers. */
  echoTick: number;
  echoFloor: number;
}

/** Per-tick costs in ms of the scene's main loop and of the floor loop beside it. */
export interface SceneBenchResult {
  loop: { median: number; p99: number };
  floor: { median: number; p99: number };
  players: number;
  inView: number;
  tiles: number;
  resident: number;
}

declare global {
  interface Window {
    sceneHarness: SceneHarnessState;
    /** On "?bench=1": runs the main loop under scripted panning for that many ticks. */
    sceneBench?: (ticks: number) => Promise<SceneBenchResult>;
    /** Builds an own and a remote player on camera-like canvas streams and reads back what they drew. */
    playerProbe?: () => Promise<PlayerProbeResult>;
    /** Times the players' camera copies and speaking rings against bare loops over the same work. */
    playerBench?: (ms: number) => Promise<PlayerBenchResult>;
    /** Every scene log line, "<level> <message>". */
    sceneLog: string[];
  }
}

/**
 * The room canvas on its own: the real renderer and viewport, the shipped
 * atlas drawn once, and a compressed public image loaded through the shipped
 * transcoder (served by the test under /__e2e/scene-files/).
 */
@Component({
  selector: 'app-scene-harness',
  imports: [SocialSceneCanvasComponent],
  template: `<div style="width: 800px; height: 600px; background: #223"><app-social-scene-canvas /></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SceneHarnessComponent implements OnInit {
  private readonly scene = inject(SceneService);
  private readonly store = inject(Store);
  private readonly bench = new URLSearchParams(location.search).get('bench') === '1';

  constructor() {
    if (this.bench) inject(Store).dispatch(flagChange({ flags: { background_tile_streaming: true, player_culling: true } }));
  }

  ngOnInit(): void {
    window.sceneHarness = { ready: false, settled: false, frames: 0, atlasFrames: [] };
    // The canvas component starts the scene first; wait for it on the next turn.
    setTimeout(() => this.watchScene());
  }

  private watchScene(): void {
    const manager = this.scene.sceneManager;
    if (!manager) {
      window.sceneHarness.error = 'no scene manager';
      return;
    }
    manager.runWhenSceneSettled(() => (window.sceneHarness.settled = true));
    manager.runIfSceneInitialized(() => void this.draw());
  }

  private async draw(): Promise<void> {
    const manager = this.scene.sceneManager!;
    const state = window.sceneHarness;
    const app = manager.app!;
    state.rendererType = (app.renderer as unknown as { type: number }).type;
    app.ticker.add(() => state.frames++);
    state.atlasFrames = Object.keys(manager.sprites.textures);
    const ring = new Sprite(manager.sprites.textures['circle.png']);
    ring.position.set(-200, -180);
    manager.roomContainer.addChild(ring);
    manager.viewport!.moveCenter(0, 0);
    try {
      const src = new URL('/__e2e/scene-files/imgs/public/tile.webp', location.origin).href;
      const loaded = await loadRoomTexture(src, { compressed: true, onFallback: (_uri, error) => (state.fallback = String(error)) });
      const tile = new Sprite(loaded.texture);
      tile.position.set(220, -100);
      tile.width = 160;
      tile.height = 160;
      manager.roomContainer.addChild(tile);
      const source = loaded.texture.source;
      state.ktx2 = { src: loaded.src, format: String(source.format), width: source.pixelWidth, height: source.pixelHeight };
    } catch (error) {
      state.error = String(error);
    }
    if (this.bench) await this.prepareBench(manager);
    window.playerProbe = () => this.probePlayers(manager);
    window.playerBench = (ms) => this.benchPlayers(manager, ms);
    state.ready = true;
  }

  /** A camera-like stream: a canvas repainted in a changing colour every animation frame. */
  private cameraVideo(): HTMLVideoElement {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    let hue = 0;
    const paint = () => {
      hue = (hue + 3) % 360;
      ctx.fillStyle = `hsl(${hue}, 90%, 55%)`;
      ctx.fillRect(0, 0, 320, 240);
      requestAnimationFrame(paint);
    };
    paint();
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = canvas.captureStream(30);
    return video;
  }

  private async probePlayers(manager: SceneManager): Promise<PlayerProbeResult> {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const common = { store: this.store, renderer: manager.app!.renderer, sprites: manager.sprites };
    const own = new Player({
      ...common,
      isPrimary: true,
      user: { userId: 'probe-me', firstName: 'Own' },
      videoElement: this.cameraVideo(),
    });
    const remote = new Player({ ...common, user: { userId: 'probe-remote', firstName: 'Remote' } });
    own.position.set(-250, 150);
    remote.position.set(250, 150);
    manager.roomContainer.addChild(own, remote);
    await own.createPlayer();
    await remote.createPlayer();
    own.setPlayerVisibility(true);
    remote.setPlayerVisibility(true);
    const video = this.cameraVideo();
    remote.setVideoElement(video);
    // The first copied frame comes when the stream has started and the frame loop has run, which a
    // busy machine can put off for seconds: read the texture's canvas until it holds a frame.
    const readPixel = () => (remote.videoCanvas ? [...remote.videoCanvas.getContext('2d')!.getImageData(110, 110, 1, 1).data] : []);
    let pixel = readPixel();
    for (const started = Date.now(); pixel.slice(0, 3).reduce((sum, v) => sum + v, 0) <= 60 && Date.now() - started < 15_000;) {
      await sleep(100);
      pixel = readPixel();
    }
    remote.cullPlayer();
    await sleep(100);
    const pausedWhenCulled = video.paused;
    remote.restorePlayer();
    await sleep(300);
    return {
      ownScaleX: own.videoSprite?.scale.x,
      remoteScaleX: remote.videoSprite?.scale.x,
      remotePixel: pixel,
      pausedWhenCulled,
      playingWhenRestored: !video.paused,
    };
  }

  private async benchPlayers(manager: SceneManager, ms: number): Promise<PlayerBenchResult> {
    const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
    const COUNT = 30;
    const common = { store: this.store, renderer: manager.app!.renderer, sprites: manager.sprites };
    // Counts and times every copy into a 220 by 220 texture canvas, the players' and the floor's alike.
    const proto = CanvasRenderingContext2D.prototype;
    const original = proto.drawImage;
    const tally = { players: { frames: 0, ms: 0 }, floor: { frames: 0, ms: 0 } };
    let side: 'players' | 'floor' = 'players';
    proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      const start = performance.now();
      (original as (...a: unknown[]) => void).apply(this, args);
      if (this.canvas.width === 220) {
        tally[side].frames++;
        tally[side].ms += performance.now() - start;
      }
    } as typeof proto.drawImage;
    const players: Player[] = [];
    for (let i = 0; i < COUNT; i++) {
      const p = new Player({ ...common, user: { userId: `bench-${i}`, firstName: 'B' } });
      p.position.set(-600 + (i % 6) * 240, -400 + Math.floor(i / 6) * 200);
      manager.roomContainer.addChild(p);
      await p.createPlayer();
      p.setPlayerVisibility(true);
      p.setVideoElement(this.cameraVideo());
      players.push(p);
    }
    await sleep(500);
    tally.players = { frames: 0, ms: 0 };
    let start = performance.now();
    await sleep(ms);
    const playersWall = performance.now() - start;
    for (const p of players) p.cullPlayer();
    for (const p of players) p.videoFrameLoopActive = false;
    // The floor: the same videos copied by one bare loop per animation frame.
    side = 'floor';
    const videos = Array.from({ length: COUNT }, () => this.cameraVideo());
    await Promise.all(videos.map((v) => v.play().catch(() => undefined)));
    const targets = videos.map(() => {
      const c = document.createElement('canvas');
      c.width = c.height = 220;
      return c.getContext('2d')!;
    });
    let running = true;
    const copy = () => {
      if (!running) return;
      videos.forEach((v, i) => targets[i]!.drawImage(v, 40, 0, 240, 240, 0, 0, 220, 220));
      requestAnimationFrame(copy);
    };
    await sleep(300);
    tally.floor = { frames: 0, ms: 0 };
    start = performance.now();
    requestAnimationFrame(copy);
    await sleep(ms);
    running = false;
    const floorWall = performance.now() - start;
    proto.drawImage = original;
    // Speaking rings: 20 players on a tone, one renderEcho each per tick.
    const audio = new AudioContext();
    const speakers = players.slice(0, 20);
    const analysers = speakers.map((p) => {
      const analyser = audio.createAnalyser();
      const tone = audio.createOscillator();
      tone.connect(analyser);
      tone.start();
      p.restorePlayer();
      p.setSound({
        analyser,
        audioSource: tone as unknown as MediaStreamAudioSourceNode,
        echoDataArray: new Uint8Array(analyser.fftSize),
        lastEchoAmp: 0,
        echoSize: 111,
        echoAlpha: 0.4,
      });
      return analyser;
    });
    await sleep(200);
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
    const echo: number[] = [];
    const floor: number[] = [];
    const bytes = new Uint8Array(2048);
    for (let t = 0; t < 300; t++) {
      let s0 = performance.now();
      for (let k = 0; k < 10; k++) for (const p of speakers) p.renderEcho();
      echo.push((performance.now() - s0) / 10);
      s0 = performance.now();
      for (let k = 0; k < 10; k++) for (const a of analysers) a.getByteTimeDomainData(bytes);
      floor.push((performance.now() - s0) / 10);
      if (t % 30 === 0) await sleep(0);
    }
    void audio.close();
    for (const p of players) p.destroy({ children: true });
    return {
      players: COUNT,
      framesPerPlayerPerSecond: tally.players.frames / COUNT / (playersWall / 1000),
      floorFramesPerPlayerPerSecond: tally.floor.frames / COUNT / (floorWall / 1000),
      busyShare: tally.players.ms / playersWall,
      floorBusyShare: tally.floor.ms / floorWall,
      echoTick: median(echo),
      echoFloor: median(floor),
    };
  }

  /** 200 remote players, 60 of them in view, and a room of 400 streamed tiles. */
  private async prepareBench(manager: SceneManager): Promise<void> {
    const own = new TestPlayer('me', { primary: true });
    manager.addPlayer(own);
    manager.roomContainer.addChild(own);
    const players: TestPlayer[] = [];
    for (let i = 0; i < 200; i++) {
      const p = new TestPlayer(`p${i}`);
      p.addChild(new Graphics().circle(0, 0, 110).fill(0x3478f6));
      p.soundAnalyser = {};
      // 60 near the centre, the rest far out in the room.
      const inView = i < 60;
      p.position.set(
        inView ? -300 + (i % 10) * 60 : 3000 + (i % 20) * 300,
        inView ? -200 + Math.floor(i / 10) * 60 : 3000 + Math.floor(i / 20) * 300,
      );
      manager.addParticipant(p);
      players.push(p);
    }
    const tiles = Array.from({ length: 400 }, (_, i) => ({
      uri: `${location.origin}/__e2e/ui/assets/scene/sprites.png?tile=${i}`,
      x: -5000 + (i % 20) * 500,
      y: -5000 + Math.floor(i / 20) * 500,
      width: 500,
      height: 500,
    }));
    manager.isLoading = false;
    await manager.addThemeBackground({
      startingWidth: 10000,
      startingHeight: 10000,
      theme: { socialThemeId: 'bench', type: 'CONTINUOUS', tiles },
    });
    const viewport = manager.viewport!;
    const stats = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return { median: sorted[sorted.length >> 1], p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] };
    };
    // The page's clock counts in 100 µs steps: each sample times a batch of ticks.
    const BATCH = 20;
    viewport.scale.set(0.5);
    window.sceneBench = async (ticks: number) => {
      manager.app!.ticker.stop();
      const loop: number[] = [];
      const floor: number[] = [];
      let sink = 0;
      let inView = 0;
      for (let t = 0; t < ticks; t += BATCH) {
        let start = performance.now();
        for (let k = t; k < t + BATCH; k++) {
          // Scripted panning: a circle of 400 around the room's centre, where the 60 stand.
          const angle = (k / ticks) * Math.PI * 4;
          viewport.moveCenter(Math.cos(angle) * 400, Math.sin(angle) * 400);
          manager.runSceneMainLoop(16.7);
        }
        loop.push((performance.now() - start) / BATCH);
        inView += players.filter((p) => !p.isCulled).length;
        // The floor: one bare pass over the same players and tiles per tick, the least a tick can touch.
        start = performance.now();
        for (let k = 0; k < BATCH; k++) {
          for (const p of players) sink += p.x + p.y;
          for (const tile of tiles) sink += tile.x;
        }
        floor.push((performance.now() - start) / BATCH);
        await new Promise((r) => setTimeout(r));
      }
      manager.app!.ticker.start();
      if (Number.isNaN(sink)) throw new Error('unreachable');
      return {
        loop: stats(loop),
        floor: stats(floor),
        players: players.length,
        inView: Math.round(inView / loop.length),
        tiles: tiles.length,
        resident: manager.background.streamer?.residentCount ?? 0,
      };
    };
  }
}
