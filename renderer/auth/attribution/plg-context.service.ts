import { Injectable, inject } from '@angular/core';
import type { Params } from '@angular/router';
import { Store } from '@ngrx/store';
import { AnalyticsEvent } from '../../core/analytics/analytics-event';
import { PosthogService } from '../../core/analytics/posthog.service';
import { summarizeHttpError } from '../../core/api/summarize-http-error';
import { Loggable } from '../../core/logging/loggable';
import * as CoreActions from '../../core/state/core.actions';
import { ATTRIBUTION_KEYS, FLOW_SOURCE_KEY, PLG_FLOW_SOURCES, plgStorageKeys } from './plg-flow';
import { SalesDemoController } from './sales-demo-controller';
import { readTabItem, removeTabItem, writeTabItem } from './tab-storage';

function firstValue(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' ? text.trim() : undefined;
}

/**
 * The product-led flow of this tab: entered from a campaign link, it keeps the
 * link's attribution until the server has it, and the visitor's demo room.
 */
@Injectable({ providedIn: 'root' })
export class PlgContextService extends Loggable {
  private readonly store = inject(Store);
  private readonly posthog = inject(PosthogService);
  private readonly salesDemo = new SalesDemoController();
  /** The attribution send under way, if any. */
  private sending?: Promise<void>;

  constructor() {
    super();
    this.setDisplayName('PlgContextService');
  }

  /** Enters the flow when the landing link names a known flow source; a reload neither re-counts nor overwrites. */
  captureFromRoute(query: Params): void {
    const source = firstValue(query[FLOW_SOURCE_KEY]);
    if (!source || !PLG_FLOW_SOURCES.includes(source)) return;
    const alreadyInFlow = readTabItem(plgStorageKeys.flow) === 'true';
    writeTabItem(plgStorageKeys.flow, 'true');
    this.store.dispatch(CoreActions.setPlgFlow({ isPlgFlow: true }));
    if (alreadyInFlow) return;
    const record: Record<string, string> = {};
    for (const key of ATTRIBUTION_KEYS) {
      const value = firstValue(query[key]);
      if (value) record[key] = value;
    }
    writeTabItem(plgStorageKeys.attribution, JSON.stringify(record));
    this.posthog.capture(AnalyticsEvent.PLG_FLOW_STARTED, { source });
  }

  /**
   * Sends the stored attribution once; a failure keeps it for a later attempt.
   * Asked again while a send is on its way (a retried room build), it waits
   * for that send: the record is still stored until the server has it, and
   * sending it a second time would count the campaign twice.
   */
  recordAttribution(): Promise<void> {
    this.sending ??= this.sendAttribution().finally(() => (this.sending = undefined));
    return this.sending;
  }

  private async sendAttribution(): Promise<void> {
    const text = readTabItem(plgStorageKeys.attribution);
    if (text === null) return;
    let record: Record<string, string> | undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('Unreadable attribution record');
      record = parsed as Record<string, string>;
      await this.salesDemo.attribution(record);
      removeTabItem(plgStorageKeys.attribution);
    } catch (error) {
      this.warn('Failed to record PLG attribution', summarizeHttpError(error));
      this.posthog.capture(AnalyticsEvent.PLG_ATTRIBUTION_FAILED, {
        source: record?.['source'],
        has_ref: !!record?.['ref'],
        ...summarizeHttpError(error),
      });
    }
  }

  /** Remembers the demo room's address. */
  captureDemoRoomUrl(url: string): void {
    const roomUrl = url.trim();
    if (!roomUrl) return;
    writeTabItem(plgStorageKeys.demoRoomUrl, roomUrl);
    this.store.dispatch(CoreActions.setPlgDemoRoomUrl({ roomUrl }));
  }

  /** Copies the tab's flow mark and demo room into the core slice. */
  hydrate(): void {
    if (readTabItem(plgStorageKeys.flow) === 'true') this.store.dispatch(CoreActions.setPlgFlow({ isPlgFlow: true }));
    const roomUrl = readTabItem(plgStorageKeys.demoRoomUrl);
    if (roomUrl) this.store.dispatch(CoreActions.setPlgDemoRoomUrl({ roomUrl }));
  }

  /** Leaves the flow. */
  clear(): void {
    removeTabItem(plgStorageKeys.flow);
    removeTabItem(plgStorageKeys.attribution);
    removeTabItem(plgStorageKeys.demoRoomUrl);
    this.store.dispatch(CoreActions.clearPlgContext());
  }
}
