/*
 * Exercises AgentService against fake players, avatars and a fake ticker, with no real scene. Time
 * is driven by hand: fake timers step through the silence grace, and tick() stands for one
 * rendered frame. The player map is shared between each test and the fake scene manager, so a
 * player must be put in it before a notice can reach its avatar. Effects also listen on the real
 * window, which outlasts a test, so tests that attach them remove the listeners or destroy the
 * service.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SceneService } from '../../room/scene/scene.service';
import { AGENT_SPEAKING_OFF_GRACE_MS, type AgentPlayer, type AgentSceneApp, AgentService } from './agent.service';

class FakeAvatar {
  destroyed = false;
  readonly setSpeaking = vi.fn();
  readonly setParallax = vi.fn();
  readonly update = vi.fn();
}

/**
 * The label lookup reads the returned map live, so a test can add, swap or clear avatars after the
 * player is made. A missing label gives null.
 */
function fakePlayer(user: { userId: string; agent?: boolean }, labels: string[]) {
  const nodes = new Map(labels.map((label) => [label, new FakeAvatar()]));
  const player = {
    user,
    isCulled: false,
    destroyed: false,
    getChildByLabel: (label: string) => nodes.get(label) ?? null,
  };
  return { player, nodes };
}

/**
 * The renderer is an empty object because the pointer handler returns early without one. tick()
 * runs a copy of the callbacks, so one that removes itself during the frame does not disturb the
 * loop.
 */
function fakeApp(box = { left: 0, top: 0, width: 200, height: 100 }) {
  const fns = new Set<() => void>();
  const app: AgentSceneApp = {
    renderer: {},
    canvas: { getBoundingClientRect: () => box },
    ticker: { elapsedMS: 16, add: (fn: () => void) => fns.add(fn), remove: (fn: () => void) => fns.delete(fn) },
  };
  return { app, fns, tick: () => [...fns].forEach((fn) => fn()) };
}

describe('AgentService', () => {
  let players: Map<string, AgentPlayer>;
  let service: AgentService;

  beforeEach(() => {
    vi.useFakeTimers();
    players = new Map();
    // Both lookups read the same map: the notice handler checks the participant, while applying
    // the state asks for the player first.
    const sceneManager = { getPlayer: (id: string) => players.get(id), getParticipant: (id: string) => players.get(id) };
    TestBed.configureTestingModule({ providers: [{ provide: SceneService, useValue: { sceneManager } }] });
    service = TestBed.inject(AgentService);
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // The silent notice would act at 400 ms. Speaking again at 399 ms cancels its timer, so each
  // avatar gets true twice and never false, even 800 ms later.
  it('speaking, silent, speaking within the grace never shows the avatar silent', () => {
    const { player, nodes } = fakePlayer({ userId: 'bot', agent: true }, ['AiOrb', 'AgentGif']);
    players.set('bot', player);
    service.handleNSMessage('bot', true);
    service.handleNSMessage('bot', false);
    vi.advanceTimersByTime(AGENT_SPEAKING_OFF_GRACE_MS - 1);
    service.handleNSMessage('bot', true);
    vi.advanceTimersByTime(AGENT_SPEAKING_OFF_GRACE_MS * 2);
    for (const node of nodes.values()) expect(node.setSpeaking.mock.calls.map(([v]) => v)).toEqual([true, true]);
    expect(service.isAgentSpeaking('bot')).toBe(true);
  });

  // An agent need not be in the speaking set to be silenced: the timer starts anyway and tells the
  // avatar false at exactly 400 ms.
  it('a silent notice for an agent outside the set silences it after the grace', () => {
    const { player, nodes } = fakePlayer({ userId: 'bot', agent: true }, ['AiOrb']);
    players.set('bot', player);
    service.handleNSMessage('bot', false);
    expect(nodes.get('AiOrb')!.setSpeaking).not.toHaveBeenCalled();
    vi.advanceTimersByTime(AGENT_SPEAKING_OFF_GRACE_MS);
    expect(nodes.get('AiOrb')!.setSpeaking).toHaveBeenCalledExactlyOnceWith(false);
    expect(service.speakingAgentIds().size).toBe(0);
  });

  it('a notice for a participant who is not an agent changes nothing', () => {
    const { player, nodes } = fakePlayer({ userId: 'ann' }, ['AiOrb']);
    players.set('ann', player);
    service.handleNSMessage('ann', true);
    expect(nodes.get('AiOrb')!.setSpeaking).not.toHaveBeenCalled();
    expect(service.isAgentSpeaking('ann')).toBe(false);
    // An empty id is refused before the set is consulted.
    expect(service.isAgentSpeaking('')).toBe(false);
  });

  // Two calls are expected in all: true at the start, and false once the grace after clearing has
  // passed. The last silent request is still pending when destroy clears its timer, so the count
  // stays at two.
  it('clears the set at once and the avatars after the grace; destroy drops pending timers', () => {
    const { player, nodes } = fakePlayer({ userId: 'bot', agent: true }, ['AiOrb']);
    players.set('bot', player);
    service.setAgentSpeaking('bot', true);
    service.clearTranscriptSpeaking();
    expect(service.speakingAgentIds().size).toBe(0);
    vi.advanceTimersByTime(AGENT_SPEAKING_OFF_GRACE_MS);
    expect(nodes.get('AiOrb')!.setSpeaking).toHaveBeenLastCalledWith(false);
    service.setAgentSpeaking('bot', false);
    service.destroy();
    vi.advanceTimersByTime(AGENT_SPEAKING_OFF_GRACE_MS);
    expect(nodes.get('AiOrb')!.setSpeaking).toHaveBeenCalledTimes(2);
  });

  // The culled frame returns before any update, leaving the count at one. Marking the orb
  // destroyed makes the next frame look its label up again, which finds the replacement.
  it('animates an agent each frame, not while culled, and finds a rebuilt avatar again', () => {
    const { player, nodes } = fakePlayer({ userId: 'bot', agent: true }, ['AiOrb', 'CorvinLens']);
    const { app, tick } = fakeApp();
    const effects = service.attachBotEffects(player.user, player, app)!;
    expect(effects.ticker.app).toBe(app);
    tick();
    expect(nodes.get('AiOrb')!.update).toHaveBeenCalledWith(16);
    player.isCulled = true;
    tick();
    expect(nodes.get('AiOrb')!.update).toHaveBeenCalledTimes(1);
    player.isCulled = false;
    nodes.get('AiOrb')!.destroyed = true;
    const rebuilt = new FakeAvatar();
    nodes.set('AiOrb', rebuilt);
    tick();
    expect(rebuilt.update).toHaveBeenCalledOnce();
    window.removeEventListener('pointermove', effects.pointer.handler);
  });

  // Covers three cases: avatars present when effects attach, an avatar that appears later, and an
  // agent that never spoke. The lens gets no speaking call because only the orb and the gif labels
  // take that state.
  it('shows an agent speaking whose avatar came after the notice, at its effects or its first frame, and keeps a silent one as built', () => {
    const early = fakePlayer({ userId: 'bot', agent: true }, ['AiOrb', 'CorvinLens']);
    const late = fakePlayer({ userId: 'bot2', agent: true }, []);
    const quiet = fakePlayer({ userId: 'bot3', agent: true }, ['AiOrb']);
    players.set('bot', early.player);
    players.set('bot2', late.player);
    players.set('bot3', quiet.player);
    // The notices came while the players had no avatar to tell.
    const built = new Map(early.nodes);
    early.nodes.clear();
    service.handleNSMessage('bot', true);
    service.handleNSMessage('bot2', true);
    for (const [label, node] of built) early.nodes.set(label, node);
    const { app, tick } = fakeApp();
    const effects = [early, late, quiet].map(({ player }) => service.attachBotEffects(player.user, player, app)!);
    expect(early.nodes.get('AiOrb')!.setSpeaking).toHaveBeenCalledExactlyOnceWith(true);
    expect(early.nodes.get('CorvinLens')!.setSpeaking).not.toHaveBeenCalled();
    const gif = new FakeAvatar();
    late.nodes.set('AgentGif', gif);
    // The first frame finds the gif and tells it to speak; the second uses the remembered node, so
    // the call is not repeated.
    tick();
    tick();
    expect(gif.setSpeaking).toHaveBeenCalledExactlyOnceWith(true);
    expect(quiet.nodes.get('AiOrb')!.setSpeaking).not.toHaveBeenCalled();
    for (const e of effects) window.removeEventListener('pointermove', e.pointer.handler);
  });

  it('maps the pointer across the canvas for the lens, and does nothing on a canvas of no size', () => {
    const { player, nodes } = fakePlayer({ userId: 'bot', agent: true }, ['CorvinLens']);
    const sized = service.attachBotEffects(player.user, player, fakeApp().app)!;
    sized.pointer.handler({ clientX: 150, clientY: 25 } as PointerEvent);
    // On the 200 by 100 canvas, x is 150 / 200 * 2 - 1 = 0.5 and y is 25 / 100 * 2 - 1 = -0.5, so
    // the centre would be 0, 0.
    expect(nodes.get('CorvinLens')!.setParallax).toHaveBeenCalledExactlyOnceWith(0.5, -0.5);
    const empty = service.attachBotEffects(player.user, player, fakeApp({ left: 0, top: 0, width: 0, height: 0 }).app)!;
    empty.pointer.handler({ clientX: 10, clientY: 10 } as PointerEvent);
    expect(nodes.get('CorvinLens')!.setParallax).toHaveBeenCalledTimes(1);
    window.removeEventListener('pointermove', sized.pointer.handler);
    window.removeEventListener('pointermove', empty.pointer.handler);
  });

  // The destroyed player is noticed on the next frame, when its callback releases both the ticker
  // entry and the window listener. One callback then remains, and destroy() removes that too, so
  // the second pointer event reaches no lens.
  it('lets go of an agent’s effects once its player is destroyed, and of every one when the room goes', () => {
    const gone = fakePlayer({ userId: 'bot', agent: true }, ['AiOrb', 'CorvinLens']);
    const staying = fakePlayer({ userId: 'bot2', agent: true }, ['CorvinLens']);
    const { app, fns, tick } = fakeApp();
    service.attachBotEffects(gone.player.user, gone.player, app);
    service.attachBotEffects(staying.player.user, staying.player, app);
    gone.player.destroyed = true;
    tick();
    expect(fns.size).toBe(1);
    // Dispatched on the window rather than passed to a handler, since the registration itself is
    // what is tested here.
    window.dispatchEvent(new MouseEvent('pointermove', { clientX: 150, clientY: 25 }));
    expect(gone.nodes.get('CorvinLens')!.setParallax).not.toHaveBeenCalled();
    expect(staying.nodes.get('CorvinLens')!.setParallax).toHaveBeenCalledOnce();
    service.destroy();
    expect(fns.size).toBe(0);
    window.dispatchEvent(new MouseEvent('pointermove', { clientX: 150, clientY: 25 }));
    expect(staying.nodes.get('CorvinLens')!.setParallax).toHaveBeenCalledOnce();
  });

  // Each call lacks one condition: the first has an application but no agent, the second an agent
  // but no application.
  it('attaches nothing to a person or without a scene application', () => {
    const { player } = fakePlayer({ userId: 'ann' }, []);
    expect(service.attachBotEffects(player.user, player, fakeApp().app)).toBeUndefined();
    expect(service.attachBotEffects({ userId: 'bot', agent: true }, player, null)).toBeUndefined();
  });
});
