import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../testing/renderer/log-capture';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { VEXLOVERSE_PAGE_FACADE } from './vexloverse-page-facade';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VEXLOVERSE_PAGE_FACADE until the space editor provides one', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  it('selects the space last asked for, whichever answer comes first', async () => {
    TestBed.configureTestingModule({ providers: [provideAppModuleServices(), provideHttpClient(), provideHttpClientTesting()] });
    captureLogs();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const http = TestBed.inject(HttpTestingController);
    const spaces = TestBed.inject(VEXLOVERSE_PAGE_FACADE);
    spaces.updateSelectedVexloverse('set-1');
    spaces.updateSelectedVexloverse('set/2');
    await settle();
    const [first, second] = [http.expectOne('/api/v1/social/room/set/set-1'), http.expectOne('/api/v1/social/room/set/set%2F2')];
    second.flush({ socialRoomSetId: 'set/2', socials: [{ socialId: 'r2' }] });
    first.flush({ socialRoomSetId: 'set-1' });
    await settle();
    expect(spaces.selectedVexloverseSignal()?.socialRoomSetId).toBe('set/2');
    expect(spaces.getSocialTheme(spaces.selectedVexloverseSignal())).toBeUndefined();
    http.verify();
  });
});
