import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthHarness, authTestBed } from '../../../testing/renderer/auth-harness';
import { PosthogService } from '../../core/analytics';
import { LogService } from '../../core/logging';
import { CoreActions, CoreSelectors } from '../../core/state';
import { PlgContextService } from './plg-context.service';
import { plgStorageKeys } from './plg-flow';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const campaign = { source: 'linkedin', ref: ' rep-7 ', utm_campaign: 'spring', utm_term: '  ', other: 'x' };

describe('PlgContextService', () => {
  let h: AuthHarness;
  let capture: ReturnType<typeof vi.spyOn>;

  const start = () => {
    h = authTestBed();
    capture = vi.spyOn(PosthogService.prototype, 'capture').mockImplementation(() => undefined);
    vi.spyOn(LogService.prototype, 'warn').mockImplementation(() => undefined);
  };

  afterEach(() => {
    h.http.verify();
    h.end();
    vi.restoreAllMocks();
  });

  describe('the product-led flow', () => {
    let plg: PlgContextService;
    beforeEach(() => {
      start();
      plg = TestBed.inject(PlgContextService);
    });

    it('enters the flow from a known campaign source and keeps the non-empty attribution values', () => {
      plg.captureFromRoute(campaign);
      expect(h.store.selectSignal(CoreSelectors.isPlgFlow)()).toBe(true);
      expect(JSON.parse(sessionStorage.getItem(plgStorageKeys.attribution) ?? '{}')).toEqual({
        source: 'linkedin',
        ref: 'rep-7',
        utm_campaign: 'spring',
      });
      expect(capture).toHaveBeenCalledWith('plg_flow_started', { source: 'linkedin' });
    });

    it('counts the same campaign link opened twice in a tab once and keeps the first attribution', () => {
      plg.captureFromRoute(campaign);
      plg.captureFromRoute({ ...campaign, ref: 'rep-9' });
      expect(capture).toHaveBeenCalledTimes(1);
      expect(JSON.parse(sessionStorage.getItem(plgStorageKeys.attribution) ?? '{}').ref).toBe('rep-7');
    });

    it.each([
      { query: { source: 'somewhere' }, enters: false },
      { query: {}, enters: false },
      { query: { source: ['linkedin', 'x'] }, enters: true },
    ])('for $query enters the flow: $enters', ({ query, enters }) => {
      plg.captureFromRoute(query);
      expect(sessionStorage.getItem(plgStorageKeys.flow)).toBe(enters ? 'true' : null);
      expect(capture).toHaveBeenCalledTimes(enters ? 1 : 0);
    });

    it('sends the attribution once, and keeps it after a failure with the failure captured', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      plg.captureFromRoute(campaign);
      const failing = plg.recordAttribution();
      await settle();
      h.http.expectOne('/api/v1/sales-demo/attribution').flush(null, { status: 502, statusText: 'Bad Gateway' });
      await failing;
      expect(capture).toHaveBeenCalledWith('plg_attribution_failed', expect.objectContaining({ source: 'linkedin', has_ref: true, status: 502 }));
      expect(sessionStorage.getItem(plgStorageKeys.attribution)).not.toBeNull();

      const sending = plg.recordAttribution();
      await settle();
      const sent = h.http.expectOne('/api/v1/sales-demo/attribution');
      expect(sent.request.body).toEqual({ source: 'linkedin', ref: 'rep-7', utm_campaign: 'spring' });
      sent.flush(null);
      await sending;
      expect(sessionStorage.getItem(plgStorageKeys.attribution)).toBeNull();
      await plg.recordAttribution();
    });

    it('sends the attribution once when asked again while the first send is on its way', async () => {
      plg.captureFromRoute(campaign);
      const first = plg.recordAttribution();
      await settle();
      const again = plg.recordAttribution();
      await settle();
      const sent = h.http.match('/api/v1/sales-demo/attribution');
      expect(sent).toHaveLength(1);
      sent[0].flush(null);
      await Promise.all([first, again]);
      expect(sessionStorage.getItem(plgStorageKeys.attribution)).toBeNull();
      expect(capture).not.toHaveBeenCalledWith('plg_attribution_failed', expect.anything());
    });
    it('hydrates the store from the tab and clears everything on leaving', () => {
      sessionStorage.setItem(plgStorageKeys.flow, 'true');
      plg.captureDemoRoomUrl('  https://app.example/room/1 ');
      plg.hydrate();
      expect(h.dispatched).toContainEqual(CoreActions.setPlgFlow({ isPlgFlow: true }));
      expect(h.store.selectSignal(CoreSelectors.getPlgDemoRoomUrl)()).toBe('https://app.example/room/1');
      plg.clear();
      expect(h.store.selectSignal(CoreSelectors.isPlgFlow)()).toBe(false);
      expect(Object.values(plgStorageKeys).slice(0, 3).map((k) => sessionStorage.getItem(k))).toEqual([null, null, null]);
    });
  });
});
