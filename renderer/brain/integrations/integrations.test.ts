/*
 * Exercises the CRM connector card and the integrations page against fake services, without a
 * network. `setup` builds the providers and scripts the answers for the card, and `renderPage`
 * builds on it by overriding the page's own services. Tests configure first, create the component
 * next, then call `flush` so that the reads started on creation can finish before anything is
 * asserted. Card tests check what is shown and also what is written through `patchBrainConfig`;
 * page tests read signals and methods directly.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { provideMockStore } from '@ngrx/store/testing';
import { type Observable, Subject, from, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../auth/auth.service';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { LaunchDarklyService } from '../../core/flags/launch-darkly.service';
import { AuthenticationState } from '../../core/state';
import { initialCoreState } from '../../core/state/core-state';
import { VexloAdminStatusService } from '../../shell/roles/vexlo-admin-status.service';
import { BrainCrmConnectorCardComponent, CRM_CARD_TEXTS } from './brain-crm-connector-card.component';
import { IntegrationsPageComponent, KNOWLEDGE_LOAD_FAILED } from './integrations-page.component';
import { KyvoIntegrationsService } from './kyvo-integrations.service';

/**
 * Waits five timer turns, since each lets the pending promise callbacks run before the next
 * begins, and a chain of awaits may need several. It relies on real timers: under fake ones it
 * would hang until they were advanced.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

// The injector is held on `AppModuleServices` itself, outside the TestBed, so it is cleared
// separately to keep one test's injector from reaching the next.
afterEach(() => {
  TestBed.resetTestingModule();
  AppModuleServices.injector = undefined;
  vi.restoreAllMocks();
});

/**
 * Must run before a component is created, as the TestBed cannot be configured once it has been
 * instantiated. The defaults describe a signed-in staff member who confirms the dialog. The `??`
 * fallbacks let an explicit `false` through, so `dialog: false` really is a refusal.
 */
function setup(options: {
  staff?: boolean;
  auth?: AuthenticationState;
  reads?: (() => Observable<unknown>)[];
  patch?: () => Observable<unknown>;
  dialog?: unknown;
}) {
  // Copied because each read shifts an entry off the queue, which would otherwise empty the
  // caller's array.
  const reads = [...(options.reads ?? [])];
  // `getBrainConfig` answers from the queue in order and, once that is empty, with company c1 and
  // no connectors. A test that lists one read therefore gets this default for the re-read before
  // saving.
  const kyvo = {
    overrideTargetsOtherCompany: vi.fn(async () => false),
    getCompanyOverride: () => null,
    overrideConfirmed: signal(false),
    getBrainConfig: vi.fn(() => (reads.shift() ?? (() => of({ company_id: 'c1', connectors_enabled: {} })))()),
    patchBrainConfig: vi.fn(options.patch ?? (() => of({ company_id: 'c1', connectors_enabled: { salesforce: true } }))),
    getCompanyConfig: vi.fn(() => of({ name: 'Acme' })),
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppModuleServices(),
      provideRouter([]),
      provideMockStore({
        initialState: { core: { ...initialCoreState, authenticationState: options.auth ?? AuthenticationState.AUTHENTICATED } },
      }),
      { provide: KyvoAdminService, useValue: kyvo },
      { provide: AuthService, useValue: { checkPrivilege: vi.fn(() => of(options.staff ?? true)) } },
      { provide: MatDialog, useValue: { open: vi.fn(() => ({ afterClosed: () => of(options.dialog ?? true) })) } },
    ],
  });
  // Returned so that tests can check the calls made on the spies.
  return kyvo;
}

describe('BrainCrmConnectorCardComponent', () => {
  // The two cases fail one condition each: signed in but not staff, then staff but not signed in.
  // Either alone must be enough to hide the card.
  it.each([
    { staff: false, auth: AuthenticationState.AUTHENTICATED },
    { staff: true, auth: AuthenticationState.UNAUTHENTICATED },
  ])('shows nothing to a viewer who is not staff ($auth, staff $staff)', async ({ staff, auth }) => {
    const kyvo = setup({ staff, auth });
    const fixture = TestBed.createComponent(BrainCrmConnectorCardComponent);
    await flush();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent?.trim()).toBe('');
    // An empty card could still have fetched the configuration; this shows that no read was made.
    expect(kyvo.getBrainConfig).not.toHaveBeenCalled();
  });

  it('numbers its ids and, with both CRMs on, selects nothing and warns', async () => {
    setup({ reads: [() => of({ company_id: 'c1', connectors_enabled: { salesforce: true, hubspot: true } })] });
    const fixture = TestBed.createComponent(BrainCrmConnectorCardComponent);
    await flush();
    fixture.detectChanges();
    const card = fixture.componentInstance;
    expect(card.idPrefix).toMatch(/^crm-card-\d+$/);
    // No single option describes both CRMs being on, so none is selected and the warning explains
    // why.
    expect(card.displayedChoice()).toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelector('.warning')?.textContent).toBe(CRM_CARD_TEXTS.bothOn);
  });

  // The default configuration has no connectors, so the choice starts at NONE and must return
  // there after the refusal.
  it('puts the radio back and writes nothing when the confirmation is cancelled', async () => {
    const kyvo = setup({ dialog: false });
    const card = TestBed.createComponent(BrainCrmConnectorCardComponent).componentInstance;
    await flush();
    await card.onChoose('SALESFORCE');
    expect(card.displayedChoice()).toBe('NONE');
    expect(kyvo.patchBrainConfig).not.toHaveBeenCalled();
  });

  // SALESFORCE is already the stored choice, yet it is in the list: choosing it again asks too.
  // Whatever was asked, a refusal leaves the stored choice displayed.
  it.each(['NONE', 'SALESFORCE', 'HUBSPOT'] as const)(
    'asks before switching the brain to %s, writing nothing when declined',
    async (choice) => {
      const kyvo = setup({ dialog: false, reads: [() => of({ company_id: 'c1', connectors_enabled: { salesforce: true } })] });
      const card = TestBed.createComponent(BrainCrmConnectorCardComponent).componentInstance;
      await flush();
      await card.onChoose(choice);
      expect(TestBed.inject(MatDialog).open).toHaveBeenCalledTimes(1);
      expect(kyvo.patchBrainConfig).not.toHaveBeenCalled();
      expect(card.displayedChoice()).toBe('SALESFORCE');
    },
  );

  // The patch answers with HubSpot on, so the save itself succeeds; what matters is that the
  // message still tells the user no CRM is being synced.
  it('once switched to HubSpot, does not say the brain syncs with it', async () => {
    setup({ patch: () => of({ company_id: 'c1', connectors_enabled: { hubspot: true } }) });
    const card = TestBed.createComponent(BrainCrmConnectorCardComponent).componentInstance;
    await flush();
    await card.onChoose('HUBSPOT');
    expect(card.statusMessage()).toBe(CRM_CARD_TEXTS.saved.HUBSPOT);
    expect(card.statusMessage()).toContain('syncs with no CRM');
  });

  // The first read fills the card and the second is made by `onChoose` before it saves. The
  // company changes from c1 to c2 in between, so saving would apply a choice made for one company
  // to another.
  it('writes nothing when the re-read before saving names another company', async () => {
    const kyvo = setup({
      reads: [() => of({ company_id: 'c1', connectors_enabled: {} }), () => of({ company_id: 'c2', connectors_enabled: {} })],
    });
    const card = TestBed.createComponent(BrainCrmConnectorCardComponent).componentInstance;
    await flush();
    await card.onChoose('SALESFORCE');
    expect(kyvo.patchBrainConfig).not.toHaveBeenCalled();
    expect(card.errorMessage()).toBe(CRM_CARD_TEXTS.mismatch);
    expect(card.displayedChoice()).toBe('NONE');
  });

  // `drive: true` has to survive, so the expected patch carries the connectors already stored.
  // Both CRM keys are written out, the chosen one true and the other false, and the company id
  // goes along as the second argument.
  it('saves the choice for the shown company, keeping other connectors', async () => {
    const kyvo = setup({
      reads: [
        () => of({ company_id: 'c1', connectors_enabled: { drive: true } }),
        () => of({ company_id: 'c1', connectors_enabled: { drive: true } }),
      ],
    });
    const card = TestBed.createComponent(BrainCrmConnectorCardComponent).componentInstance;
    await flush();
    await card.onChoose('SALESFORCE');
    expect(kyvo.patchBrainConfig).toHaveBeenCalledWith({ connectors_enabled: { drive: true, salesforce: true, hubspot: false } }, 'c1');
    expect(card.statusMessage()).toBe(CRM_CARD_TEXTS.saved.SALESFORCE);
  });
});

describe('BrainCrmConnectorCardComponent from the keyboard', () => {
  it('asks once when the options move on while the question opens, and saves only the choice asked about', async () => {
    const kyvo = setup({
      reads: [() => of({ company_id: 'c1', connectors_enabled: { salesforce: true } })],
      patch: () => of({ company_id: 'c1', connectors_enabled: { hubspot: true } }),
    });
    // Keeps the dialog open until the test answers it, leaving time for a second click while the
    // question is up.
    const question = new Subject<boolean>();
    const open = vi.mocked(TestBed.inject(MatDialog).open).mockImplementation(() => ({ afterClosed: () => question }) as never);
    const fixture = TestBed.createComponent(BrainCrmConnectorCardComponent);
    const root = fixture.nativeElement as HTMLElement;
    await flush();
    fixture.detectChanges();
    // Looks the option up afresh by its trimmed label at each call, and the clicks go to the
    // native input inside it, as a user's would.
    const option = (label: string) => [...root.querySelectorAll('mat-radio-button')].find((r) => r.textContent?.trim() === label)!;
    // Two arrow presses from Salesforce: the first to HubSpot opens the question, the second reaches None before it has the focus.
    option('HubSpot').querySelector('input')!.click();
    fixture.detectChanges();
    option('None').querySelector('input')!.click();
    fixture.detectChanges();
    const checked = () =>
      [...root.querySelectorAll('mat-radio-button')].filter((r) => r.querySelector('input')!.checked).map((r) => r.textContent?.trim());
    // The second click neither opens another dialog nor moves the selection: HubSpot, the choice
    // being asked about, stays checked.
    expect(open).toHaveBeenCalledTimes(1);
    expect(checked()).toEqual(['HubSpot']);
    question.next(true);
    question.complete();
    await flush();
    fixture.detectChanges();
    expect(kyvo.patchBrainConfig).toHaveBeenCalledTimes(1);
    // The re-read fell back to the default configuration, so the patch holds just the two CRM
    // keys. None was clicked last, but `hubspot: true` shows that the confirmed choice is what
    // gets saved.
    expect(kyvo.patchBrainConfig).toHaveBeenCalledWith({ connectors_enabled: { salesforce: false, hubspot: true } }, 'c1');
    expect(checked()).toEqual(['HubSpot']);
  });

  // A desktop link navigates under an open dialog: answered over the next page, the change was saved with nothing
  // left to tell of it, for "this brain" of a page no longer shown.
  it('takes the question away with the card, and a late answer saves nothing', async () => {
    // The card starts at NONE, so choosing Salesforce below is a real change that a confirmed
    // answer would otherwise save.
    const kyvo = setup({ reads: [() => of({ company_id: 'c1', connectors_enabled: {} })] });
    const question = new Subject<boolean>();
    // The dialog from `setup` offers only `afterClosed`; this test needs `close` as well, to see
    // the card shut its question when destroyed.
    const close = vi.fn();
    vi.mocked(TestBed.inject(MatDialog).open).mockImplementation(() => ({ afterClosed: () => question, close }) as never);
    const fixture = TestBed.createComponent(BrainCrmConnectorCardComponent);
    await flush();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    [...root.querySelectorAll('mat-radio-button')]
      .find((r) => r.textContent?.trim() === 'Salesforce')!
      .querySelector('input')!
      .click();
    fixture.detectChanges();
    fixture.destroy();
    expect(close).toHaveBeenCalledOnce();
    // Answers yes after the card is gone. The confirmation must have no listener left that could
    // go on to save.
    question.next(true);
    question.complete();
    await flush();
    expect(kyvo.patchBrainConfig).not.toHaveBeenCalled();
  });

  it('gives the focus back to the checked option once a save that took it away has ended', async () => {
    // Holds the promise's resolver, so the save stays pending until the test supplies the stored
    // configuration.
    let answer!: (stored: unknown) => void;
    setup({ patch: () => from(new Promise((resolve) => (answer = resolve))) });
    const fixture = TestBed.createComponent(BrainCrmConnectorCardComponent);
    const root = fixture.nativeElement as HTMLElement;
    // An element can take the focus only while it is attached to the document, and a fixture's
    // root has to be there for `activeElement` to mean anything.
    document.body.appendChild(root);
    try {
      await flush();
      fixture.detectChanges();
      const input = (label: string) =>
        [...root.querySelectorAll('mat-radio-button')].find((r) => r.textContent?.trim() === label)!.querySelector('input')!;
      input('HubSpot').focus();
      // Not awaited yet: the options are disabled only while the save runs, and that state has to
      // be observed before the answer is given.
      const saving = fixture.componentInstance.onChoose('HUBSPOT');
      await flush();
      fixture.detectChanges();
      expect(input('HubSpot').disabled).toBe(true);
      // The browser drops the focus from a control that becomes disabled.
      input('HubSpot').blur();
      answer({ company_id: 'c1', connectors_enabled: { hubspot: true } });
      await saving;
      fixture.detectChanges();
      // The focus returns after rendering, once the input is enabled again, so the test waits for
      // the fixture to settle before looking.
      await fixture.whenStable();
      expect(input('HubSpot').disabled).toBe(false);
      expect(document.activeElement).toBe(input('HubSpot'));
    } finally {
      // Removed even when an assertion fails, so that no stray radio buttons remain in the
      // document for later tests.
      root.remove();
    }
  });
});

describe('IntegrationsPageComponent', () => {
  // Overrides come after `setup` and before the component is created, the last point at which the
  // TestBed accepts them. The given functions are spread last and so replace the defaults, which
  // describe a ready status, 4 files and no CRM connections.
  function renderPage(service: Partial<Record<'getStatus' | 'listFiles' | 'getCompanyIntegrations', () => Promise<unknown>>>) {
    setup({ staff: false });
    TestBed.overrideProvider(KyvoIntegrationsService, {
      useValue: {
        getCompanyIntegrations: async () => [],
        getStatus: async () => ({ status: 'ready' }),
        listFiles: async () => ({ count: 4 }),
        ...service,
      },
    });
    TestBed.overrideProvider(LaunchDarklyService, { useValue: { waitForFlagLoad: async () => false } });
    TestBed.overrideProvider(VexloAdminStatusService, { useValue: { isVexloAdmin: signal(false), ensureLoaded: () => undefined } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    return TestBed.createComponent(IntegrationsPageComponent).componentInstance;
  }

  // A missing count is a valid answer, not a failure, so the error box must stay away.
  it('counts 0 documents for a file list without a count', async () => {
    const page = renderPage({ listFiles: async () => ({ files: [] }) });
    await flush();
    expect(page.knowledgeFileCount()).toBe(0);
    expect(page.errorMessage()).toBeUndefined();
  });

  // Expected statuses follow the order of `crmConnectors`, Salesforce then HubSpot. The rows cover
  // a failed read, a match by `type` without `app`, a number that outweighs a misleading name, and
  // records switched off. In the last row the search must pass over 'Old' and find 'New'.
  it.each([
    ['could not be read', async () => Promise.reject(new Error('down')), ['Status unavailable', 'Status unavailable']],
    ['name one of them', async () => [{ type: 'SALESFORCE' }], ['Connected', 'Not connected']],
    [
      'hold a HubSpot one named after Salesforce',
      async () => [{ name: 'Salesforce migration', app: 1, enabled: true }],
      ['Not connected', 'Connected'],
    ],
    ['hold a Salesforce one of any name', async () => [{ name: 'Acme Production', app: 0, enabled: true }], ['Connected', 'Not connected']],
    [
      'hold only a switched-off Salesforce one',
      async () => [{ name: 'Acme Production', app: 0, enabled: false }],
      ['Not connected', 'Not connected'],
    ],
    [
      'hold a switched-off and a working Salesforce one',
      async () => [
        { name: 'Old', app: 0, enabled: false },
        { name: 'New', app: 0, enabled: true },
      ],
      ['Connected', 'Not connected'],
    ],
  ] as const)('shows each connector by the CRM connections when they %s', async (_, getCompanyIntegrations, statuses) => {
    const page = renderPage({ getCompanyIntegrations });
    await flush();
    expect(page.crmConnectors.map((connector) => page.getConnectionStatus(connector))).toEqual(statuses);
  });

  // Labels are again ordered Salesforce, HubSpot. The second is null in every row, even for
  // HUBSPOT and BOTH.
  it.each([
    ['NONE', [null, null]],
    ['SALESFORCE', ['Zaviz syncs', null]],
    ['HUBSPOT', [null, null]],
    ['BOTH', ['Zaviz syncs', null]],
  ] as const)('with the brain set to %s, marks only a CRM it really syncs with', async (state, labels) => {
    const page = renderPage({});
    await flush();
    // Stands in for the card's output, which the template writes to this same signal.
    page.brainSyncState.set(state);
    expect(page.crmConnectors.map((connector) => page.brainSyncLabel(connector))).toEqual(labels);
  });

  // The other read still succeeds, so each case shows that a single failure is enough to raise the
  // error, and that the spinner ends regardless.
  it.each(['getStatus', 'listFiles'] as const)('shows the error box when %s fails', async (failing) => {
    const page = renderPage({ [failing]: async () => Promise.reject(new Error('down')) });
    await flush();
    expect(page.errorMessage()).toBe(KNOWLEDGE_LOAD_FAILED);
    expect(page.loading()).toBe(false);
  });
});
