/*
 * Shows an integrations page with CRM connector buttons, knowledge source tiles and connectors
 * still to come. Construction starts separate reads for staff status, a feature flag, the CRM
 * connections and the knowledge sources, and their outcomes land in signals that the template and
 * the computed values read. A connector button takes its wording from the list of connections,
 * while its sync mark depends on the state emitted by the connector card. A failed connection read
 * changes only the button wording; a failed knowledge read raises the error box.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router, RouterLink } from '@angular/router';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { LaunchDarklyService } from '../../core/flags/launch-darkly.service';
import { Loggable } from '../../core/logging/loggable';
import { VexloAdminStatusService } from '../../shell/roles/vexlo-admin-status.service';
import { type BrainSyncState, BrainCrmConnectorCardComponent } from './brain-crm-connector-card.component';
import { KyvoIntegrationsService } from './kyvo-integrations.service';
import type { SocialIntegration } from '../../core/controllers/integration-records';

export const KNOWLEDGE_LOAD_FAILED = 'Unable to load knowledge sources.';
/** Said of a status the page could not read. */
const STATUS_UNAVAILABLE = 'Status unavailable';

/**
 * `key` is more than a tracking id: it must stay lower case, because it is searched for in the
 * lower-cased type or name of a connection that carries no numeric `app`. The connectors still to
 * come leave `app` out.
 */
interface Connector {
  readonly key: string;
  readonly name: string;
  readonly icon: string;
  /** The number a CRM connection of this kind carries in its `app`. */
  readonly app?: number;
}

/** What feeds the company brain: CRM connections, knowledge sources and connectors to come. */
@Component({
  selector: 'app-integrations-page',
  imports: [BrainCrmConnectorCardComponent, MatIconModule, MatProgressSpinnerModule, RouterLink],
  template: `
    <h1>Integrations</h1>
    <p>Connect your CRM and knowledge sources to power Kyvo.</p>
    @if (errorMessage()) {
      <p class="error-box" role="alert">{{ errorMessage() }}</p>
    }
    <section>
      <h2>CRM Connections</h2>
      <p>Connect your CRM to sync contacts, accounts, and opportunities.</p>
      <app-brain-crm-connector-card (brainSyncState)="brainSyncState.set($event)" />
      @for (connector of crmConnectors; track connector.key) {
        <button class="connector" [class.connected]="isConnected(connector)" (click)="onConnectorClick(connector)">
          <mat-icon>{{ connector.icon }}</mat-icon>
          <span>{{ connector.name }}</span>
          <small>{{ getConnectionStatus(connector) }}</small>
          @if (brainSyncLabel(connector); as label) {
            <small class="sync">{{ label }}</small>
          }
          <mat-icon>chevron_right</mat-icon>
        </button>
      }
    </section>
    <section>
      <h2>Knowledge Sources</h2>
      <p>Documents and data powering Kyvo's answers.</p>
      @if (canOpenBrain()) {
        <a routerLink="/web/admin/brain">Open the Zaviz Configurator</a>
      }
      @if (loading()) {
        <mat-spinner diameter="24" />
      } @else {
        <div class="tiles">
          <div class="tile documents"><mat-icon>description</mat-icon><strong>{{ knowledgeFileCount() }}</strong> Documents</div>
          <div class="tile meetings"><mat-icon>mic</mat-icon><strong>--</strong> Meetings</div>
          <div class="tile status">{{ statusText() }}</div>
        </div>
      }
    </section>
    <section>
      <h2>Available Connectors</h2>
      <p>More integrations coming soon.</p>
      <div class="tiles">
        @for (connector of futureConnectors; track connector.key) {
          <div class="tile"><mat-icon>{{ connector.icon }}</mat-icon>{{ connector.name }} <small>Coming soon</small></div>
        }
      </div>
    </section>
  `,
  styles: `
    :host { display: block; padding: 16px 24px; }
    .error-box { color: var(--mat-sys-error, #b3261e); border: 1px solid currentColor; padding: 8px; border-radius: 6px; }
    .connector { display: flex; align-items: center; gap: 8px; width: 100%; padding: 8px; background: none; border: 1px solid rgba(0, 0, 0, 0.1); border-radius: 6px; margin: 4px 0; cursor: pointer; }
    .connector.connected { border-color: var(--mat-sys-primary, #3f51b5); }
    .tiles { display: flex; gap: 12px; flex-wrap: wrap; }
    .tile { display: flex; align-items: center; gap: 6px; padding: 12px; border: 1px solid rgba(0, 0, 0, 0.1); border-radius: 6px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntegrationsPageComponent extends Loggable {
  private readonly integrations = inject(KyvoIntegrationsService);
  private readonly flags = inject(LaunchDarklyService);
  private readonly staff = inject(VexloAdminStatusService);
  private readonly router = inject(Router);

  readonly crmIntegrations = signal<readonly SocialIntegration[]>([]);
  /** The CRM connections could not be read: no connector can be said to be connected or not. */
  readonly crmIntegrationsFailed = signal(false);
  /**
   * Stays 0 before the read, after a failed one, and when the answer holds no numeric count.
   */
  readonly knowledgeFileCount = signal(0);
  readonly kyvoStatus = signal<unknown>(undefined);
  readonly loading = signal(false);
  readonly errorMessage = signal<string | undefined>(undefined);
  /**
   * Undefined until the card first emits; undefined and null both leave the buttons without a sync
   * mark.
   */
  readonly brainSyncState = signal<BrainSyncState | null | undefined>(undefined);
  private readonly brainFlag = signal(false);
  /**
   * Needs both conditions. The flag signal starts as false, so the link stays hidden until the
   * flag has been read as on.
   */
  readonly canOpenBrain = computed(() => this.staff.isVexloAdmin() && this.brainFlag());
  /**
   * Salesforce is 0 here, so `app` has to be compared by value; a truthiness test would treat it
   * as missing.
   */
  readonly crmConnectors: readonly Connector[] = [
    { key: 'salesforce', name: 'Salesforce', icon: 'cloud', app: 0 },
    { key: 'hubspot', name: 'HubSpot', icon: 'hub', app: 1 },
  ];
  readonly futureConnectors: readonly Connector[] = [
    { key: 'gdrive', name: 'Google Drive', icon: 'folder' },
    { key: 'notion', name: 'Notion', icon: 'article' },
    { key: 'slack', name: 'Slack', icon: 'forum' },
  ];
  /**
   * Accepts either an object with a `status` field or a bare value. `{ status: 'indexing' }` gives
   * "Status: indexing", and so does the string 'indexing'; an object with no usable text gives
   * "Status: ready". Only undefined, the value kept when the read fails, counts as unavailable.
   */
  readonly statusText = computed(() => {
    const status = this.kyvoStatus();
    if (status === undefined) return STATUS_UNAVAILABLE;
    const text = typeof status === 'object' && status !== null ? (status as Record<string, unknown>)['status'] : status;
    return typeof text === 'string' && text ? `Status: ${text}` : 'Status: ready';
  });

  constructor() {
    super();
    this.setDisplayName('IntegrationsPageComponent');
    this.staff.ensureLoaded();
    // A flag that fails to load counts as off, and anything but a strict true does too.
    this.flags.waitForFlagLoad(FeatureFlag.brain_configurator).then(
      (on) => this.brainFlag.set(on === true),
      () => this.brainFlag.set(false),
    );
    // Handled apart from the knowledge read, so that either can fail without hiding the other's
    // result. An answer that is not an array becomes an empty list, which keeps `find` in
    // `connection` from throwing.
    this.integrations.getCompanyIntegrations().then(
      (list) => this.crmIntegrations.set(Array.isArray(list) ? (list as SocialIntegration[]) : []),
      (error: unknown) => {
        this.warn('Failed to load the CRM connections', error);
        this.crmIntegrationsFailed.set(true);
      },
    );
    // Not awaited: the method catches its own failures, so no rejection is left unhandled here.
    void this.loadKnowledgeSources();
  }

  async loadKnowledgeSources(): Promise<void> {
    this.loading.set(true);
    try {
      // Both reads run at once and stand or fall together. If `listFiles` rejects, the status is
      // not stored even when it arrived, and the tile reads "Status unavailable".
      const [status, files] = await Promise.all([this.integrations.getStatus(), this.integrations.listFiles()]);
      this.kyvoStatus.set(status);
      // `{ count: 4 }` gives 4, while `{ files: [] }` gives 0, as the list itself is not counted.
      const count = typeof files === 'object' && files !== null ? (files as Record<string, unknown>)['count'] : undefined;
      this.knowledgeFileCount.set(typeof count === 'number' ? count : 0);
    } catch (error) {
      this.warn('Failed to load knowledge sources', error);
      this.errorMessage.set(KNOWLEDGE_LOAD_FAILED);
    } finally {
      // Runs after success and failure alike; without it a failed read would leave the spinner in
      // place of the tiles.
      this.loading.set(false);
    }
  }

  /**
   * A numeric `app` decides alone: `{ name: 'Salesforce migration', app: 1 }` is HubSpot. Without
   * one, `type`, or else `name`, is lower-cased and searched for the key, so 'SALESFORCE' matches
   * 'salesforce', and a record with neither matches nothing. Only an explicit `enabled: false`
   * rules a record out, and the search then goes on to a later one of the same kind.
   */
  private connection(connector: Connector): SocialIntegration | undefined {
    // A connection's name is the administrator's own ("Production", say): its kind is its `app`.
    const ofKind = (c: SocialIntegration) =>
      typeof c.app === 'number' ? c.app === connector.app : `${c.type ?? c.name ?? ''}`.toLowerCase().includes(connector.key);
    // One switched off is "Not set up" on its own card, and nothing syncs through it.
    return this.crmIntegrations().find((c) => c.enabled !== false && ofKind(c));
  }

  isConnected(connector: Connector): boolean {
    return this.connection(connector) !== undefined;
  }

  /**
   * The failure has to be checked first: the list is still empty after a failed read, and would
   * otherwise be reported as "Not connected".
   */
  getConnectionStatus(connector: Connector): string {
    if (this.crmIntegrationsFailed()) return STATUS_UNAVAILABLE;
    return this.isConnected(connector) ? 'Connected' : 'Not connected';
  }

  /**
   * Null makes the template leave the mark out. With 'BOTH', Salesforce gets "Zaviz syncs" and
   * HubSpot gets null.
   */
  brainSyncLabel(connector: Connector): string | null {
    const state = this.brainSyncState();
    if (!state) return null;
    // HubSpot syncing isn't available yet: a brain set to HubSpot, or to both, syncs with Salesforce at most.
    if (connector.key !== 'salesforce') return null;
    return state === 'BOTH' || state === 'SALESFORCE' ? 'Zaviz syncs' : null;
  }

  /**
   * Both CRM buttons lead to the same route, and the choice of connector is not carried along.
   */
  onConnectorClick(_connector: Connector): void {
    void this.router.navigateByUrl('/web/integrations');
  }
}
