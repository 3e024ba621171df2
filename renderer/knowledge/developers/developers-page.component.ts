/*
 * Shows how to call the company brain from outside and lets the person try a query. A chain of
 * computed signals turns the page address, the configuration and the API host into one public
 * origin, then into endpoints, then into the examples to copy. The tool list is requested once, on
 * construction, while a test query runs on demand, one at a time. Both requests end with the page,
 * and their failures are logged and shown as plain messages.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Store } from '@ngrx/store';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { apiHostPrefix } from '../../core/api/api-host';
import { isLoopbackHost } from '../../core/api/loopback-host';
import { Loggable } from '../../core/logging/loggable';
import * as CoreSelectors from '../../core/state/core.selectors';
import { ExternalKeysPanelComponent } from './external-keys-panel.component';
import { FocusBackAfterDirective } from '../sections/focus-back-after.directive';
import { isComposingKey } from '../../shell/focus/composing-key';

/**
 * Both paths are appended straight to an origin, so they keep their leading slash and the origin
 * must not end in one.
 */
export const EXTERNAL_QUERY_PATH = '/api/v1/kyvo/external/brain/query';
export const EXTERNAL_MCP_PATH = '/api/v1/kyvo/external/mcp';

/**
 * Used by the tab buttons, the selected tab and the switch in installSnippet, so a new id needs an
 * entry in tabs and a case there.
 */
export type InstallTab = 'claude-code' | 'cursor' | 'n8n';

export interface McpTool {
  readonly name: string;
  readonly description: string;
}

/**
 * Both lists are optional: an empty answer is stored as an empty object, and the template falls
 * back to no results.
 */
export interface ExternalQueryResult {
  results?: unknown[];
  sources?: unknown[];
}

/**
 * The origin outside tools reach the platform on: the page's own, unless that
 * is this machine (the desktop app's loopback server, which serves only the
 * app's files): then the configured public origin, else the API host this
 * app itself calls, when it calls one.
 */
export function externalOrigin(
  location: Pick<Location, 'origin' | 'hostname'> | null | undefined,
  publicOrigin?: string,
  apiOrigin?: string,
): string {
  // Trailing slashes go, since the endpoint paths bring their own. Without a configured origin
  // this stays undefined.
  const configured = publicOrigin?.replace(/\/+$/, '');
  // Browsers report the text 'null' as the origin of pages without a real one, such as some opened
  // from a file. With no configured origin either, the result is empty and the endpoints are bare
  // paths.
  if (!location?.origin || location.origin === 'null') return configured ?? '';
  // A page on a real host uses its own origin, even when another one is configured.
  if (!isLoopbackHost(location.hostname)) return location.origin;
  // Outside tools need an absolute address, so a relative prefix such as '/api' counts as none.
  const api = apiOrigin && /^https?:\/\//i.test(apiOrigin) ? apiOrigin.replace(/\/+$/, '') : '';
  // Uses || so that an empty text falls through as well. With neither value set, the loopback
  // origin is what remains.
  return configured || api || location.origin;
}

/**
 * The doubled backslashes print as one, the shell's sign that the command goes on, so the copied
 * text runs as a single command. The key stays a placeholder for the person to replace.
 */
export function curlExample(queryEndpoint: string): string {
  return [
    `curl -X POST ${queryEndpoint} \\`,
    `  -H "X-Tenant-Api-Key: <your-api-key>" \\`,
    `  -H "Content-Type: application/json" \\`,
    `  -d '{"query": "What do we know about pricing?", "k": 5}'`,
  ].join('\n');
}

/**
 * The code is what gets copied and the hint is shown beside it. The switch covers the whole
 * InstallTab union, so there is no default.
 */
export function installSnippet(tab: InstallTab, mcpEndpoint: string): { readonly code: string; readonly hint: string } {
  switch (tab) {
    case 'claude-code':
      return {
        code: [
          'claude mcp add --transport http vexlo-brain \\',
          `  ${mcpEndpoint} \\`,
          '  --header "X-Tenant-Api-Key: <your-api-key>"',
        ].join('\n'),
        hint: 'Run this once in any terminal. Claude Code can then search your brain in every conversation.',
      };
    // Built as an object and serialized, so the endpoint is quoted correctly and the result is
    // valid JSON, indented by two spaces.
    case 'cursor':
      return {
        code: JSON.stringify(
          { mcpServers: { 'vexlo-brain': { url: mcpEndpoint, headers: { 'X-Tenant-Api-Key': '<your-api-key>' } } } },
          null,
          2,
        ),
        hint: 'Add this to ~/.cursor/mcp.json (or your project’s .cursor/mcp.json), then restart Cursor.',
      };
    // The copied text is just the endpoint; the header is set by hand in the node, so the hint has
    // to name it.
    case 'n8n':
      return {
        code: mcpEndpoint,
        hint: 'Add an "MCP Client Tool" node, paste this endpoint URL, and set Header Auth with name X-Tenant-Api-Key and your key as the value.',
      };
  }
}

/**
 * Accepts the registry's entries in several shapes. 'search' becomes that name with an empty
 * description, { id: 'x', name: '' } is named 'x' because an empty name falls through to the id,
 * and null or an object with neither gets the placeholder name.
 */
function toolOf(entry: unknown): McpTool {
  if (typeof entry === 'string') return { name: entry, description: '' };
  const record = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { name: text(record['name']) || text(record['id']) || '(unnamed tool)', description: text(record['description']) };
}

/** How outside tools connect to the company brain, with the company's API keys. */
@Component({
  selector: 'app-developers-page',
  imports: [FocusBackAfterDirective, FormsModule, MatButtonModule, MatProgressSpinnerModule, ExternalKeysPanelComponent],
  template: `
    <header><h1>Developers</h1><p>Connect outside tools to your company brain with an API key.</p></header>
    <section>
      <h2>Query endpoint</h2>
      <pre class="snippet curl">{{ curl() }}</pre>
      <button mat-button type="button" (click)="copy(curl())">Copy example</button>
    </section>
    <section>
      <h2>MCP clients</h2>
      <div class="tabs" role="tablist">
        @for (tab of tabs; track tab.id) {
          <button type="button" role="tab" [attr.aria-selected]="installTab() === tab.id" [class.active]="installTab() === tab.id" (click)="installTab.set(tab.id)">{{ tab.label }}</button>
        }
      </div>
      <pre class="snippet install">{{ snippet().code }}</pre>
      <p class="hint">{{ snippet().hint }}</p>
      <button mat-button type="button" (click)="copy(snippet().code)">Copy snippet</button>
    </section>
    <kyvo-external-keys-panel />
    <section>
      <h2>Tools</h2>
      @if (toolsLoading()) {
        <mat-spinner diameter="24" />
      } @else if (toolsError()) {
        <p class="error">The tool list couldn't be loaded.</p>
      } @else {
        <ul class="tools">
          @for (tool of tools(); track tool.name) {
            <li><code>{{ tool.name }}</code> {{ tool.description }}</li>
          }
        </ul>
      }
    </section>
    <section>
      <h2>Test a query</h2>
      <div class="test">
        <input aria-label="Test query" [ngModel]="testQuery()" (ngModelChange)="testQuery.set($event)" (keydown.enter)="isComposingKey($any($event)) || runTest()" />
        <button mat-stroked-button type="button" [disabled]="testRunning()" [kyvoFocusBackAfter]="testRunning()" (click)="runTest()">Run</button>
      </div>
      @if (testError(); as error) {
        <p class="error" role="alert">{{ error }}</p>
      }
      @if (testResult(); as result) {
        <p class="result-count"> {{ resultCount() }} {{ resultCount() === 1 ? 'result' : 'results' }} — published documents only, the same view your API key gets. </p>
        @for (item of (result.results ?? []).slice(0, 3); track $index) {
          <pre class="result">{{ display(item) }}</pre>
        }
        @if (result.sources?.length) {
          <ul class="sources">
            @for (source of result.sources; track $index) {
              <li>{{ display(source) }}</li>
            }
          </ul>
        }
      }
    </section>
  `,
  styles: `
    section { margin: 20px 0; }
    .snippet { background: #f4f5f7; padding: 12px; border-radius: 6px; overflow-x: auto; }
    .tabs { display: flex; gap: 4px; }
    .tabs .active { font-weight: 600; }
    .test { display: flex; gap: 8px; }
    .test input { flex: 1; }
    .error { color: #b3261e; }
    .result { white-space: pre-wrap; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DevelopersPageComponent extends Loggable {
  /** Tells the keys of an input method's composition from the person's, for the template's key bindings. */
  protected readonly isComposingKey = isComposingKey;
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Null when the document has no window, hence the optional chaining wherever it is used.
   */
  private readonly view = inject(DOCUMENT).defaultView;
  /**
   * Can lack a value while no configuration is loaded, so it is read with optional chaining. As a
   * signal, it updates the examples once the value arrives.
   */
  private readonly config = inject(Store).selectSignal(CoreSelectors.getConfig);

  protected readonly tabs: readonly { id: InstallTab; label: string }[] = [
    { id: 'claude-code', label: 'Claude Code' },
    { id: 'cursor', label: 'Cursor' },
    { id: 'n8n', label: 'n8n' },
  ];

  /**
   * Starts true because the constructor sends the request at once; the template checks it before
   * the error and the list.
   */
  readonly toolsLoading = signal(true);
  readonly toolsError = signal(false);
  readonly tools = signal<McpTool[]>([]);
  readonly testQuery = signal('What do we know about pricing?');
  readonly testRunning = signal(false);
  readonly testError = signal<string | null>(null);
  /**
   * Null means that there is no answer to show, before a run, during one or after a failure. An
   * empty object is an answer with nothing in it and shows as 0 results.
   */
  readonly testResult = signal<ExternalQueryResult | null>(null);
  readonly installTab = signal<InstallTab>('claude-code');

  /**
   * A change of the configuration reruns this, and with it both endpoints, the curl example and
   * the snippet.
   */
  private readonly origin = computed(() => externalOrigin(this.view?.location, this.config()?.publicOrigin, apiHostPrefix()));
  readonly queryEndpoint = computed(() => `${this.origin()}${EXTERNAL_QUERY_PATH}`);
  readonly mcpEndpoint = computed(() => `${this.origin()}${EXTERNAL_MCP_PATH}`);
  readonly curl = computed(() => curlExample(this.queryEndpoint()));
  readonly snippet = computed(() => installSnippet(this.installTab(), this.mcpEndpoint()));
  /**
   * Counts the whole answer although the template shows at most three items: seven results read '7
   * results' above three of them.
   */
  protected readonly resultCount = computed(() => this.testResult()?.results?.length ?? 0);

  constructor() {
    super();
    this.setDisplayName('DevelopersPageComponent');
    this.kyvoAdmin
      .getMcpToolRegistry()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          // Checked at run time, as map would throw on anything else. A wrong shape counts as a
          // failure, since an empty list would read as having no tools.
          if (Array.isArray(answer)) {
            this.tools.set(answer.map(toolOf));
          } else {
            this.error('MCP tool registry response was not an array', answer);
            this.toolsError.set(true);
          }
          this.toolsLoading.set(false);
        },
        // A failed request never reaches next, so the spinner has to be ended here too.
        error: (error: unknown) => {
          this.error('failed to load MCP tool registry', error);
          this.toolsError.set(true);
          this.toolsLoading.set(false);
        },
      });
  }

  /**
   * Picks the first of these fields that holds text, so the order decides: { title: 'Pricing',
   * content: 'Ten seats' } shows 'Ten seats'. Strings show as they are, and a value without such a
   * field as JSON, { id: 7 } as '{"id":7}'.
   */
  protected display(value: unknown): string {
    if (typeof value === 'string') return value;
    const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
    for (const key of ['text', 'content', 'title', 'name', 'url']) {
      if (typeof record[key] === 'string') return record[key];
    }
    return JSON.stringify(value);
  }

  runTest(): void {
    const query = this.testQuery().trim();
    // The button is disabled during a run, but Enter in the input also leads here, so the method
    // refuses blank text and a second run itself.
    if (!query || this.testRunning()) return;
    this.testRunning.set(true);
    // The last outcome is cleared before the request, so an old result or error can't pass for the
    // answer to the new query.
    this.testError.set(null);
    this.testResult.set(null);
    // The destroy ref is passed along because this runs from an event, outside the injection
    // context where takeUntilDestroyed could find it.
    this.kyvoAdmin
      .queryBrainAsExternal(query)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          // The template shows no result block for null, so an empty answer is stored as an object
          // and still reports 0 results.
          this.testResult.set((answer ?? {}) as ExternalQueryResult);
          this.testRunning.set(false);
        },
        error: (error: unknown) => {
          this.error('brain query test failed', error);
          this.testError.set('The query failed. Check that your brain has published documents, then try again.');
          this.testRunning.set(false);
        },
      });
  }

  async copy(text: string): Promise<void> {
    try {
      // Without a window or a clipboard the chain stops and nothing is written. A refused write,
      // such as for lack of permission, rejects and is logged below, so the click handler gets no
      // rejected promise.
      await this.view?.navigator?.clipboard?.writeText(text);
    } catch (error) {
      this.warn('clipboard write failed', error);
    }
  }
}
