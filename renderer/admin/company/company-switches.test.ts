/*
 * Checks the two cards of company switches, sign-in methods and AI features, together with the
 * pure helpers that encode the disabled methods and work out which rows are locked. Both cards sit
 * in one host and share its company signal, so a company switch reaches them at the same time.
 * Reads and saves are subjects collected in lists, and nothing is answered until a test does so.
 * The usual order is to answer the reads first, then click or call save, and then settle that save
 * by its place in the list.
 */
import { Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../testing/renderer/log-capture';
import { SignInPolicyService } from '../../auth/pages/sign-in-policy/sign-in-policy.service';
import { SignInMethod } from '../../auth/sign-in-method/sign-in-method';
import { AdminService } from '../../core/admin/admin.service';
import { ApiClient } from '../../core/api/api-client';
import { ApiRequestError } from '../../core/api/api-request-error';
import { provideAppModuleServices } from '../../core/app-module-services';
import type { CompanyEntity } from '../../core/controllers/company-records';
import type { CompanySetting } from '../../core/controllers/setting-records';
import { AI_SAVE_FALLBACK, AiFeaturesComponent, aiFeatureSwitches } from './ai-features.component';
import { SIGN_IN_SAVE_FALLBACK, SignInMethodsComponent, signInMethodRows } from './sign-in-methods.component';
import { SIGN_IN_METHODS_SETTING, decodeDisabledMethods, encodeDisabledMethods } from './sign-in-methods-setting';

const acme: CompanyEntity = { companyId: 'c-acme', companyName: 'Acme Demo' };
const beta: CompanyEntity = { companyId: 'c-beta', companyName: 'Beta' };
/**
 * Three timer turns let chains of promises, such as the mocked token lookup, run to their end
 * before the next check.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The order of the two elements matters: the helpers below find the cards as child 0 and child 1.
 */
@Component({
  imports: [SignInMethodsComponent, AiFeaturesComponent],
  template: `<app-sign-in-methods [company]="company()" /><app-ai-features [company]="company()" />`,
})
class Host {
  readonly company = signal<CompanyEntity | undefined>(acme);
}

describe('sign-in methods setting', () => {
  it('decodes what it encodes, and an absent value as none', () => {
    expect(decodeDisabledMethods(undefined)).toEqual([]);
    expect(decodeDisabledMethods('')).toEqual([]);
    const methods = [SignInMethod.MICROSOFT, SignInMethod.GOOGLE];
    // Microsoft went in first and comes out last: decoding gives a fixed order, whatever the order
    // of the input.
    expect(decodeDisabledMethods(encodeDisabledMethods(methods))).toEqual([SignInMethod.GOOGLE, SignInMethod.MICROSOFT]);
    // Case and blanks around a name don't count, an unknown name is dropped and a duplicate is
    // merged, so three entries leave one method.
    expect(decodeDisabledMethods('apple, NOPE,APPLE')).toEqual([SignInMethod.APPLE]);
  });

  // There are four methods, so three disabled ones leave a single one on, and that one is locked.
  // The own method is locked only while it is on, as the last row shows.
  it.each([
    {
      case: 'three disabled: the last is locked',
      disabled: [SignInMethod.EMAIL, SignInMethod.GOOGLE, SignInMethod.APPLE],
      own: undefined,
      locked: ['MICROSOFT'],
      reason: 'At least one sign-in method must stay on.',
    },
    {
      case: 'the own method is locked while others remain',
      disabled: [],
      own: SignInMethod.GOOGLE,
      locked: ['GOOGLE'],
      reason: "You're signed in with Google, so you can't turn it off.",
    },
    {
      case: 'own and last: the own reason wins',
      disabled: [SignInMethod.EMAIL, SignInMethod.APPLE, SignInMethod.MICROSOFT],
      own: SignInMethod.GOOGLE,
      locked: ['GOOGLE'],
      reason: "You're signed in with Google, so you can't turn it off.",
    },
    { case: 'a disabled own method is not locked', disabled: [SignInMethod.EMAIL], own: SignInMethod.EMAIL, locked: [], reason: undefined },
  ])('$case', ({ disabled, own, locked, reason }) => {
    const rows = signInMethodRows(disabled, own);
    expect(rows.map((row) => row.method)).toEqual(['EMAIL', 'GOOGLE', 'APPLE', 'MICROSOFT']);
    expect(rows.filter((row) => row.locked).map((row) => row.method)).toEqual(locked);
    // With no locked row, find gives undefined, which is the reason the last case expects.
    expect(rows.find((row) => row.locked)?.lockReason).toBe(reason);
    // Index 2 is Apple in the fixed row order checked above.
    expect(rows[2].refusalId).toBe('sign-in-methods-refusal-APPLE');
  });
});

describe('company switch cards', () => {
  let fixture: ComponentFixture<Host>;
  // Holds the reads not answered yet, one subject per call, in the order the cards asked.
  let reads: Subject<CompanySetting[]>[];
  let saves: Subject<unknown>[];
  let saveCompanySettings: ReturnType<typeof vi.fn>;
  let logs: LogCapture;

  const signIn = () => fixture.debugElement.children[0].componentInstance as SignInMethodsComponent;
  const ai = () => fixture.debugElement.children[1].componentInstance as AiFeaturesComponent;
  const el = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement;
  const methodSwitch = (method: string) => el(`[data-testid="sign-in-method-${method}"]`) as HTMLButtonElement;
  // The waiting comes first, so that signals set by finished promises are already in place when
  // the template is drawn.
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  /** Answers the two reads of the current company (sign-in card first). */
  const answerReads = async (settings: CompanySetting[]) => {
    // Taking the reads out of the list means a later call answers only those started since, such
    // as the ones after a company switch. Both cards get the same settings and pick out their own
    // by name.
    for (const read of reads.splice(0)) read.next(settings);
    await render();
  };

  beforeEach(async () => {
    // The card tells the person's own sign-in method from this token; with the "Bearer" scheme it
    // comes out as e-mail.
    vi.spyOn(ApiClient, 'getToken').mockResolvedValue('Bearer abc');
    reads = [];
    saves = [];
    // A subject of its own for each save lets a test fail an old one while a newer one is still
    // pending.
    saveCompanySettings = vi.fn(() => {
      const save = new Subject<unknown>();
      saves.push(save);
      return save;
    });
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        {
          provide: AdminService,
          useValue: {
            getCompanySettings: vi.fn(() => {
              const read = new Subject<CompanySetting[]>();
              reads.push(read);
              return read;
            }),
            saveCompanySettings,
          },
        },
      ],
    });
    logs = captureLogs();
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await render();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('locks the e-mail method of a "Bearer" session, asks before a switch-off, and "Cancel" sends nothing', async () => {
    // Before the read is answered the stored list is unknown, so the switch can't be used yet.
    expect(methodSwitch('APPLE').disabled).toBe(true);
    await answerReads([{ companyId: 'c-acme', name: SIGN_IN_METHODS_SETTING, value: '', canChange: true }]);
    expect(signIn().ownMethod()).toBe(SignInMethod.EMAIL);
    expect(
      signIn()
        .rows()
        .find((row) => row.method === SignInMethod.EMAIL)?.locked,
    ).toBe(true);

    // A locked switch still takes the click and answers with the reason. A natively disabled
    // button would fire no click at all.
    methodSwitch('EMAIL').click();
    await render();
    expect(methodSwitch('EMAIL').getAttribute('aria-describedby')).toBe('sign-in-methods-refusal-EMAIL');
    expect(el('#sign-in-methods-refusal-EMAIL').textContent).toContain("can't turn it off");

    methodSwitch('APPLE').click();
    await render();
    // The switch already shows off while the question is open, though nothing has been sent.
    // Cancel has to turn it back on.
    expect(methodSwitch('APPLE').getAttribute('aria-checked')).toBe('false');
    expect(fixture.nativeElement.textContent).toContain(' Anyone signed in with Apple will be signed out immediately. Continue? ');
    el('[data-testid="sign-in-methods-cancel"]').click();
    await render();
    expect(methodSwitch('APPLE').getAttribute('aria-checked')).toBe('true');
    expect(saveCompanySettings).not.toHaveBeenCalled();

    // The welcome page's kept policies would go on offering Apple after a sign-out here.
    const forget = vi.spyOn(TestBed.inject(SignInPolicyService), 'forget');
    methodSwitch('APPLE').click();
    await render();
    expect(forget).not.toHaveBeenCalled();
    el('[data-testid="sign-in-methods-confirm"]').click();
    await render();
    expect(forget).toHaveBeenCalledTimes(1);
    // The value lists the methods that are off, not those that are on, so switching off Apple
    // alone writes APPLE.
    expect(saveCompanySettings).toHaveBeenCalledWith({
      companyId: 'c-acme',
      name: SIGN_IN_METHODS_SETTING,
      value: 'APPLE',
      canChange: true,
    });
    // While this save is pending the other switches are blocked as well, as each save writes the
    // whole list.
    expect(methodSwitch('GOOGLE').disabled).toBe(true);
    saves[0].next({});
    await render();
    expect(signIn().saving()).toBe(false);
    expect(signIn().disabledMethods()).toEqual([SignInMethod.APPLE]);
  });

  it.each([
    { body: { detail: 'policy locked' }, shown: 'policy locked' },
    { body: null, shown: SIGN_IN_SAVE_FALLBACK },
  ])('a failed save restores the list and shows "$shown"', async ({ body, shown }) => {
    // An answer without any settings still counts as a finished read: no method is disabled, and
    // saving is possible.
    await answerReads([]);
    signIn().save([SignInMethod.GOOGLE]);
    // The new list shows at once, before the server has answered, which is why a failure has to
    // bring the old one back.
    expect(signIn().disabledMethods()).toEqual([SignInMethod.GOOGLE]);
    saves[0].error(new ApiRequestError('refused', 500, body));
    await render();
    expect(signIn().disabledMethods()).toEqual([]);
    expect(signIn().saving()).toBe(false);
    expect(fixture.nativeElement.textContent).toContain(shown);
    expect(logs.has('error', 'failed to save company sign-in methods')).toBe(true);
  });

  it('a failed read keeps every switch disabled and logs it', async () => {
    for (const read of reads.splice(0)) read.error(new ApiRequestError('down', 500, null));
    await render();
    expect([...fixture.nativeElement.querySelectorAll('[role="switch"]')].every((button: HTMLButtonElement) => button.disabled)).toBe(true);
    expect(logs.has('error', 'failed to load company sign-in methods')).toBe(true);
    expect(logs.has('error', 'failed to load company AI features')).toBe(true);
    // Calls save directly, past the disabled switches: after a failed read the card itself must
    // send nothing.
    signIn().save([SignInMethod.APPLE]);
    expect(saveCompanySettings).not.toHaveBeenCalled();
  });

  it('AI switches: stored values map through inverted rows, and an inverted row writes "false" when on', async () => {
    const inverted = aiFeatureSwitches.find((row) => row.inverted)!;
    const plain = aiFeatureSwitches.find((row) => !row.inverted)!;
    await answerReads([
      { companyId: 'c-acme', name: inverted.setting, value: 'true', canChange: true },
      { companyId: 'c-acme', name: plain.setting, value: 'false', canChange: true },
    ]);
    // Both switches are off for opposite reasons: the inverted row is stored as "true" and the
    // plain one as "false".
    expect(ai().values()[inverted.setting]).toBe(false);
    expect(ai().values()[plain.setting]).toBe(false);
    const button = el(`[data-testid="ai-feature-${inverted.setting}"]`);
    expect(button.getAttribute('aria-describedby')).toBe(`ai-features-description-${inverted.setting}`);
    button.click();
    // Clicking the inverted switch turns it on, and on is stored as "false" for such a row.
    expect(saveCompanySettings).toHaveBeenCalledWith({ companyId: 'c-acme', name: inverted.setting, value: 'false', canChange: true });
    saves[0].error(new ApiRequestError('refused', 500, ''));
    await render();
    expect(ai().values()[inverted.setting]).toBe(false);
    expect(ai().saveError()).toBe(AI_SAVE_FALLBACK);

    // A later change that saves takes the earlier failure's line away.
    el(`[data-testid="ai-feature-${plain.setting}"]`).click();
    await render();
    // The old failure's line is gone as soon as the new save starts, before its answer arrives.
    expect(fixture.nativeElement.textContent).not.toContain(AI_SAVE_FALLBACK);
    saves[1].next({});
    await render();
    expect(ai().values()[plain.setting]).toBe(true);
    expect(ai().saveError()).toBeUndefined();
  });

  it('a company switch while both saves are pending: late failures touch neither card', async () => {
    await answerReads([]);
    signIn().save([SignInMethod.GOOGLE]);
    ai().save(aiFeatureSwitches[0], false);
    // Sign-in was saved first, so it comes first here. Emptying the list keeps these two apart
    // from the saves made for the next company.
    const [oldSignIn, oldAi] = saves.splice(0);

    fixture.componentInstance.company.set(beta);
    await render();
    await answerReads([{ companyId: 'c-beta', name: SIGN_IN_METHODS_SETTING, value: 'APPLE', canChange: true }]);
    // Both cards now have a save of their own pending for c-beta, which the late answers for
    // c-acme could disturb.
    signIn().save([SignInMethod.APPLE, SignInMethod.MICROSOFT]);
    ai().save(aiFeatureSwitches[0], false);

    oldSignIn.error(new ApiRequestError('refused', 500, null));
    oldAi.error(new ApiRequestError('refused', 500, null));
    await render();
    // Had the late failure been taken as this company's, the list would have gone back to an
    // earlier one, saving would have ended and an error would show, though the c-beta save is
    // still on its way.
    expect(signIn().disabledMethods()).toEqual([SignInMethod.APPLE, SignInMethod.MICROSOFT]);
    expect(signIn().saving()).toBe(true);
    expect(signIn().saveError()).toBeUndefined();
    expect(ai().values()[aiFeatureSwitches[0].setting]).toBe(false);
    expect(ai().saving()).toBe(true);
    expect(ai().saveError()).toBeUndefined();
  });
});
