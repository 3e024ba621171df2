import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { DOCUMENT } from '@angular/common';
import { ApplicationRef, ErrorHandler } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signOut } from '../../../../testing/renderer/core-session';
import { type LogCapture, captureLogs } from '../../../../testing/renderer/log-capture';
import { standInClientConfig } from '../../../../testing/stand-in/client-config';
import { PosthogService } from '../../../core/analytics';
import { AppModuleServices, provideAppModuleServices } from '../../../core/app-module-services';
import type { ClientConfig } from '../../../core/config';
import { CoreActions, coreFeature } from '../../../core/state';
import { SnackbarService } from '../../../shell/snackbar';
import { HOME_ROUTE } from '../home-route';
import { type RepHours, SALES_DEMO_SETTINGS } from '../sales-demo-settings';
import { DemoWrapUpComponent, REP_HOURS_CHECK_MS } from './demo-wrap-up.component';

const always: RepHours = { zone: 'UTC', weekdays: [1, 2, 3, 4, 5, 6, 7], openHour: 0, closeHour: 24, description: 'always' };
const never: RepHours = { ...always, closeHour: 0, description: 'on weekdays from 9 to 5' };
const ROOM_URL = 'https://app.vexlo.example/room/demo-1';

interface Options {
  variant?: unknown;
  repHours?: RepHours;
  roomUrl?: string;
  config?: Partial<ClientConfig>;
}

describe('DemoWrapUpComponent', () => {
  let fixture: ComponentFixture<DemoWrapUpComponent>;
  let http: HttpTestingController;
  let capture: ReturnType<typeof vi.fn>;
  let toast: ReturnType<typeof vi.fn>;
  let open: ReturnType<typeof vi.fn>;
  let logs: LogCapture;
  let handled: unknown[];

  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await TestBed.inject(ApplicationRef).whenStable();
    }
  };
  const render = async (options: Options = {}) => {
    capture = vi.fn();
    toast = vi.fn();
    open = vi.fn();
    handled = [];
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: ActivatedRoute, useValue: { snapshot: { data: { variant: options.variant ?? 'A' } } } },
        { provide: PosthogService, useValue: { capture } },
        { provide: SnackbarService, useValue: { openCustomSnackBar: toast } },
        { provide: HOME_ROUTE, useValue: of('/tandro') },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => handled.push(error) } },
        {
          provide: SALES_DEMO_SETTINGS,
          useValue: { bookingLink: 'https://book.example/sales', repHours: options.repHours ?? always },
        },
      ],
    });
    TestBed.inject(DOCUMENT).defaultView!.open = open as unknown as Window['open'];
    logs = captureLogs();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = TestBed.inject(Store);
    store.dispatch(CoreActions.fetchConfigRsp({ config: { ...(standInClientConfig as ClientConfig), ...options.config } }));
    store.dispatch(CoreActions.userAuth({ user: { userId: 'u-1', firstName: ' Ada ', lastName: 'Lovelace', emailAddress: 'ada@acme.example ' }, isGuest: false }));
    store.dispatch(CoreActions.setPlgCompany({ company: { name: ' Acme ', website: 'acme.example' } }));
    if (options.roomUrl) store.dispatch(CoreActions.setPlgDemoRoomUrl({ roomUrl: options.roomUrl }));
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(DemoWrapUpComponent);
    await settle();
  };
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.trim();
  const button = (selector: string) => el().querySelector<HTMLButtonElement>(selector);
  const type = async (value: string) => {
    const input = el().querySelector<HTMLInputElement>('.invite-input')!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  const submit = async () => {
    el().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };

  afterEach(() => {
    try {
      http.verify();
    } finally {
      vi.useRealTimers();
      TestBed.resetTestingModule();
      AppModuleServices.injector = undefined;
    }
  });

  it('counts its view with the variant, and carries the variant on its card', async () => {
    await render({ variant: 'b' });
    expect(capture).toHaveBeenCalledWith('plg_wrapup_viewed', { variant: 'B' });
    expect(el().querySelector('.card')?.getAttribute('data-variant')).toBe('B');
  });

  it.each([{ variant: 'A' }, { variant: 'C' }, { variant: undefined }, { variant: 7 }])('shows "A" for the route value $variant', async ({ variant }) => {
    await render({ variant });
    expect(el().querySelector('.card')?.getAttribute('data-variant')).toBe('A');
  });

  describe('invitations', () => {
    it('send each valid address once, and title the banner by the distinct count', async () => {
      await render();
      expect(button('.send')?.disabled).toBe(true);
      await type('a@x.com, a@x.com, bad');
      expect(button('.send')?.disabled).toBe(false);
      await submit();
      const invite = http.expectOne('/api/v1/sales-demo/invite');
      expect(invite.request.body).toEqual({ emails: ['a@x.com'], variant: 'TEAMMATE' });
      invite.flush(null);
      await settle();
      expect(text('.invite-title')).toBe('Nice — 1 invite is on their way');
      expect(text('.overline')).toBe('Invites sent');
      expect(capture).toHaveBeenCalledWith('plg_wrapup_invites_sent', { count: 1, variant: 'A' });
      expect(el().querySelector<HTMLInputElement>('.invite-input')?.value).toBe('');
      expect(el().querySelector<HTMLInputElement>('.invite-input')?.placeholder).toBe('Add more, comma-separated…');

      await type('A@x.com, b@x.com');
      await submit();
      http.expectOne('/api/v1/sales-demo/invite').flush(null);
      await settle();
      expect([...el().querySelectorAll('.sent-list li')].map((li) => li.textContent?.trim())).toEqual(['a@x.com', 'b@x.com']);
      expect(text('.invite-title')).toBe('Nice — 2 invites are on their way');
    });

    it('go to customers in variant B', async () => {
      await render({ variant: 'B' });
      await type('c@x.com');
      await submit();
      expect(http.expectOne('/api/v1/sales-demo/invite').request.body).toEqual({ emails: ['c@x.com'], variant: 'CUSTOMER' });
    });

    it('are sent once while a request runs, and a failure keeps the text for another try', async () => {
      await render();
      await type('a@x.com');
      await submit();
      expect(text('.send')).toBe('Sending…');
      await submit();
      http.expectOne('/api/v1/sales-demo/invite').flush(null, { status: 500, statusText: 'Error' });
      await settle();
      expect(logs.has('error', 'Failed to send invites')).toBe(true);
      expect(el().querySelector<HTMLInputElement>('.invite-input')?.value).toBe('a@x.com');
      expect(text('.send')).toBe('Send invites');
      expect(el().querySelector('.sent-list')).toBeNull();
    });

    it('keep what was typed while a request ran, less the addresses it sent', async () => {
      await render();
      await type('a@x.com');
      await submit();
      await type('a@x.com, b@x.com');
      http.expectOne('/api/v1/sales-demo/invite').flush(null);
      await settle();
      expect(el().querySelector<HTMLInputElement>('.invite-input')?.value).toBe('b@x.com');
      expect(button('.send')?.disabled).toBe(false);
      expect([...el().querySelectorAll('.sent-list li')].map((li) => li.textContent?.trim())).toEqual(['a@x.com']);
    });

    it('send nothing for text without an address', async () => {
      await render();
      await type('bad, worse');
      await submit();
      http.expectNone('/api/v1/sales-demo/invite');
    });
  });

  describe('a live rep', () => {
    const webhook = 'http://127.0.0.1:9/n8n/webhook/sales-rep';

    it('is requested through the automation webhook, without the user bearer', async () => {
      await render({ roomUrl: ROOM_URL });
      button('.invite-rep')!.click();
      await settle();
      const request = http.expectOne(webhook);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.has('Authorization')).toBe(false);
      expect(request.request.body).toEqual({ roomUrl: ROOM_URL, name: 'Ada Lovelace', email: 'ada@acme.example', company: 'Acme' });
      request.flush('ok');
      await settle();
      expect(capture).toHaveBeenCalledWith('plg_wrapup_invite_rep_clicked', { variant: 'A' });
      expect(toast).toHaveBeenCalledWith("We'll bring a rep into your room shortly", 'success', 'light');
      expect(logs.find('info', 'rep request delivered to n8n')).toEqual([{ roomUrl: ROOM_URL, status: 200 }]);
    });

    it.each([
      { what: 'no recorded demo room', options: {}, answer: undefined },
      { what: 'no configured webhook address', options: { roomUrl: ROOM_URL, config: { n8nBaseUrl: ' ' } }, answer: undefined },
      { what: 'a refused request', options: { roomUrl: ROOM_URL }, answer: 503 },
    ])('points to booking a call after $what', async ({ options, answer }) => {
      await render(options);
      button('.invite-rep')!.click();
      await settle();
      if (answer) http.expectOne(webhook).flush('busy', { status: answer, statusText: 'Unavailable' });
      else http.expectNone(webhook);
      await settle();
      expect(toast).toHaveBeenCalledWith("We couldn't reach a rep just now — try booking a call instead", 'error', 'light');
      expect(logs.has('error', 'Failed to request a rep')).toBe(true);
    });

    it.each([
      { what: 'taken', answer: 200 },
      { what: 'refused', answer: 503 },
    ])('says nothing when $what after the person signed out', async ({ answer }) => {
      await render({ roomUrl: ROOM_URL });
      button('.invite-rep')!.click();
      await settle();
      signOut(TestBed.inject(Store));
      http.expectOne(webhook).flush('answer', { status: answer, statusText: 'Answer' });
      await settle();
      expect(toast).not.toHaveBeenCalled();
      expect(logs.has('info', 'Rep request answered after the session that sent it ended; nothing shown')).toBe(true);
    });

    it('is requested once for a double click, and again once the first has answered', async () => {
      await render({ roomUrl: ROOM_URL });
      button('.invite-rep')!.click();
      button('.invite-rep')!.click();
      await settle();
      http.expectOne(webhook).flush('ok');
      await settle();
      expect(toast).toHaveBeenCalledTimes(1);
      button('.invite-rep')!.click();
      await settle();
      http.expectOne(webhook).flush('ok');
      await settle();
      expect(toast).toHaveBeenCalledTimes(2);
    });

    it('is not offered outside rep hours', async () => {
      await render({ repHours: never, roomUrl: ROOM_URL });
      expect(button('.invite-rep')).toBeNull();
      await fixture.componentInstance.onInviteRep();
      http.expectNone(webhook);
      expect(capture).not.toHaveBeenCalledWith('plg_wrapup_invite_rep_clicked', expect.anything());
    });

    it('is offered once the hours open, checked again at each tick', async () => {
      vi.useFakeTimers({ now: new Date('2025-03-05T08:59:30Z'), toFake: ['setInterval', 'clearInterval', 'Date'] });
      await render({ repHours: { ...always, openHour: 9, closeHour: 17 } });
      expect(button('.invite-rep')).toBeNull();
      vi.advanceTimersByTime(REP_HOURS_CHECK_MS);
      await settle();
      expect(button('.invite-rep')).not.toBeNull();
    });
  });

  it('opens the booking page in a new context without an opener', async () => {
    await render();
    button('.book')!.click();
    expect(open).toHaveBeenCalledWith('https://book.example/sales', '_blank', 'noopener,noreferrer');
    expect(capture).toHaveBeenCalledWith('plg_wrapup_book_call_clicked', { variant: 'A' });
  });

  it('goes back to the home route', async () => {
    await render();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    button('.back-home')!.click();
    expect(navigate).toHaveBeenCalledWith('/tandro');
  });

  it('offers the reload when the home page file is gone', async () => {
    await render();
    const stale = new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-AB12.js');
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockRejectedValue(stale);
    button('.back-home')!.click();
    await settle();
    expect(logs.has('error', 'Navigating home failed')).toBe(true);
    expect(handled).toEqual([stale]);
  });
});
