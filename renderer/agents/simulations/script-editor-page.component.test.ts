/*
 * Exercises the script editor through its rendered page and its public methods, with the
 * simulations service replaced by in-memory stubs. Most cases go through `render`, which creates
 * the component directly and records address changes without making them; the nested group at the
 * end runs a real router instead, because there the address itself is under test. Cases usually
 * change form controls, run change detection, then read the Save button or the body handed to
 * `saveScript`. Where a save must still be running, the stub holds its answer until the test
 * releases it.
 */
import { Location } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideMockStore } from '@ngrx/store/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../../core/api/api-request-error';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { getCompany } from '../../core/state/core.selectors';
import { AgentSimulationsService } from './agent-simulations.service';
import { LineKind, type SimulationScript } from './simulation-records';
import { EditorMode, ScriptEditorPageComponent, splitTerms } from './script-editor-page.component';

/**
 * A zero timeout runs after the promise callbacks already queued, so stubbed loads started by the
 * constructor have finished once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The default text names the speaker number, so `line(2)` reads "by 2" and counts as a filled
 * line.
 */
const line = (speakerIndex: number, text = `by ${speakerIndex}`) => ({ speakerIndex, kind: LineKind.SAYS, text });
/**
 * Speaker numbers are 0 for the host and position + 1 for attendees, so these lines belong to A2,
 * A3 and the host. A1 has no line, which makes it the one attendee that may be removed.
 */
const threeAttendees: SimulationScript = {
  scriptId: 's1',
  name: 'Demo',
  agentId: 'ava',
  host: { name: 'Hana', external: false },
  attendees: [
    { name: 'A1', external: true },
    { name: 'A2', external: true },
    { name: 'A3', external: false },
  ],
  forbiddenTerms: ['guarantee', 'free'],
  lines: [line(2), line(3), line(0)],
};

describe('ScriptEditorPageComponent', () => {
  // The injector is a static property and outlives the testing module, so it is cleared by hand;
  // otherwise the next test could reach services of a module already torn down.
  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
    vi.restoreAllMocks();
  });

  // Builds the page for a route with the given script id, or for a new script when it is null. An
  // `Error` passed as the script makes the load reject with it. The script may be left out for a
  // new one, since the component then does not call `getScript`.
  async function render(scriptId: string | null, script?: SimulationScript | Error) {
    const service = {
      listLiveAdvisors: vi.fn(async () => [{ id: 'ava', displayName: 'Ava Stone' }]),
      getScript: vi.fn(async () => (script instanceof Error ? Promise.reject(script) : script)),
      saveScript: vi.fn(async (_id: string, body: SimulationScript) => ({ ...body })),
    };
    // A null id gives an empty parameter map rather than an empty `scriptId`, which is what the
    // component takes as a new script.
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([]),
        provideMockStore({ selectors: [{ selector: getCompany, value: { companyId: 'c1', companyName: 'Acme' } }] }),
        { provide: AgentSimulationsService, useValue: service },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(scriptId ? { scriptId } : {}) } } },
      ],
    });
    // Mutes expected error output. This and the spies below have to be in place before the
    // component is created, because its constructor already starts loading.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Recorded but not carried out, so a test can check the address a save asks for while the real
    // one stays put.
    const replaceState = vi.spyOn(TestBed.inject(Location), 'replaceState').mockImplementation(() => undefined);
    // Still calls through; it only lets a test prove that no navigation happened.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    const fixture = TestBed.createComponent(ScriptEditorPageComponent);
    // Waiting before the first change detection means the first rendering already shows the loaded
    // script or the load error.
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Looked up again on each call, because the button exists only while the form is shown.
    const saveButton = () => el.querySelector<HTMLButtonElement>('button.save');
    return { fixture, page: fixture.componentInstance, el, service, replaceState, navigate, saveButton };
  }

  it('renumbers lines when attendee 1 of three is removed, and keeps speakers of lines from being removed', async () => {
    const { page, fixture, el } = await render('s1', { ...threeAttendees, lines: [line(2), line(3), line(0)] });
    const names = () => [...el.querySelectorAll<HTMLInputElement>('.attendee input[matinput]')].map((input) => input.value);
    expect(names()).toEqual(['A1', 'A2', 'A3']);
    expect(el.querySelectorAll('fieldset.line')).toHaveLength(3);
    // Position 0 is speaker 1, whom no line uses; position 1 is speaker 2, who has the first line.
    expect(page.attendeeSpeaks(0)).toBe(false);
    expect(page.attendeeSpeaks(1)).toBe(true);
    page.removeAttendee(0);
    // With speaker 1 gone, 2 becomes 1 and 3 becomes 2, while the host stays 0. Each line
    // therefore keeps the person who spoke it.
    expect(page.lines.controls.map((l) => l.controls.speakerIndex.value)).toEqual([1, 2, 0]);
    expect(page.attendees.getRawValue().map((a) => a.name)).toEqual(['A2', 'A3']);
    // Position 0 is now A2, speaker 1 of the first line, so this call must change nothing.
    page.removeAttendee(0);
    expect(page.attendees.length).toBe(2);
    fixture.detectChanges();
    expect(names()).toEqual(['A2', 'A3']);
    const removes = [...el.querySelectorAll<HTMLButtonElement>('button.remove-attendee')];
    expect(removes.map((b) => b.disabled)).toEqual([true, true]);
    expect(page.form.dirty).toBe(true);
    // Removing an attendee made the form dirty, which disables the whole toggle group, the raw
    // button included.
    expect(el.querySelector<HTMLElement>('.mode-toggle .raw-mode button')?.hasAttribute('disabled')).toBe(true);
  });

  // A new script starts with one blank attendee and one blank line. Both remove calls hit the
  // lower limit, and the speaker labels fall back to the role because the names are empty.
  it('leaves the only attendee and the only line in place, and labels empty cast names', async () => {
    const { page } = await render(null);
    page.removeAttendee(0);
    page.removeLine(0);
    expect(page.attendees.length).toBe(1);
    expect(page.lines.length).toBe(1);
    expect(page.speakerOptions().map((o) => o.label)).toEqual(['Host', 'Attendee 1']);
  });

  it('opens a script without lines in the raw editor with "Form" disabled, and a blank YAML disables Save', async () => {
    // An empty `lines` list is what makes the editor treat the conversation as YAML only; the YAML
    // text itself plays no part in that choice.
    const { page, el, saveButton, fixture } = await render('s1', { ...threeAttendees, lines: [], yaml: 'beats: []' });
    expect(page.mode()).toBe(EditorMode.RAW);
    expect(page.formUnavailable()).toBe(true);
    expect(el.querySelector('.mode-toggle .form-mode button')?.hasAttribute('disabled')).toBe(true);
    expect(el.querySelector('textarea.yaml')).not.toBeNull();
    expect(saveButton()?.disabled).toBe(false);
    // Blanks and line breaks trim down to nothing, so this counts as no YAML at all.
    page.form.controls.yaml.setValue('   \n ');
    fixture.detectChanges();
    expect(saveButton()?.disabled).toBe(true);
  });

  it('disables Save in the form editor for an empty line text', async () => {
    const { page, saveButton, fixture } = await render('s1', threeAttendees);
    expect(saveButton()?.disabled).toBe(false);
    page.lines.at(0).controls.text.setValue('');
    fixture.detectChanges();
    expect(saveButton()?.disabled).toBe(true);
  });

  // Each value breaks a different rule of the seconds field: null is missing, 0 is below the
  // minimum, and 2.5 passes the minimum but is not a whole number.
  it.each([
    ['cleared', null],
    ['0', 0],
    ['2.5', 2.5],
  ])('enables Save again when the expectation is unticked with its seconds left %s', async (_, seconds) => {
    const { page, saveButton, fixture } = await render('s1', threeAttendees);
    const first = page.lines.at(0).controls;
    first.hasExpectation.setValue(true);
    first.withinSeconds.setValue(seconds as number);
    fixture.detectChanges();
    expect(saveButton()?.disabled).toBe(true);
    // Unticking hides the seconds field, so its invalid value has to be replaced by the default
    // 10, or Save would stay disabled with no visible cause.
    first.hasExpectation.setValue(false);
    fixture.detectChanges();
    expect(saveButton()?.disabled).toBe(false);
    expect(first.withinSeconds.value).toBe(10);
  });

  it('disables Save for a script name, cast name or line text of blanks, and saves names without their edge blanks', async () => {
    const { page, service, saveButton, fixture } = await render('s1', threeAttendees);
    const blanks = [
      () => page.form.controls.name,
      () => page.form.controls.host.controls.name,
      () => page.attendees.at(1).controls.name,
      () => page.lines.at(2).controls.text,
    ];
    // Each control gets its old value back before the next one is blanked, so a disabled Save can
    // be due to that one control only.
    for (const control of blanks) {
      const before = control().value;
      control().setValue('  \n ');
      fixture.detectChanges();
      expect(saveButton()?.disabled).toBe(true);
      control().setValue(before);
    }
    page.form.controls.name.setValue('  Demo call ');
    page.form.controls.host.controls.name.setValue(' Hana  ');
    page.attendees.at(0).controls.name.setValue('A1 ');
    fixture.detectChanges();
    expect(saveButton()?.disabled).toBe(false);
    await page.save();
    // Takes the second argument of the first call, the body as it was sent, where the names have
    // lost their outer blanks.
    const [[, body]] = service.saveScript.mock.calls;
    expect([body.name, body.host.name, body.attendees.map((a: { name: string }) => a.name)]).toEqual([
      'Demo call',
      'Hana',
      ['A1', 'A2', 'A3'],
    ]);
  });

  // The text goes in through the DOM so that Angular's number conversion takes part: "1e1" arrives
  // as 10 and passes the whole-number pattern, and an empty field arrives as null and fails as
  // missing.
  it.each([
    ['2.5', true],
    ['0', true],
    ['', true],
    ['1e1', false],
    ['30', false],
  ])('disables Save for an answer time typed as "%s": %s', async (typed, disabled) => {
    const { page, el, saveButton, fixture } = await render('s1', threeAttendees);
    page.lines.at(0).controls.hasExpectation.setValue(true);
    fixture.detectChanges();
    const seconds = el.querySelector<HTMLInputElement>('fieldset.line input[type="number"]')!;
    seconds.value = typed;
    seconds.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(saveButton()?.disabled).toBe(disabled);
  });

  it('saves a new script twice under one id, replacing the address without navigating', async () => {
    const { page, service, replaceState, navigate, el, fixture } = await render(null);
    expect(page.isNew()).toBe(true);
    expect(el.textContent).toContain('Live Advisors of Acme only.');
    // The guardrail text carries outer blanks and empty lines on purpose; two clean terms are
    // expected in the body further down.
    page.form.patchValue({ name: 'Demo', agentId: 'ava', host: { name: 'Hana' }, forbiddenTerms: ' guarantee \n\n  free  \n' });
    page.attendees.at(0).controls.name.setValue('Alex');
    page.lines.at(0).patchValue({ text: 'Hi', hasExpectation: true, withinSeconds: 5, goodResponse: 'A tip' });
    // An added line starts with the host as speaker and no expectation, so the second saved line
    // below has no `expect` part.
    page.addLine();
    page.lines.at(1).patchValue({ text: 'Bye', speakerIndex: 1 });
    await page.save();
    // The first save has already turned the page into an editor of an existing script. This one
    // must reuse the id and leave the address alone.
    await page.save();
    expect(service.saveScript).toHaveBeenCalledTimes(2);
    const [[firstId, body], [secondId]] = service.saveScript.mock.calls;
    expect(firstId).toMatch(/^[0-9a-f-]{36}$/);
    expect(secondId).toBe(firstId);
    expect(body.forbiddenTerms).toEqual(['guarantee', 'free']);
    expect(body.lines).toEqual([
      { speakerIndex: 0, kind: LineKind.SAYS, text: 'Hi', expect: { withinSeconds: 5, goodResponse: 'A tip' } },
      { speakerIndex: 1, kind: LineKind.SAYS, text: 'Bye' },
    ]);
    expect(replaceState).toHaveBeenCalledTimes(1);
    expect(replaceState).toHaveBeenCalledWith(`/web/admin/agent-simulations/scripts/${firstId}`);
    expect(navigate).not.toHaveBeenCalled();
    fixture.detectChanges();
    expect(el.querySelector('ui-page-title')?.textContent).toContain('Edit script');
    expect(page.form.dirty).toBe(false);
    expect(page.saved()).toBe(true);
  });

  // A page served over plain http from another host has no crypto.randomUUID.
  it('opens a new script and saves it under a UUID where the browser has no randomUUID', async () => {
    const platform = globalThis.crypto;
    // Offers only `getRandomValues`. It is called on the real crypto object because the browser
    // method needs that object as its receiver.
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(bytes: T) => platform.getRandomValues(bytes) });
    try {
      const { page, service, el } = await render(null);
      expect(el.querySelector('button.save')).not.toBeNull();
      page.form.patchValue({ name: 'Demo', agentId: 'ava', host: { name: 'Hana' } });
      page.attendees.at(0).controls.name.setValue('Alex');
      page.lines.at(0).patchValue({ text: 'Hi' });
      await page.save();
      // The third group must start with 4 and the fourth with 8, 9, a or b, as in a random
      // (version 4) UUID.
      expect(service.saveScript.mock.calls[0]?.[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      // `restoreAllMocks` does not undo stubbed globals, so this runs in `finally`, even after a
      // failed expectation.
      vi.unstubAllGlobals();
    }
  });

  it("leaves the next page's address alone when a new script's save answers after the editor has gone", async () => {
    const { page, service, replaceState, fixture } = await render(null);
    let answer!: () => void;
    // Holds the save open until `answer` is called. `save` reaches this stub before its first
    // await, so `answer` is set as soon as `page.save()` has returned its promise.
    service.saveScript.mockImplementation(async (_id: string, body: SimulationScript) => {
      await new Promise<void>((resolve) => (answer = resolve));
      return { ...body };
    });
    page.form.patchValue({ name: 'Demo', agentId: 'ava', host: { name: 'Hana' } });
    page.attendees.at(0).controls.name.setValue('Alex');
    page.lines.at(0).patchValue({ text: 'Hi' });
    const saving = page.save();
    // Destroying the page before the answer arrives stands for the viewer moving on; the script is
    // stored all the same, but the address must not be touched.
    fixture.destroy();
    answer();
    await saving;
    expect(service.saveScript).toHaveBeenCalledTimes(1);
    expect(replaceState).not.toHaveBeenCalled();
  });

  // Both editors are covered because each sends a different part of the form: the lines in one,
  // the YAML in the other.
  it.each([
    { mode: EditorMode.FORM, edit: (page: ScriptEditorPageComponent) => page.lines.at(0).controls.text.setValue('typed while saving') },
    { mode: EditorMode.RAW, edit: (page: ScriptEditorPageComponent) => page.form.controls.yaml.setValue('beats: [typed while saving]') },
  ])('keeps what was typed in the $mode editor while a save was under way, as changes still to save', async ({ mode, edit }) => {
    const { page, service, el, fixture } = await render('s1', { ...threeAttendees, yaml: 'beats: []' });
    page.setMode(mode);
    let answer!: () => void;
    service.saveScript.mockImplementation(async (_id: string, body: SimulationScript) => {
      await new Promise<void>((resolve) => (answer = resolve));
      return { ...body };
    });
    page.form.controls.name.setValue('Renamed');
    // Setting a value from code does not mark a control dirty, as typing would, so the test does
    // it.
    page.form.markAsDirty();
    const saving = page.save();
    edit(page);
    page.form.markAsDirty();
    // Taken after the edit and before the answer, so the comparison below shows that the answer
    // overwrote nothing.
    const typed = page.form.getRawValue();
    answer();
    await saving;
    fixture.detectChanges();
    expect(page.form.getRawValue()).toEqual(typed);
    expect(page.form.dirty).toBe(true);
    expect(el.querySelector('.saved')).toBeNull();
    // The next save sends what was typed.
    service.saveScript.mockImplementation(async (_id: string, body: SimulationScript) => ({ ...body }));
    await page.save();
    const [, body] = service.saveScript.mock.calls[1];
    expect(mode === EditorMode.RAW ? body.yaml : body.lines[0].text).toContain('typed while saving');
    // Nothing was typed during this second save, so the stored script is applied and the form
    // counts as unchanged again.
    expect(page.form.dirty).toBe(false);
  });

  it('keeps the edits and shows the fallback when a save fails', async () => {
    const { page, service } = await render('s1', threeAttendees);
    // The error has no body to take a message from, so the page's own fallback text is expected.
    service.saveScript.mockRejectedValueOnce(new ApiRequestError('failed', 500, null));
    page.form.controls.name.setValue('Renamed');
    page.form.markAsDirty();
    await page.save();
    expect(page.saveError()).toBe("Couldn't save the script.");
    expect(page.form.controls.name.value).toBe('Renamed');
    expect(page.form.dirty).toBe(true);
  });

  it('hides the form and shows the text of a failed load', async () => {
    // Here the error body does carry a message, which is shown in place of the fallback.
    const { el } = await render('s1', new ApiRequestError('failed', 404, { message: 'No such script' }));
    expect(el.querySelector('.load-error')?.textContent).toContain('No such script');
    expect(el.querySelector('form')).toBeNull();
  });

  describe("a new script's address after its first save", () => {
    @Component({ template: 'elsewhere' })
    class ElsewhereComponent {}

    const EDITOR = '/web/admin/agent-simulations/scripts';

    // Opens a new script through the router, saves it once and checks that the address now carries
    // its id. The `new` route must come before `:scriptId`, since the router takes the first match
    // and would otherwise read "new" as an id. The service stub has no `getScript`, because a new
    // script loads nothing.
    async function saveNewScript() {
      TestBed.configureTestingModule({
        providers: [
          provideAppModuleServices(),
          provideRouter([
            { path: 'web/admin/agent-simulations/scripts/new', component: ScriptEditorPageComponent },
            { path: 'web/admin/agent-simulations/scripts/:scriptId', component: ScriptEditorPageComponent },
            { path: 'refused', canActivate: [() => false], component: ElsewhereComponent },
            { path: 'broken', loadComponent: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) },
            { path: 'elsewhere', component: ElsewhereComponent },
          ]),
          provideMockStore({ selectors: [{ selector: getCompany, value: { companyId: 'c1', companyName: 'Acme' } }] }),
          {
            provide: AgentSimulationsService,
            useValue: {
              listLiveAdvisors: vi.fn(async () => [{ id: 'ava', displayName: 'Ava Stone' }]),
              saveScript: vi.fn(async (_id: string, body: SimulationScript) => ({ ...body })),
            },
          },
        ],
      });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const harness = await RouterTestingHarness.create(`${EDITOR}/new`);
      const page = harness.routeDebugElement!.componentInstance as ScriptEditorPageComponent;
      page.form.patchValue({ name: 'Demo', agentId: 'ava', host: { name: 'Hana' } });
      page.attendees.at(0).controls.name.setValue('Alex');
      page.lines.at(0).patchValue({ text: 'Hi' });
      await page.save();
      const location = TestBed.inject(Location);
      expect(location.path()).toBe(`${EDITOR}/${page.scriptId}`);
      return { page, location, router: TestBed.inject(Router) };
    }

    it.each([
      { case: 'refused by a guard', url: '/refused' },
      { case: 'failing to load its page', url: '/broken' },
    ])("stays the script's own after a navigation $case, so a reload opens the saved script", async ({ url }) => {
      const { page, location, router } = await saveNewScript();
      // A guard that returns false ends the navigation without an error, while a page that cannot
      // be loaded rejects it. The rejection is swallowed so that the address can be checked in
      // both cases.
      await router.navigateByUrl(url).catch(() => undefined);
      expect(location.path()).toBe(`${EDITOR}/${page.scriptId}`);
    });

    // The counterpart to the failed navigations: one that succeeds must not be overruled by the
    // script's address.
    it('gives way to the next page once the editor is left', async () => {
      const { location, router } = await saveNewScript();
      await router.navigateByUrl('/elsewhere');
      expect(location.path()).toBe('/elsewhere');
    });
  });

  // Splitting an empty text gives one empty string, which has to be dropped. The second text mixes
  // both kinds of line end and closes with a line of blanks.
  it.each([
    { text: '', terms: [] },
    { text: ' a \n\n b\r\n  ', terms: ['a', 'b'] },
  ])('splits guardrail text $text into trimmed, non-blank terms', ({ text, terms }) => {
    expect(splitTerms(text)).toEqual(terms);
  });
});
