import { ErrorHandler, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { PosthogService } from '../../../core/analytics';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { SOCIAL_PAGE_SERVICE } from '../../../core/social-state';
import { CoreActions, coreFeature } from '../../../core/state';
import { WebsocketService } from '../../../room/signalling';
import { VideoChatService } from '../../../room/signalling/facade';
import type { Room } from '../../../room/signalling/state';
import { PlgContextService } from '../../attribution/plg-context.service';
import { SALES_DEMO_SERVICE, type SalesDemoRoomReady } from '../sales-demo-service';
import { type Space, type SpaceTheme, VEXLOVERSE_PAGE_FACADE } from '../vexloverse-page-facade';
import { provisioningTiming as timing } from './provisioning-timing';
import { RoomProvisioningComponent } from './room-provisioning.component';

const SIGNALLING = 'wss://media-1.example/ws';
const space: Space = {
  socialRoomSetId: 'set-1',
  name: '',
  socials: [{ socialId: 'r1', socialRoomSetId: 'set-1', socialURI: 'https://app.example/room/r1' }],
};

describe('RoomProvisioningComponent', () => {
  let fixture: ComponentFixture<RoomProvisioningComponent>;
  let selected: ReturnType<typeof signal<Space | undefined>>;
  let ready: Subject<SalesDemoRoomReady>;
  let socket: { url: string; connect: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  let videoChat: { getRegion: ReturnType<typeof vi.fn>; startSocial: ReturnType<typeof vi.fn> };
  let enter: ReturnType<typeof vi.fn>;
  let capture: ReturnType<typeof vi.fn>;
  let captureDemoRoomUrl: ReturnType<typeof vi.fn>;
  let logs: LogCapture;
  let handled: unknown[];

  const render = async (
    options: { space?: Space; theme?: SpaceTheme; company?: { name: string; website: string }; started?: Room | Error } = {},
  ) => {
    selected = signal(options.space);
    ready = new Subject();
    socket = { url: '', connect: vi.fn(), close: vi.fn(() => Promise.resolve()) };
    const started = options.started ?? { socialId: 'r1', socialMeta: { peerConnectionURL: SIGNALLING } };
    videoChat = {
      getRegion: vi.fn(() => Promise.resolve('eu-west-1')),
      startSocial: vi.fn(() => (started instanceof Error ? Promise.reject(started) : Promise.resolve(started))),
    };
    enter = vi.fn(() => new Promise(() => undefined));
    capture = vi.fn();
    captureDemoRoomUrl = vi.fn();
    handled = [];
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: VideoChatService, useValue: videoChat },
        { provide: WebsocketService, useValue: socket },
        { provide: SALES_DEMO_SERVICE, useValue: { roomReady$: ready } },
        { provide: PlgContextService, useValue: { captureDemoRoomUrl } },
        { provide: PosthogService, useValue: { capture } },
        { provide: SOCIAL_PAGE_SERVICE, useValue: { onEnterRoom: enter } },
        {
          provide: VEXLOVERSE_PAGE_FACADE,
          useValue: { updateSelectedVexloverse: vi.fn(), selectedVexloverseSignal: selected, getSocialTheme: () => options.theme },
        },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => handled.push(error) } },
      ],
    });
    logs = captureLogs();
    if (options.company) TestBed.inject(Store).dispatch(CoreActions.setPlgCompany({ company: options.company }));
    fixture = TestBed.createComponent(RoomProvisioningComponent);
    await advance(0);
  };
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const el = () => fixture.nativeElement as HTMLElement;
  const steps = () => [...el().querySelectorAll('.step')].map((s) => [s.querySelector('.step-label')?.textContent?.trim(), s.classList[1]]);
  const fill = () => el().querySelector<HTMLElement>('.progress-fill')?.style.width;
  const enterButton = () => el().querySelector<HTMLButtonElement>('.enter');

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  it('starts the demo room once it is known and connects the status socket to it', async () => {
    await render();
    expect(videoChat.startSocial).not.toHaveBeenCalled();
    selected.set(space);
    await advance(0);
    expect(videoChat.startSocial).toHaveBeenCalledWith('r1', 'eu-west-1');
    expect(socket.connect).toHaveBeenCalledWith(SIGNALLING, 'r1');
    // A later change of the space starts nothing more.
    selected.set({ ...space, name: 'Renamed' });
    await advance(0);
    expect(videoChat.startSocial).toHaveBeenCalledTimes(1);
  });

  it('opens no status socket when the page is left while the room is still starting', async () => {
    await render();
    let start!: (room: Room) => void;
    videoChat.startSocial.mockImplementation(() => new Promise<Room>((resolve) => (start = resolve)));
    selected.set(space);
    await advance(0);
    fixture.destroy();
    start({ socialId: 'r1', socialMeta: { peerConnectionURL: SIGNALLING } } as Room);
    await vi.advanceTimersByTimeAsync(0);
    // Nothing would close a socket opened now: the page's own end has passed.
    expect(socket.connect).not.toHaveBeenCalled();
  });

  it('leaves a socket already on the room address as it is', async () => {
    await render();
    socket.url = SIGNALLING;
    selected.set(space);
    await advance(0);
    expect(socket.connect).not.toHaveBeenCalled();
  });

  it('starts in the default region when the lookup fails', async () => {
    await render();
    videoChat.getRegion.mockRejectedValue(new Error('offline'));
    selected.set(space);
    await advance(0);
    expect(videoChat.startSocial).toHaveBeenCalledWith('r1', 'us-east-2');
  });

  it('shows the three steps advancing with the progress', async () => {
    await render({ company: { name: 'Acme', website: ' acme.com ' } });
    expect(steps()).toEqual([
      ['Creating your room and Live Advisor', 'active'],
      ['Reading acme.com', 'pending'],
      ['Briefing your AI buyer', 'pending'],
    ]);
    await advance(18 * timing.TICK_MS);
    expect(fill()).toBe('36%');
    expect(steps().map(([, status]) => status)).toEqual(['done', 'active', 'pending']);
  });

  it('ends the wait at the first ready signal; a second changes nothing', async () => {
    await render({ space });
    await advance(3 * timing.TICK_MS);
    ready.next({ degraded: true });
    await advance(0);
    expect(fill()).toBe('100%');
    expect(logs.has('info', 'Room ready with degraded company context; the AI buyer is briefed generically')).toBe(true);
    await advance(timing.READY_DELAY_MS);
    expect(el().querySelector('.title')?.textContent?.trim()).toBe('Your room is ready');
    ready.next({ degraded: false });
    await advance(timing.ROOM_READY_TIMEOUT_MS);
    expect(logs.lines.filter((l) => l.level === 'warn')).toEqual([]);
  });

  it('turns ready after the time-out with no signal and no socket, saying so', async () => {
    await render({ space, started: new Error('start refused') });
    expect(logs.has('error', 'Failed to open the sales-demo room for provisioning status')).toBe(true);
    await advance(timing.ROOM_READY_TIMEOUT_MS - 1);
    expect(fill()).toBe(`${timing.PROGRESS_CAP}%`);
    expect(el().querySelector('.building')).not.toBeNull();
    await advance(1);
    expect(logs.has('warn', `No room-ready signal within ${timing.ROOM_READY_TIMEOUT_MS}ms; completing provisioning anyway`)).toBe(true);
    await advance(timing.READY_DELAY_MS);
    expect(el().querySelector('.ready')).not.toBeNull();
  });

  it('waits on the time-out when the started room has no signalling address', async () => {
    await render({ space, started: { socialId: 'r1', user: { userId: 'owner' } } });
    expect(logs.find('warn', 'Started sales-demo room has no peerConnectionURL; waiting on the timeout')).toEqual([{ socialId: 'r1' }]);
    expect(socket.connect).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'Demo Space', company: { name: 'Acme', website: 'acme.com' }, shown: 'Demo Space' },
    { name: '  ', company: { name: 'Acme', website: 'acme.com' }, shown: 'Mock Sales Call — Acme' },
    { name: '', company: { name: '  ', website: '' }, shown: 'Mock Sales Call — your company' },
  ])('names the room "$shown"', async ({ name, company, shown }) => {
    await render({ space: { ...space, name }, company });
    ready.next({ degraded: false });
    await advance(timing.READY_DELAY_MS);
    expect(el().querySelector('.room-name')?.textContent?.trim()).toBe(shown);
  });

  it.each([
    ['a plain address', 'https://cdn.example/themes/beach.png'],
    ['brackets in the name', 'https://cdn.example/themes/beach (1).png'],
    ['a space', 'https://cdn.example/themes/beach day.png'],
    ['quotes', `https://cdn.example/themes/o'neil"s.png`],
  ])("shows the room's background picture whose address has %s", async (_what, minimapImageURI) => {
    await render({ space, theme: { minimapImageURI } });
    ready.next({ degraded: false });
    await advance(timing.READY_DELAY_MS);
    const preview = el().querySelector<HTMLElement>('.preview-background')!;
    const shown = /^url\("(.*)"\)$/.exec(preview.style.backgroundImage)?.[1];
    expect(shown?.replace(/\\(.)/g, '$1')).toBe(minimapImageURI);
  });

  describe('entering', () => {
    const readyPage = async (s: Space | undefined = space) => {
      await render({ space: s });
      ready.next({ degraded: false });
      await advance(timing.READY_DELAY_MS);
    };

    it('records the room address, counts the click and enters; leaving then keeps the socket for the room page', async () => {
      await readyPage();
      enterButton()!.click();
      await advance(0);
      expect(captureDemoRoomUrl).toHaveBeenCalledWith('https://app.example/room/r1');
      expect(capture).toHaveBeenCalledWith('plg_enter_room_clicked', { social_room_set_id: 'set-1', social_id: 'r1' });
      expect(enter).toHaveBeenCalledWith(space.socials![0]);
      expect(enterButton()!.disabled).toBe(true);
      expect(el().querySelector('mat-progress-spinner')).not.toBeNull();
      fixture.destroy();
      expect(socket.close).not.toHaveBeenCalled();
    });

    const stale = new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-AB12.js');
    it.each([
      { what: 'a failed enter', outcome: () => Promise.reject(new Error('no route')), offered: [] },
      { what: 'an enter that a guard turned away', outcome: () => Promise.resolve(false), offered: [] },
      // Only the application's error handler offers the reload that brings a removed page file back.
      { what: 'a room page file that is gone', outcome: () => Promise.reject(stale), offered: [stale] },
    ])('enables the button again after $what', async ({ outcome, offered }) => {
      await readyPage();
      enter.mockImplementation(outcome);
      enterButton()!.click();
      await advance(0);
      expect(enterButton()!.disabled).toBe(false);
      expect(el().querySelector('mat-progress-spinner')).toBeNull();
      expect(logs.has('error', 'enter room:')).toBe(true);
      expect(handled).toEqual(offered);
    });

    it('enters once for a double press', async () => {
      await readyPage();
      void fixture.componentInstance.enterRoom();
      void fixture.componentInstance.enterRoom();
      await advance(0);
      expect(enter).toHaveBeenCalledTimes(1);
      expect(capture.mock.calls.filter(([name]) => name === 'plg_enter_room_clicked')).toHaveLength(1);
    });

    it('is not possible while the space has no room with an id', async () => {
      await readyPage({ ...space, socials: [{ name: 'unsaved' }] });
      expect(enterButton()!.disabled).toBe(true);
      await fixture.componentInstance.enterRoom();
      expect(logs.has('error', 'enterRoom: no room available in the vexloverse to enter')).toBe(true);
      expect(enter).not.toHaveBeenCalled();
    });
  });

  it.each([
    { what: 'closes', close: () => Promise.resolve(), logged: false },
    { what: 'logs a failed close', close: () => Promise.reject(new Error('gone')), logged: true },
  ])('leaving the page otherwise $what the status socket', async ({ close, logged }) => {
    await render({ space });
    socket.close.mockImplementation(close);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.close).toHaveBeenCalledTimes(1);
    expect(logs.has('error', 'closing status socket:')).toBe(logged);
  });
});
