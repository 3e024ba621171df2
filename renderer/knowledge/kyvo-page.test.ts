/*
 * Checks two things: how a UI configuration becomes sidebar sections, and how the page shell
 * behaves under a company override. The first group calls buildNavFromConfig directly with plain
 * objects. The second goes through open(), which seeds a fake localStorage, builds a testing
 * module around a mock store and a fake window, stubs the admin service's requests and then
 * navigates the real router to a URL. The tests share the storage map, the store and the reload
 * and listCompanies mocks, so afterEach tears down the module and clears the mocks between cases.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Location } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminService } from '../core/admin/admin.service';
import { COMPANY_OVERRIDE_KEY, KyvoAdminService } from '../core/admin/kyvo-admin.service';
import { PAGE_WINDOW } from '../core/admin/page-window';
import { provideAppModuleServices } from '../core/app-module-services';
import { LogService } from '../core/logging/log-service';
import { AuthenticationState } from '../core/state/authentication-state';
import { initialCoreState } from '../core/state/core-state';
import { type KyvoUiConfig, buildNavFromConfig } from './kyvo-navigation';
import { KYVO_COMPANY_SWITCHER, KyvoPageComponent } from './kyvo-page.component';

@Component({ template: 'page' })
class ChildPage {}

/**
 * The orders run against the key order (opportunities is listed first with order 2, accounts
 * second with order 1), so a result in key order would fail. S2 comes first in sections_order but
 * holds only a disabled module, so it must leave no empty section behind.
 */
const uiConfig: KyvoUiConfig = {
  modules: {
    opportunities: { enabled: true, section: 'S1', label: 'B', order: 2 },
    accounts: { enabled: true, section: 'S1', label: 'A', order: 1 },
    signals: { enabled: false, section: 'S2', label: 'C' },
  },
  sections_order: ['S2', 'S1'],
};

describe('buildNavFromConfig', () => {
  it('keeps enabled, known modules in the named sections, each sorted by order', () => {
    // Icons are matched as any string, so a changed icon does not break this test, while labels,
    // routes and their order are compared exactly.
    expect(buildNavFromConfig(uiConfig)).toEqual([
      {
        label: 'S1',
        items: [
          { name: 'A', icon: expect.any(String), route: '/kyvo/accounts' },
          { name: 'B', icon: expect.any(String), route: '/kyvo/opportunities' },
        ],
      },
    ]);
  });

  // The unknown key has order -5, so it would come first if it were kept. Signals has no order and
  // reports has 0; they count as equal, and First stays ahead because its key comes first. Chat
  // names a section missing from sections_order and is dropped, and Empty, which has no modules,
  // gives no section.
  it('drops unknown keys and unnamed sections; equal orders keep key order', () => {
    const sections = buildNavFromConfig({
      modules: {
        signals: { enabled: true, section: 'S', label: 'First' },
        nowhere: { enabled: true, section: 'S', label: 'Unknown', order: -5 },
        reports: { enabled: true, section: 'S', label: 'Second', order: 0 },
        chat: { enabled: true, section: 'Hidden', label: 'Chat' },
      },
      sections_order: ['S', 'Empty'],
    });
    expect(sections.map((s) => [s.label, s.items.map((i) => i.name)])).toEqual([['S', ['First', 'Second']]]);
  });
});

describe('KyvoPageComponent', () => {
  let store: MockStore;
  let storage: Map<string, string>;
  const reload = vi.fn();
  // Answers with an empty list unless a test queues another answer with mockReturnValueOnce before
  // calling open().
  const listCompanies = vi.fn(() => of<unknown[]>([]));

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    reload.mockReset();
    listCompanies.mockClear();
  });

  // Opens the page at a URL for user u1, whose own company is 'own'. The override is the company
  // stored beforehand, switcher turns the company switcher on, and ui adds to or replaces fields
  // of the resolved configuration. With echo false the configuration comes back without a
  // companyId, so nothing in the answer confirms the override.
  async function open(
    url: string,
    { override, switcher = false, ui = {}, echo = true }: { override?: string; switcher?: boolean; ui?: object; echo?: boolean } = {},
  ) {
    storage = new Map();
    // Stored before the injector is built, so the override is already there whenever the service
    // first reads storage. The entry carries the user id along with the company id.
    if (override) storage.set(COMPANY_OVERRIDE_KEY, JSON.stringify({ userId: 'u1', companyId: override }));
    // Silenced on the prototype because the injector creates the log service later, and no
    // instance exists yet to spy on.
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
    vi.spyOn(LogService.prototype, 'info').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideLocationMocks(),
        provideRouter([{ path: 'kyvo', component: KyvoPageComponent, children: [{ path: 'accounts', component: ChildPage }] }]),
        provideMockStore({
          initialState: {
            core: {
              ...initialCoreState,
              authenticationState: AuthenticationState.AUTHENTICATED,
              user: { user: { userId: 'u1' }, isGuest: false },
              company: { companyId: 'own' },
            },
          },
        }),
        {
          provide: PAGE_WINDOW,
          useValue: {
            localStorage: {
              // A Map gives undefined for a missing key, while the real localStorage gives null,
              // hence the fallback.
              getItem: (key: string) => storage.get(key) ?? null,
              setItem: (key: string, value: string) => void storage.set(key, value),
              removeItem: (key: string) => void storage.delete(key),
            },
            location: { href: 'https://app.test/kyvo', origin: 'https://app.test', assign: vi.fn(), reload },
          },
        },
        { provide: AdminService, useValue: { getActiveCompany: () => of({ companyId: 'own' }) } },
        { provide: KYVO_COMPANY_SWITCHER, useValue: switcher },
      ],
    });
    store = TestBed.inject(MockStore);
    // The service is stubbed before the harness navigates, because navigation creates the page,
    // which would otherwise use the real methods.
    const kyvo = TestBed.inject(KyvoAdminService);
    vi.spyOn(kyvo, 'getCompanyConfig').mockReturnValue(of({}));
    // Names the company in force: with override c1 the answer says c1, without one it says 'own'.
    // The ui fields are spread last, so they win over these defaults.
    vi.spyOn(kyvo, 'getResolvedUiConfig').mockReturnValue(
      of({ companyId: echo ? (override ?? 'own') : undefined, companyName: 'Demo Co', ...ui }),
    );
    vi.spyOn(kyvo, 'listCompanies').mockImplementation(listCompanies);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    harness.detectChanges();
    // A function rather than an element, so each call queries the DOM as it is after the latest
    // change detection.
    const frame = () => (harness.routeNativeElement?.parentElement ?? document.body).querySelector('.kyvo-frame');
    return { harness, kyvo, frame, location: TestBed.inject(Location) };
  }

  it('a single enabled item and no switcher hides the sidebar', async () => {
    const one = { modules: { accounts: { enabled: true, section: 'S1', label: 'A' } }, sections_order: ['S1'] };
    const { frame, harness } = await open('/kyvo/accounts', { ui: { uiConfig: one } });
    await harness.fixture.whenStable();
    harness.detectChanges();
    expect(frame()?.classList.contains('no-sidebar')).toBe(true);
    expect(frame()?.querySelector('.sidebar')).toBeNull();
  });

  it('as_company naming another company stores it for the user, reloads and leaves the address without it', async () => {
    // The stored override c1 differs from the requested c2, so c2 replaces it under the same user
    // and one reload follows. Only as_company leaves the address; tab=x has to survive.
    const { location } = await open('/kyvo/accounts?as_company=c2&tab=x', { override: 'c1' });
    expect(JSON.parse(storage.get(COMPANY_OVERRIDE_KEY) ?? '{}')).toEqual({ userId: 'u1', companyId: 'c2' });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(location.path()).toBe('/kyvo/accounts?tab=x');
  });

  it('as_company equal to the override is only removed: no reload, the shell loads', async () => {
    const { location, kyvo, harness } = await open('/kyvo/accounts?as_company=c2', { override: 'c2' });
    await harness.fixture.whenStable();
    expect(reload).not.toHaveBeenCalled();
    expect(location.path()).toBe('/kyvo/accounts');
    expect(kyvo.getResolvedUiConfig).toHaveBeenCalled();
  });

  it.each([
    { requested: 'c2', reloads: true, stored: 'c2' },
    { requested: 'c1', reloads: false, stored: 'c1' },
  ])(
    'a later link within the area naming company $requested (override c1) switches as the first address would: reload $reloads',
    async ({ requested, reloads, stored }) => {
      const { harness, location } = await open('/kyvo/accounts', { override: 'c1' });
      // The shell is already open and the router reuses its instance for this navigation, so this
      // passes only if the page reacts to later query parameters as well as to those of its first
      // address.
      await harness.navigateByUrl(`/kyvo/accounts?as_company=${requested}&tab=x`);
      await harness.fixture.whenStable();
      expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
      expect(JSON.parse(storage.get(COMPANY_OVERRIDE_KEY) ?? '{}')).toEqual({ userId: 'u1', companyId: stored });
      expect(location.path()).toBe('/kyvo/accounts?tab=x');
    },
  );

  it.each([
    { override: undefined, shown: '' },
    { override: 'c1', shown: 'c1' },
  ])('a refused switch (override $override) puts the switcher back on the company in force', async ({ override, shown }) => {
    // Queued before open(), since the page asks for the list while it loads. Both companies must
    // be options: a select given a value that no option has ends up with an empty value.
    listCompanies.mockReturnValueOnce(
      of([
        { id: 'c1', name: 'One' },
        { id: 'c2', name: 'Two' },
      ]),
    );
    const { harness, frame, kyvo } = await open('/kyvo/accounts', { override, switcher: true });
    await harness.fixture.whenStable();
    harness.detectChanges();
    // Stubbed after the page has settled, so the refusal affects just the change made below.
    const refused = vi.spyOn(kyvo, 'switchCompany').mockReturnValue(false);
    const select = frame()?.querySelector<HTMLSelectElement>('#kyvo-company-switcher');
    if (!select) throw new Error('no switcher');
    expect(select.value).toBe(shown);
    // Setting the value from code fires no event, so the change event is dispatched by hand, as a
    // user's choice would do.
    select.value = 'c2';
    select.dispatchEvent(new Event('change'));
    harness.detectChanges();
    await harness.fixture.whenStable();
    expect(refused).toHaveBeenCalledWith('c2');
    // The browser's select already stands on c2 by now. The page has to write the old value back
    // even though the company in force did not change.
    expect(select.value).toBe(shown);
  });

  it('shows the banner only for a confirmed override of another company, and lists companies only with the switcher', async () => {
    const { harness, frame, kyvo } = await open('/kyvo/accounts', { override: 'c2', switcher: true, echo: false });
    expect(frame()?.classList.contains('has-banner')).toBe(false);
    // The confirmed signal is not reachable through the service's public type, hence the cast.
    // Setting it stands in for the confirmation that echo: false withheld, and the banner must
    // then appear.
    (kyvo as unknown as { confirmed: { set(v: boolean): void } }).confirmed.set(true);
    harness.detectChanges();
    expect(frame()?.classList.contains('has-banner')).toBe(true);
    expect(frame()?.querySelector('.view-as-banner')?.textContent).toContain('Viewing as Demo Co');
    expect(listCompanies).toHaveBeenCalledTimes(1);
    // The user's own company is now c2, the same as the override. The banner must go although the
    // override is still confirmed, because it no longer names another company.
    store.setState({ core: { ...initialCoreState, company: { companyId: 'c2' }, authenticationState: AuthenticationState.AUTHENTICATED } });
    harness.detectChanges();
    expect(frame()?.classList.contains('has-banner')).toBe(false);
  });
});
