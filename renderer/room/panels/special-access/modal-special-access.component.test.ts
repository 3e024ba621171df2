/*
 * Exercises the special access card against a mock store, a fake scene manager and a spied socket.
 * The queue, the player and the spy are shared by the tests: each test sets up the player and
 * queue it needs before calling render, because the component reads them as soon as it is
 * constructed. Afterwards the tests click buttons, push new queues or change the store selector,
 * and check the DOM, the sent messages and the body class.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import { coreFeature } from '../../../core/state/core.reducer';
import { getUserEntity } from '../../../core/state/core.selectors';
import { ProfilePictureComponent } from '../../../shell/avatar/profile-picture.component';
import { SceneService } from '../../scene/scene.service';
import { specialAccessGroupModal } from '../../signalling/state/room.selectors';
import { WebsocketService } from '../../signalling/websocket.service';
import { ModalSpecialAccessComponent, SPECIAL_ACCESS_BODY_CLASS, SPECIAL_ACCESS_CLOSE_MS } from './modal-special-access.component';

describe('ModalSpecialAccessComponent', () => {
  let fixture: ComponentFixture<ModalSpecialAccessComponent>;
  let store: MockStore;
  // Replays its latest map to the component on subscription, so a queue set before render is on
  // the card from the start.
  const queue = new BehaviorSubject<ReadonlyMap<number | string, ReadonlySet<string>>>(new Map());
  const sendMessage = vi.fn();
  // Changed in place by the tests. The component looks at it again on each queue emission and each
  // click, so a change alone does not redraw the card.
  const player: { groupId?: number; inSag?: boolean } = {};
  // u3 has neither title nor company, which covers the row without a subtitle.
  const users: Record<string, Record<string, unknown>> = {
    u2: { userId: 'u2', firstName: 'Bartholomew-Alexander', lastName: 'Fitzgerald', title: 'CTO', companyName: 'Acme' },
    u3: { userId: 'u3', firstName: 'Cy', lastName: 'Lo' },
  };

  // Passing false leaves sceneManager undefined, the case in which the component warns and follows
  // no queue.
  async function render(withScene = true) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideMockStore(),
        { provide: WebsocketService, useValue: { sendMessage } },
        {
          provide: SceneService,
          useValue: {
            sceneManager: withScene ? { sagQueue$: queue, player, getParticipant: (id: string) => ({ user: users[id] }) } : undefined,
          },
        },
      ],
    });
    // Swaps the real avatar for an unknown element, which the schema lets through along with its
    // bindings. It must come before the first TestBed.inject, because that instantiates the test
    // module and later overrides are refused.
    TestBed.overrideComponent(ModalSpecialAccessComponent, {
      remove: { imports: [ProfilePictureComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    store = TestBed.inject(MockStore);
    // The selectors need their values before createComponent, since the component subscribes to
    // the store in its constructor.
    store.overrideSelector(specialAccessGroupModal, { open: true, mode: 'ALLOW_ACCESS' });
    store.overrideSelector(getUserEntity, { userId: 'u1' });
    store.overrideSelector(coreFeature.selectUserProfile, null);
    fixture = TestBed.createComponent(ModalSpecialAccessComponent);
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;

  // Resetting the module first destroys the component, so the emptied queue at the end no longer
  // reaches it. The injector sits on the class itself and the player and queue on the describe
  // block, so none of them would be cleared by the reset alone.
  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
    vi.clearAllMocks();
    vi.useRealTimers();
    player.groupId = undefined;
    player.inSag = undefined;
    queue.next(new Map());
  });

  it('shows a member the requests of the own group, names cut to 24, and answers each', async () => {
    player.groupId = 7;
    player.inSag = true;
    // Group 8 belongs to others: its u9 must not show, which leaves two rows for group 7.
    queue.next(
      new Map([
        [7, new Set(['u2', 'u3'])],
        [8, new Set(['u9'])],
      ]),
    );
    await render();
    expect(document.body.classList).toContain(SPECIAL_ACCESS_BODY_CLASS);
    expect(el().querySelector('h2')?.textContent).toBe('Special Access Request Queue');
    const rows = [...el().querySelectorAll('[data-testid="special-access-request"]')];
    expect(rows).toHaveLength(2);
    const name = rows[0].querySelector('.name')!;
    // The first 24 characters are 'Bartholomew-Alexander' with its 21, the space and 'Fi'; the
    // dots are added on top. The tooltip keeps the whole name.
    expect(name.textContent).toBe('Bartholomew-Alexander Fi...');
    expect(name.getAttribute('title')).toBe('Bartholomew-Alexander Fitzgerald');
    expect(rows[0].querySelector('.subtitle')?.textContent).toBe('CTO at Acme');
    const [dismiss, admit] = [...rows[1].querySelectorAll('button')];
    expect([dismiss.textContent?.trim(), admit.textContent?.trim()]).toEqual(['Dismiss', 'Admit']);
    // Screen readers hear whom each answer is for, the whole name.
    const labelsOf = (row: Element) => [...row.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    expect(labelsOf(rows[0])).toEqual(['Dismiss Bartholomew-Alexander Fitzgerald', 'Admit Bartholomew-Alexander Fitzgerald']);
    // Both buttons of one row can be clicked in turn because an answer does not remove the row; it
    // goes when the queue changes.
    admit.click();
    dismiss.click();
    expect(sendMessage.mock.calls.map((c) => c[0])).toEqual([
      { t: 'group-acesss', u: 'u3', c: 7, a: true },
      { t: 'group-acesss', u: 'u3', c: 7, a: false },
    ]);
    // Another member answered: the room's update takes the request off the queue.
    queue.next(new Map([[7, new Set(['u2'])]]));
    await fixture.whenStable();
    expect(el().querySelectorAll('[data-testid="special-access-request"]')).toHaveLength(1);
  });

  it('shows anyone outside the group a single request button', async () => {
    // inSag stays undefined here, and anything but true counts as being outside the group.
    player.groupId = 7;
    await render();
    expect(el().querySelector('h2')?.textContent).toBe('Special Access Group');
    expect(el().querySelector('[data-testid="special-access-request"]')).toBeNull();
    el().querySelector<HTMLButtonElement>('[data-testid="special-access-request-button"]')!.click();
    expect(sendMessage).toHaveBeenCalledWith({ t: 'request-group-access', c: 7 });
  });

  it('closes after the card left the screen, also without a scene', async () => {
    await render(false);
    // Switched on after render, so that its wait runs on real timers, but before the state
    // changes, so that the component's closing timeout is a fake one.
    vi.useFakeTimers();
    store.overrideSelector(specialAccessGroupModal, { open: false, mode: 'ALLOW_ACCESS' });
    // Overriding the selector alone does not notify subscribers; the refresh makes the store emit
    // the closed state.
    store.refreshState();
    // The store already says closed, yet the card has to stay until the full delay has passed.
    expect(fixture.componentInstance.isModalOpen()).toBe(true);
    vi.advanceTimersByTime(SPECIAL_ACCESS_CLOSE_MS);
    expect(fixture.componentInstance.isModalOpen()).toBe(false);
    expect(document.body.classList).not.toContain(SPECIAL_ACCESS_BODY_CLASS);
  });
});
