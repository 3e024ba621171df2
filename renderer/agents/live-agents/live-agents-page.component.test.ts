/*
 * Exercises the live agents page with its loading service replaced by a function each case
 * supplies, so a case decides whether a load resolves or rejects. A shared helper creates the
 * page, lets the load started by its constructor finish, and only then renders, which means the
 * first DOM a case sees is already the loaded, empty or failed state. The cases cover the cards
 * and counts, the window title, the empty states, keyboard focus across a reload, avatar addresses
 * and the logged failure.
 */
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { APP_TITLE } from '../../shell/layout/page-title';
import { LIVE_AGENTS_LOAD_ERROR, LiveAgentsPageComponent } from './live-agents-page.component';
import { type LiveAgentEntry, type LiveAgentsSummary, LiveAgentsService } from './live-agents.service';

/**
 * A zero timeout runs as a macrotask, so promise callbacks already queued, such as the awaited
 * load and its finally block, run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The default space name lets a case pick whether room and space agree: a room called "Demo space"
 * matches it, "Lobby" does not.
 */
const roomOf = (socialId: string, roomName: string, vexloverseName = 'Demo space') => ({
  socialId,
  socialRoomSetId: 's',
  roomName,
  vexloverseName,
});
/**
 * The overrides are spread last, so they win over the defaults. The id must not be empty, because
 * its first character becomes the initials: "rex" gives "R".
 */
const entry = (agentUserId: string, rooms: LiveAgentEntry['rooms'], extra: Partial<LiveAgentEntry> = {}): LiveAgentEntry => ({
  agentUserId,
  displayName: agentUserId,
  initials: agentUserId[0].toUpperCase(),
  enabled: true,
  rooms,
  ...extra,
});

describe('LiveAgentsPageComponent', () => {
  async function render(load: () => Promise<LiveAgentsSummary>) {
    TestBed.configureTestingModule({
      providers: [provideAppModuleServices(), provideRouter([]), { provide: LiveAgentsService, useValue: { loadLiveAgents: vi.fn(load) } }],
    });
    const fixture = TestBed.createComponent(LiveAgentsPageComponent);
    // The load must settle before the first render, otherwise the cases would look at the spinner.
    await settle();
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  afterEach(() => {
    // Spies on LogService.prototype outlive a single test bed, so they are restored along with it.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('shows one card per agent and section, with its rooms and counts', async () => {
    const { el } = await render(async () => ({
      inRoomAgents: [entry('rex', [roomOf('b', 'Lobby'), roomOf('c', 'Demo space')], { ringColor: '#ff0000', voiceModel: 'aria' })],
      liveAdvisors: [entry('ava', [roomOf('d', 'Stage')], { enabled: false })],
      totalAgentCount: 2,
      totalRoomCount: 1,
    }));
    expect(el.textContent).toContain('2 agents');
    expect(el.textContent).toContain('1 room');
    const embodied = el.querySelector('section.embodied')!;
    expect(embodied.querySelectorAll('article')).toHaveLength(1);
    expect(embodied.textContent).toContain('Assigned to 2 rooms');
    // The leading "meeting_room" is the icon's ligature name, which counts as text content. Room c
    // shares its name with its space, so its label is the single name, while room b gets both.
    const rooms = [...embodied.querySelectorAll('.rooms button')].map((b) => b.textContent?.trim());
    expect(rooms).toEqual(['meeting_room Demo space · Lobby', 'meeting_room Demo space']);
    // The DOM reports the #ff0000 ring colour back in rgb form.
    expect(embodied.querySelector<HTMLElement>('.initials')?.style.backgroundColor).toBe('rgb(255, 0, 0)');
    expect(el.querySelector('section.advisor article')?.classList.contains('disabled')).toBe(true);
  });

  it("titles the window while it shows, and gives the app's title back when it is left", async () => {
    const { fixture } = await render(async () => ({ liveAdvisors: [], inRoomAgents: [], totalAgentCount: 0, totalRoomCount: 0 }));
    const title = TestBed.inject(Title);
    expect(title.getTitle()).toBe('Live Agents | Vexlo');
    fixture.destroy();
    expect(title.getTitle()).toBe(APP_TITLE);
  });

  it.each([
    [{ liveAdvisors: [], inRoomAgents: [], totalAgentCount: 0, totalRoomCount: 0 }, 'No rooms yet'],
    [{ liveAdvisors: [], inRoomAgents: [], totalAgentCount: 0, totalRoomCount: 3 }, 'No agents in your rooms yet'],
  ])('shows the empty state of %j', async (summary, text) => {
    // With 0 rooms the page stops at the no-rooms state. With 3 rooms and 0 agents it falls
    // through to the last branch.
    const { el } = await render(async () => summary);
    expect(el.textContent).toContain(text);
  });

  it.each([
    { what: 'Refresh after a list', start: 'Refresh', fails: false },
    { what: '"Try again" after a failure', start: 'Try again', fails: true },
    { what: 'Refresh when the next load fails', start: 'Refresh', fails: true },
  ])('$what: the button the new state shows has the focus', async ({ start, fails }) => {
    vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    const summary = { liveAdvisors: [entry('ava', [roomOf('d', 'Stage')])], inRoomAgents: [], totalAgentCount: 1, totalRoomCount: 1 };
    // The loader reads this flag at each call, so it can differ between the first load and the
    // reload.
    let failNext = start === 'Try again';
    const { fixture, el } = await render(async () => {
      if (failNext) throw new Error('down');
      return summary;
    });
    // Only the third case fails its reload. For "Try again" the flag turns false here, so the
    // second load succeeds and Refresh appears.
    failNext = fails && start === 'Refresh';
    const pressed = [...el.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === start,
    )!;
    // A scripted click does not move focus, and the page hands focus on only if one of its buttons
    // held it.
    pressed.focus();
    pressed.click();
    // This render shows the loading state and removes the pressed button, so the focus found at
    // the end must have been given back.
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
    const shown = fails && start === 'Refresh' ? 'Try again' : 'Refresh';
    const active = document.activeElement as HTMLElement | null;
    expect(active?.getAttribute('aria-label') ?? active?.textContent?.trim()).toBe(shown);
  });

  it.each([
    ['a plain address', 'https://cdn.example/avatars/ava.png'],
    ['brackets in the name', 'https://cdn.example/avatars/ava (1).png'],
    ['a space', 'https://cdn.example/avatars/ava photo.png'],
    ['quotes', `https://cdn.example/avatars/o'neil"s.png`],
  ])("shows an agent's picture whose address has %s", async (_what, avatarUrl) => {
    const { el } = await render(async () => ({
      liveAdvisors: [entry('ava', [roomOf('d', 'Stage')], { avatarUrl })],
      inRoomAgents: [],
      totalAgentCount: 1,
      totalRoomCount: 1,
    }));
    const picture = el.querySelector<HTMLElement>('.card .avatar')!;
    expect(picture.classList.contains('initials')).toBe(false);
    // The captured text still carries CSS escapes. Dropping each backslash, so that \" becomes ",
    // must give back the exact address.
    const shown = /^url\("(.*)"\)$/.exec(picture.style.backgroundImage)?.[1];
    expect(shown?.replace(/\\(.)/g, '$1')).toBe(avatarUrl);
  });

  it('logs a failed load and shows its sentence', async () => {
    const logged = vi.spyOn(LogService.prototype, 'error').mockImplementation(() => undefined);
    const { el } = await render(() => Promise.reject(new Error('down')));
    expect(el.querySelector('[role="alert"]')?.textContent).toContain(LIVE_AGENTS_LOAD_ERROR);
    expect(logged).toHaveBeenCalledWith(
      expect.objectContaining({ class: 'LiveAgentsPageComponent' }),
      'Failed to load live agents',
      expect.any(Error),
    );
  });
});
