/*
 * Opens addresses of the system console through its real routes and reads the page's text to see
 * who gets which page. `open` replaces the admin and transcription services with fakes and then
 * navigates; each test decides what the portal lookup yields. That answer is resolved into the
 * route's data, where the frame chooses between the access notice and the page. The shared
 * `transcription` spy tells whether the page asked for anything.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { type Observable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerFakeIcons } from '../../testing/renderer/fake-icons';
import { captureLogs } from '../../testing/renderer/log-capture';
import { AdminService } from '../core/admin/admin.service';
import { provideAppModuleServices } from '../core/app-module-services';
import type { AdminPortal } from '../core/controllers/admin-portal-records';
import { TranscriptionSummaryService } from '../meetings/playground/transcription-summary.service';
import { systemRoutes } from './system.routes';

/**
 * Its text differs from that of the console's own not-found page, so a test can tell which of the
 * two routes answered.
 */
@Component({ template: 'no such page' })
class NotFoundStub {}

const STORED = { set_id: 's1', set_name: 'Stored meeting', start_time: '2024-02-07 17:51:18', speech_groups: [] };

describe('the system console frame', () => {
  // Shared by all tests, so its calls are cleared after each one; otherwise an earlier test's call
  // would break the check that nothing was requested. Clearing keeps the answer it gives.
  const transcription = vi.fn(() => of(STORED));
  afterEach(() => {
    vi.clearAllMocks();
    TestBed.resetTestingModule();
  });

  // Call it once per test: the test bed takes no more providers once it has created something, and
  // only the reset in `afterEach` opens it again.
  async function open(portal: () => Observable<AdminPortal>, url: string) {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideRouter([
          { path: 'web/system', children: systemRoutes },
          { path: '**', component: NotFoundStub },
        ]),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: AdminService, useValue: { getAdminPortal: portal } },
        {
          provide: TranscriptionSummaryService,
          useValue: {
            transcription,
            // Fixed answers for other methods of the service; no expectation here looks at them.
            getTranscriptionSummary: () => of('# Summary'),
            getUniqueSpeechNames: () => [],
            getUnigueGroups: () => [],
            processTranscript: () => ({}),
            scrubbed: () => [],
            scrubbedWithGroups: () => [],
          },
        },
      ],
    });
    registerFakeIcons();
    captureLogs();
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    harness.detectChanges();
    await harness.fixture.whenStable();
    // Takes the text of the whole body, not just of the routed element. With no routed element the
    // result is empty and would pass any `not.toContain`, so those checks need a `toContain` or
    // `toMatch` beside them.
    return harness.routeNativeElement?.ownerDocument.body.textContent ?? '';
  }

  // The frame lets in only an `admin` that is exactly true, so false, missing and failed all end
  // at the notice. In the failed case the navigation must still complete, since the notice is part
  // of the frame.
  it.each([
    { viewer: 'a member who administers nothing', portal: () => of<AdminPortal>({ admin: false }) },
    { viewer: 'a viewer whose portal says nothing of it', portal: () => of<AdminPortal>({}) },
    { viewer: 'a viewer whose portal could not be read', portal: () => throwError(() => new Error('500')) },
  ])('shows $viewer the access notice in place of the playground, which asks for nothing', async ({ portal }) => {
    const text = await open(portal, '/web/system/transcriptions/t-1');
    expect(text).toContain('Access Denied');
    expect(text).toContain('You need to be an Admin to view this page.');
    expect(text).not.toContain('Transcription of');
    // The notice takes the place of the router outlet, so the playground is never created and
    // cannot send its request.
    expect(transcription).not.toHaveBeenCalled();
  });

  it("opens the playground on the transcription of the address for the company's administrator", async () => {
    const text = await open(() => of<AdminPortal>({ admin: true }), '/web/system/transcriptions/t-1');
    // The id comes from the last part of the address, and the heading below from the `set_name` of
    // the stored answer.
    expect(transcription).toHaveBeenCalledWith('t-1');
    expect(text).toContain('Transcription of Stored meeting');
    expect(text).not.toContain('Access Denied');
  });

  // The bare address matches the console's own empty path, which shows a not-found page outside
  // the frame. 'transcriptions' without an id matches none of the console's routes, so the router
  // moves on to the wildcard route.
  it.each([
    { url: '/web/system', shown: /can’t seem to find the page/ },
    { url: '/web/system/transcriptions', shown: /no such page/ },
  ])('leaves $url, which holds no page yet, to a not-found page', async ({ url, shown }) => {
    const text = await open(() => of<AdminPortal>({ admin: true }), url);
    expect(text).toMatch(shown);
    expect(text).not.toContain('Access Denied');
  });
});
