import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTooltipModule } from '@angular/material/tooltip';
import { RouterLink } from '@angular/router';
import { type Observable, concatMap, firstValueFrom, from, last } from 'rxjs';
import { type AgentSourceRef, KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { summarizeHttpError } from '../../core/api/summarize-http-error';
import { Loggable } from '../../core/logging/loggable';
import { searchableText } from '../../core/text/searchable-text';
import { AgentController } from '../../agents/agent-controller';
import type { AgentConfig } from '../../agents/agent-config';
import { createPagedList } from '../../agents/configurator/paged-list';
import { KnowledgeUploadQueue, LIST_REFRESH_FAILED_TEXT } from '../../agents/knowledge/knowledge-upload-queue';
import type { ConfirmDialogData } from '../../shell/dialogs/confirm-dialog.component';
import {
  type BrainSource,
  type DocContent,
  HeldSourceChanges,
  field,
  formatMeetingSubtitle,
  prettyType,
  sourceName,
  toggled,
} from '../configurator/brain-sources';
import { createRefetchPoller } from '../configurator/refetch-poller';
import { DeckSlideListComponent } from '../configurator/deck-slide-list.component';
import { SourcePagerComponent } from '../configurator/source-pager.component';
import { giveFocusBackAfterRender } from '../../shell/focus/give-focus-back';
import { SourceQuestion, refocusSourceRow } from '../source-row-actions';
import { isComposingKey } from '../../shell/focus/composing-key';

export const CONTEXT_PAGE_SIZE = 20;
/** Sources per bulk request. */
export const BULK_CHUNK_SIZE = 20;
const BANNER_MS = 8000;

export const CONTEXT_TEXTS = {
  agentsFailed: 'Could not load agents.',
  sourcesFailed: 'Could not load this agent’s sources.',
  toggleFailed: 'Could not update that source. Try again.',
  clientMeetingsFailed: 'Could not update the client meetings setting. Try again.',
  waitForSaving: 'Wait for the sources still saving, then try again.',
  deleteFailed: 'Could not delete that source. Try again.',
  previewFailed: 'Could not run the test. Try again.',
  companyChangedBefore: 'The company changed in another tab. Reload the page, then try again.',
  companyChangedAfter: 'The company changed in another tab. Reload the page to see what is stored.',
  noAgents: 'No agents yet.',
  noSources: 'Nothing here yet — add a source to begin.',
  noMatches: 'No source matches these filters.',
} as const;

export type MeetingSearchStatus = 'ON' | 'OFF' | 'LEGACY';
export type ContentViewMode = 'full' | 'indexed';

/** How the stored `extraction_enabled` reads; null for a value the page does not know. */
export function meetingSearchStatusOf(value: unknown): MeetingSearchStatus | null {
  if (value === true) return 'ON';
  if (value === false) return 'OFF';
  return value === 'legacy' ? 'LEGACY' : null;
}

/** One turn of a transcript: "Speaker: words" lines, or a line of words alone. */
export interface TranscriptTurn {
  readonly speaker: string | null;
  readonly text: string;
}

export function splitTurns(transcript: string): TranscriptTurn[] {
  return transcript
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => {
      const match = /^([^:]{1,60}):\s+(.*)$/.exec(line);
      return match ? { speaker: match[1], text: match[2] } : { speaker: null, text: line };
    });
}

/** A retrieval hit of the sandbox or an indexed chunk: its text and where it came from. */
export interface ContextChunk {
  readonly text?: string;
  readonly title?: string;
  readonly sourceId?: string;
}

export interface AgentEntry {
  readonly id: string;
  readonly name: string;
}

export type MeetingMode = 'inherit' | 'opt_in';
export type MeetingChoice = 'ON' | 'AUTO' | 'OFF';
export type VisFilter = 'all' | 'on' | 'auto' | 'off';
export type KindFilter = 'all' | 'kb' | 'meeting';

/** The options of a meeting row's choice control. */
export const choiceOptions: readonly { readonly value: MeetingChoice; readonly label: string }[] = [
  { value: 'ON', label: 'On' },
  { value: 'AUTO', label: 'Auto' },
  { value: 'OFF', label: 'Off' },
];

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The text of a meeting's state for an agent; empty for a state it does not know. */
export function describeMeetingState(source: BrainSource, clientMeetings: boolean | null): string {
  const names = (source.clientAccounts ?? [])
    .map((a) => a.name)
    .filter((n): n is string => !!n)
    .join(', ');
  switch (source.meetingState) {
    case 'on':
      return 'On for every call';
    case 'off':
      return names ? `Off, even on calls with ${names}` : 'Off';
    case 'auto':
      return `Auto: on calls with ${names}`;
    case 'none':
      return clientMeetings === false ? 'Auto: client meetings are off for this advisor' : 'Auto: not linked to a client, so not used';
    default:
      return '';
  }
}

function agentEntry(config: AgentConfig): AgentEntry {
  const id = config.id ?? '';
  return { id, name: config.displayName || config.agentName || id };
}

/** The company brain as one agent sees it, with the staff's per-agent switches. */
@Component({
  selector: 'app-agent-context-library-page',
  imports: [
    DeckSlideListComponent,
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    MatSlideToggleModule,
    MatTooltipModule,
    RouterLink,
    SourcePagerComponent,
  ],
  templateUrl: './agent-context-library-page.component.html',
  host: { '(document:pointerdown)': 'closeAgentMenuOutside($event)' },
  styleUrl: './agent-context-library-page.component.css',
  providers: [KnowledgeUploadQueue],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgentContextLibraryPageComponent extends Loggable {
  /** Tells the keys of an input method's composition from the person's, for the template's key bindings. */
  protected readonly isComposingKey = isComposingKey;
  private readonly kyvo = inject(KyvoAdminService);
  private readonly dialog = inject(MatDialog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly questions = new SourceQuestion(this.dialog, this.destroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  readonly uploadQueue = inject(KnowledgeUploadQueue);
  private readonly agentsApi = new AgentController();

  readonly agents = signal<readonly AgentEntry[]>([]);
  readonly selectedAgentId = signal<string | null>(null);
  readonly selectedAgentName = computed(() => this.agents().find((a) => a.id === this.selectedAgentId())?.name ?? '');
  readonly selectedAgentIsPublic = signal(false);
  readonly sources = signal<readonly BrainSource[]>([]);
  readonly meetingMode = signal<MeetingMode | (string & {}) | null>(null);
  readonly clientMeetings = signal<boolean | null>(null);
  readonly loading = signal(true);
  readonly loadError = signal<string | null>(null);
  readonly toggleError = signal<string | null>(null);
  private toggleErrorTimer: ReturnType<typeof setTimeout> | null = null;
  readonly savingIds = signal<ReadonlySet<string>>(new Set());
  readonly deletingIds = signal<ReadonlySet<string>>(new Set());
  readonly bulkSaving = signal<number | null>(null);
  readonly clientMeetingsSaving = signal(false);
  readonly locked = computed(() => this.bulkSaving() !== null || this.clientMeetingsSaving());
  /** No other agent while uploads are under way (a switch forgets the files still queued) or the page is locked. */
  readonly pickerDisabled = computed(() => this.uploadQueue.busy() || this.locked());
  readonly anySaving = computed(() => this.savingIds().size > 0);
  readonly query = signal('');
  readonly visFilter = signal<VisFilter>('all');
  readonly kindFilter = signal<KindFilter>('all');
  readonly agentMenuOpen = signal(false);
  readonly agentMenuIndex = signal(0);
  private readonly agentPicker = viewChild<ElementRef<HTMLElement>>('agentPicker');
  private sourcesLoadSeq = 0;
  private lastSettledLoadSeq = 0;
  private unlocksAwaitingLatestLoad: (() => void)[] = [];
  /** The agent whose list `sources` holds: until the next agent's is read, still the one before. */
  private sourcesListedFor: string | null = null;
  /**
   * The switches changed here, kept over the list reads that may predate them, per agent: a switch
   * still saving when the agent is changed and chosen again holds over that agent's next list.
   */
  private readonly heldChangesByAgent = new Map<string, HeldSourceChanges>();
  /** The bulk button whose change is about to run, to take the focus back once the bulk buttons are back. */
  private bulkPressed: string | null = null;

  readonly expandedId = signal<string | null>(null);
  readonly viewMode = signal<ContentViewMode>('full');
  readonly docContentCache = signal<ReadonlyMap<string, DocContent>>(new Map());
  readonly chunksCache = signal<ReadonlyMap<string, readonly ContextChunk[]>>(new Map());
  readonly transcriptCache = signal<ReadonlyMap<string, unknown>>(new Map());
  readonly transcriptTurnsById = computed(() => {
    const turns = new Map<string, TranscriptTurn[]>();
    for (const [id, answer] of this.transcriptCache()) {
      const text = field(answer, 'transcript');
      if (typeof text === 'string') turns.set(id, splitTurns(text));
    }
    return turns;
  });
  readonly contentLoading = signal(false);
  readonly contentError = signal(false);
  private contentSeq = 0;
  private inFlightContentKey: string | null = null;

  readonly previewQuery = signal('');
  readonly previewHits = signal<readonly ContextChunk[]>([]);
  readonly previewLoading = signal(false);
  readonly previewRan = signal(false);
  /** A failed preview says so: shown as no hits, it would read as the agent knowing nothing of the question. */
  readonly previewError = signal<string | null>(null);
  private previewSeq = 0;

  readonly meetingSearch = signal<MeetingSearchStatus | null>(null);
  private meetingSearchCompanyId: string | null = null;
  readonly meetingSearchSaving = signal(false);
  readonly meetingSearchNotice = computed(() => {
    switch (this.meetingSearch()) {
      case 'ON':
        return 'Live calls for this company search meetings.';
      case 'OFF':
        return this.hasClientControls()
          ? 'Live calls for this company don’t search meetings. Auto and the client setting have no effect until this is on.'
          : 'Live calls for this company don’t search meetings, so the meeting settings on this page don’t reach live calls until this is on.';
      case 'LEGACY':
        return 'Live calls for this company use the old meetings index, so the meeting settings on this page don’t reach live calls.';
      default:
        return null;
    }
  });

  readonly behaviorLink = computed(() => {
    const id = this.selectedAgentId();
    return id ? ['/web/admin/live-agent-configurator/edit', id] : ['/web/admin/live-agent-configurator'];
  });
  readonly lensName = computed(() => this.selectedAgentName() || 'This agent');

  readonly onCount = computed(() => this.sources().filter((s) => s.included && !this.isAuto(s)).length);
  readonly autoCount = computed(() => this.sources().filter((s) => this.isAuto(s)).length);
  readonly offCount = computed(() => this.sources().filter((s) => !s.included && !this.isAuto(s)).length);
  readonly docCount = computed(() => this.sources().filter((s) => s.kind === 'kb').length);
  readonly meetingCount = computed(() => this.sources().filter((s) => s.kind === 'meeting').length);
  readonly totalCount = computed(() => this.sources().length);
  readonly hasClientControls = computed(() => this.meetingMode() === 'opt_in' && this.clientMeetings() !== null);
  readonly meetingModeNote = computed(() => {
    switch (this.meetingMode()) {
      case 'inherit':
        return 'This advisor reads every meeting you don’t switch off.';
      case 'opt_in':
        return this.hasClientControls()
          ? 'This advisor reads meetings you switch on, plus past meetings with the client on the call when the setting below is on.'
          : 'This advisor reads meetings you switch on.';
      default:
        return '';
    }
  });

  readonly visibleSources = computed(() => {
    const hideMeetings = this.selectedAgentIsPublic();
    const vis = this.visFilter();
    const kind = this.kindFilter();
    const query = searchableText(this.query().trim());
    return this.sources().filter((s) => {
      if (hideMeetings && s.kind === 'meeting') return false;
      // The chips split the list as their counts do: an automatic meeting the agent picks up is
      // under Auto only, not under Visible as well.
      const auto = this.isAuto(s);
      const visOk =
        vis === 'all' || (vis === 'on' && !!s.included && !auto) || (vis === 'auto' && auto) || (vis === 'off' && !s.included && !auto);
      return visOk && (kind === 'all' || s.kind === kind) && (!query || searchableText(s.title ?? s.sourceId).includes(query));
    });
  });
  readonly hasActiveFilter = computed(() => this.visFilter() !== 'all' || this.kindFilter() !== 'all' || !!this.query().trim());
  /**
   * What the list says when it shows no row. A brain with no source yet (a new company's) is not a
   * filter's doing: it is told so, with the header's "Add source" to begin with. Nor are the meetings a
   * public agent never sees: a brain of meetings only has nothing yet for such an agent.
   */
  readonly emptyListText = computed(() => {
    if (!this.selectedAgentId()) return CONTEXT_TEXTS.noAgents;
    const hideMeetings = this.selectedAgentIsPublic();
    const listable = this.sources().some((s) => !(hideMeetings && s.kind === 'meeting'));
    return listable ? CONTEXT_TEXTS.noMatches : CONTEXT_TEXTS.noSources;
  });
  readonly bulkHideTargets = computed(() => this.visibleSources().filter((s) => s.included || this.isPickedAuto(s)));
  readonly bulkShowTargets = computed(() => this.visibleSources().filter((s) => !s.included && (!this.isAuto(s) || this.isPickedAuto(s))));
  readonly bulkAutoTargets = computed(() =>
    this.visibleSources().filter((s) => {
      const choice = this.choiceOf(s);
      return choice === 'ON' || choice === 'OFF';
    }),
  );
  readonly pager = createPagedList(this.visibleSources, CONTEXT_PAGE_SIZE);

  readonly sourcesRefetch = createRefetchPoller({
    onDestroy: (fn) => this.destroyRef.onDestroy(fn),
    hasOutstandingWork: () => this.sources().some((s) => s.status === 'processing'),
    refetch: () => this.loadSources(undefined, true),
  });

  protected readonly choiceOptions = choiceOptions;
  protected readonly sourceName = sourceName;

  constructor() {
    super();
    this.setDisplayName('AgentContextLibraryPageComponent');
    this.destroyRef.onDestroy(() => {
      if (this.toggleErrorTimer !== null) clearTimeout(this.toggleErrorTimer);
    });
    // A menu left open would still offer the agents once its button is disabled.
    effect(() => {
      if (this.pickerDisabled()) untracked(() => this.closeAgentMenu());
    });
    void this.loadAgents();
    this.loadMeetingSearch();
  }

  private call<T>(request: Observable<T>, next: (value: T) => void, error: (failure: unknown) => void): void {
    request.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ next, error });
  }

  private get companyId(): string | undefined {
    return this.kyvo.getCompanyOverride() ?? undefined;
  }

  // Agents.

  async loadAgents(): Promise<void> {
    this.loading.set(true);
    this.loadError.set(null);
    try {
      const configs = await this.agentsApi.listAgentConfigs(this.companyId);
      if (this.destroyRef.destroyed) return;
      const entries = configs.map(agentEntry).filter((a) => a.id);
      this.agents.set(entries);
      if (entries.length) this.selectAgent(entries[0].id);
      else this.loading.set(false);
    } catch (error) {
      this.warn('Failed to load agents', error);
      this.loadError.set(CONTEXT_TEXTS.agentsFailed);
      this.loading.set(false);
    }
  }

  /** Asks again for what failed to load: the agents when none could be listed, else the chosen agent's sources. */
  retryLoad(): void {
    if (this.selectedAgentId()) this.loadSources();
    else void this.loadAgents();
  }

  selectAgent(agentId: string): void {
    this.selectedAgentId.set(agentId);
    this.uploadQueue.reset();
    this.pager.resetPage();
    // A preview still running was asked of the previous agent: its answer is dropped, and the
    // sandbox is free for a question to this one.
    this.previewSeq++;
    this.previewLoading.set(false);
    this.previewHits.set([]);
    this.previewRan.set(false);
    this.previewError.set(null);
    this.expandedId.set(null);
    this.selectedAgentIsPublic.set(false);
    this.meetingMode.set(null);
    this.clientMeetings.set(null);
    this.agentsApi.getAgentForFrontend(agentId, this.companyId).then(
      (agent) => {
        if (this.selectedAgentId() !== agentId) return;
        this.selectedAgentIsPublic.set(agent.publiclyAvailable === true);
        if (agent.publiclyAvailable === true && this.kindFilter() === 'meeting') this.setKind('all');
      },
      () => undefined,
    );
    this.loadSources();
  }

  chooseAgent(agentId: string): void {
    this.closeAgentMenu();
    if (!this.pickerDisabled() && agentId !== this.selectedAgentId()) this.selectAgent(agentId);
  }

  toggleAgentMenu(): void {
    if (this.agentMenuOpen()) {
      this.closeAgentMenu();
      return;
    }
    this.agentMenuIndex.set(
      Math.max(
        0,
        this.agents().findIndex((a) => a.id === this.selectedAgentId()),
      ),
    );
    this.agentMenuOpen.set(true);
  }

  closeAgentMenu(): void {
    this.agentMenuOpen.set(false);
  }

  /**
   * A press anywhere but on the picker closes its menu: the menu lies over the page, and left open it
   * would hide what the press went to. Its button toggles it and its options choose, as before.
   * The focus tabbed out of the picker closes it too, as the press would. The focus going nowhere, or to
   * a box around the picker (a press on what takes no focus, the menu's options among it), is left to the press.
   */
  protected closeAgentMenuOutside(event: Event): void {
    if (!this.agentMenuOpen()) return;
    const picker = this.agentPicker()?.nativeElement ?? null;
    const focusMoved = event instanceof FocusEvent;
    const to = focusMoved ? event.relatedTarget : event.target;
    if (focusMoved && (!(to instanceof Node) || to.contains(picker))) return;
    if (to instanceof Node && picker?.contains(to)) return;
    this.closeAgentMenu();
  }

  agentMenuKeydown(event: KeyboardEvent): void {
    const key = event.key;
    if (!['ArrowDown', 'ArrowUp', 'Enter', 'Escape', ' '].includes(key)) return;
    event.preventDefault();
    if (!this.agentMenuOpen()) {
      if (key === 'ArrowDown' || key === 'Enter' || key === ' ') this.toggleAgentMenu();
      return;
    }
    const last = this.agents().length - 1;
    if (key === 'Escape') this.closeAgentMenu();
    else if (key === 'ArrowDown') this.agentMenuIndex.update((i) => Math.min(i + 1, Math.max(0, last)));
    else if (key === 'ArrowUp') this.agentMenuIndex.update((i) => Math.max(i - 1, 0));
    else {
      const agent = this.agents()[this.agentMenuIndex()];
      if (agent) this.chooseAgent(agent.id);
    }
  }

  // The list.

  loadSources(uploadId?: string, background: boolean = uploadId !== undefined, release?: () => void): void {
    const agentId = this.selectedAgentId();
    if (!agentId) {
      release?.();
      return;
    }
    if (!background) this.loading.set(true);
    // A load that starts the count of checks again drops the check still scheduled (for the previous agent's
    // processing sources, or after the failure a Retry answers): it would read the list over this load, which
    // would then be dropped as superseded, and its fresh count with it.
    if (!background || uploadId !== undefined) this.sourcesRefetch.cancel();
    this.loadError.set(null);
    const seq = ++this.sourcesLoadSeq;
    const stale = (): boolean => seq !== this.sourcesLoadSeq || this.selectedAgentId() !== agentId;
    this.call(
      this.kyvo.getContextSources(agentId),
      (answer) => {
        const isStale = stale();
        this.settleLoad(seq, isStale, release);
        if (uploadId !== undefined) this.uploadQueue.clearPending(uploadId);
        if (isStale) return;
        const list = field(answer, 'sources');
        this.sources.set(this.heldChanges(agentId).over(Array.isArray(list) ? (list as BrainSource[]) : [], seq));
        this.sourcesListedFor = agentId;
        const mode = field(answer, 'meetingMode');
        this.meetingMode.set(typeof mode === 'string' ? mode : null);
        const client = field(answer, 'clientMeetings');
        this.clientMeetings.set(typeof client === 'boolean' ? client : null);
        this.loading.set(false);
        this.sourcesRefetch.settle(!background || uploadId !== undefined);
      },
      (error) => {
        this.warn('Failed to load context sources', error);
        const isStale = stale();
        this.settleLoad(seq, isStale, release);
        if (isStale) {
          if (uploadId !== undefined) this.uploadQueue.clearPending(uploadId);
          return;
        }
        // With no list of this agent's read yet, the list kept is empty rather than the agent's before: an upload's
        // refresh that took the place of the first read shows the library, not the error state, over it.
        if (this.sourcesListedFor !== agentId) {
          this.sources.set([]);
          this.sourcesListedFor = agentId;
        }
        this.loading.set(false);
        this.sourcesRefetch.settle(false);
        if (uploadId !== undefined) this.uploadQueue.notePendingRefreshFailed(uploadId, LIST_REFRESH_FAILED_TEXT);
        else this.loadError.set(CONTEXT_TEXTS.sourcesFailed);
      },
    );
  }

  private heldChanges(agentId: string): HeldSourceChanges {
    let held = this.heldChangesByAgent.get(agentId);
    if (!held) this.heldChangesByAgent.set(agentId, (held = new HeldSourceChanges()));
    return held;
  }

  /** Runs the lock releases once the newest load started so far has settled. */
  settleLoad(seq: number, _stale: boolean, release?: () => void): void {
    if (release) this.unlocksAwaitingLatestLoad.push(release);
    if (seq === this.sourcesLoadSeq) this.lastSettledLoadSeq = seq;
    if (this.lastSettledLoadSeq !== this.sourcesLoadSeq) return;
    const due = this.unlocksAwaitingLatestLoad;
    this.unlocksAwaitingLatestLoad = [];
    due.forEach((fn) => fn());
  }

  onFileSelected(event: Event): void {
    const agentId = this.selectedAgentId();
    if (!agentId) return;
    // Handed no company, the upload goes to the view-as company the list is read for. A company handed in
    // is sent only once the user's own is known to differ, so a failed lookup of the own would send it there.
    this.uploadQueue.onFileSelected(event, {}, (uploadId) => this.loadSources(uploadId));
  }

  openFilePicker(input: HTMLInputElement, event?: Event): void {
    event?.preventDefault();
    input.click();
  }

  setQuery(text: string): void {
    this.query.set(text);
    this.pager.resetPage();
  }

  setVis(vis: VisFilter): void {
    this.visFilter.set(vis);
    this.pager.resetPage();
  }

  setKind(kind: KindFilter): void {
    this.kindFilter.set(kind);
    this.pager.resetPage();
  }

  clearFilters(): void {
    this.query.set('');
    this.visFilter.set('all');
    this.kindFilter.set('all');
    this.pager.resetPage();
  }

  isAuto(source: BrainSource): boolean {
    return source.kind === 'meeting' && (source.meetingState === 'auto' || source.meetingState === 'none');
  }

  /** Automatic and picked up: linked to a client while client meetings are used. */
  isPickedAuto(source: BrainSource): boolean {
    return source.kind === 'meeting' && source.meetingState === 'auto';
  }

  choiceOf(source: BrainSource): MeetingChoice | null {
    if (source.kind !== 'meeting' || !this.hasClientControls()) return null;
    if (source.meetingState === 'on') return 'ON';
    if (source.meetingState === 'off') return 'OFF';
    return 'AUTO';
  }

  isSaving(sourceId: string): boolean {
    return this.savingIds().has(sourceId);
  }

  kindIcon(kind: string): string {
    return kind === 'meeting' ? 'groups' : 'menu_book';
  }

  prettyTitle(source: BrainSource): string {
    return sourceName(source);
  }

  prettyType(source: BrainSource): string {
    return prettyType(source, false);
  }

  rowSubtitle(source: BrainSource): string {
    if (source.kind === 'meeting') {
      const when = formatMeetingSubtitle(source.subtitle);
      const state = describeMeetingState(source, this.clientMeetings());
      return [when ? `Meeting · ${when}` : 'Meeting', state].filter(Boolean).join(' · ');
    }
    return `${this.prettyType(source)} · ${source.chunkCount ?? 0} chunks`;
  }

  reachOf(source: BrainSource): 'agent-only' | 'company' {
    return source.kind === 'kb' && (source.hiddenFromAgents ?? 0) > 0 ? 'agent-only' : 'company';
  }

  patchSource(sourceId: string, fields: Partial<BrainSource>): void {
    this.sources.update((list) => list.map((s) => (s.sourceId === sourceId ? { ...s, ...fields } : s)));
  }

  private markSaving(id: string, on: boolean): void {
    this.savingIds.update((ids) => toggled(ids, id, on));
    // A saving row shows a spinner in place of its switch or choice, and the focus of the pressed
    // control goes with it: once the row is back, its switch (or its active choice) gets the focus.
    if (!on) this.refocusRowControl(id, '.vis-switch, .choice button.active');
  }

  /** Gives the focus back, once the page has drawn, to the control `selector` finds in the row of source `id`. */
  private refocusRowControl(id: string, selector: string): void {
    refocusSourceRow(this.host.nativeElement, id, selector, this.injector);
  }

  private markDeleting(id: string, on: boolean): void {
    this.deletingIds.update((ids) => toggled(ids, id, on));
    // Disabled while its delete runs, the button lost the focus; a row still there after it (the delete failed) takes it back.
    if (!on) this.refocusRowControl(id, '.delete');
  }

  setToggleError(text: string): void {
    this.clearToggleError();
    this.toggleError.set(text);
    this.toggleErrorTimer = setTimeout(() => {
      this.toggleErrorTimer = null;
      this.toggleError.set(null);
    }, BANNER_MS);
  }

  clearToggleError(): void {
    if (this.toggleErrorTimer !== null) clearTimeout(this.toggleErrorTimer);
    this.toggleErrorTimer = null;
    this.toggleError.set(null);
  }

  // Switches.

  private switchedFields(source: BrainSource, included: boolean): Partial<BrainSource> {
    return source.kind === 'meeting' ? { included, meetingState: included ? 'on' : 'off' } : { included };
  }

  toggleSource(source: BrainSource, included: boolean = !source.included): void {
    const agentId = this.selectedAgentId();
    if (!agentId || this.isSaving(source.sourceId) || this.locked()) return;
    const current = this.sources().find((s) => s.sourceId === source.sourceId) ?? source;
    const former = { included: current.included, meetingState: current.meetingState };
    const fields = this.switchedFields(source, included);
    const held = this.heldChanges(agentId);
    this.patchSource(source.sourceId, fields);
    held.hold(source.sourceId, fields);
    this.markSaving(source.sourceId, true);
    this.call(
      this.toggleCall(source, agentId, included),
      () => {
        held.saved(source.sourceId, this.sourcesLoadSeq);
        this.markSaving(source.sourceId, false);
        this.clearToggleError();
        this.rerunPreview();
      },
      (error) => {
        this.warn('Toggle failed', error);
        held.drop(source.sourceId);
        if (this.selectedAgentId() === agentId) this.patchSource(source.sourceId, former);
        this.markSaving(source.sourceId, false);
        this.setToggleError(CONTEXT_TEXTS.toggleFailed);
      },
    );
  }

  setMeetingChoice(source: BrainSource, choice: MeetingChoice): void {
    if (choice === 'ON' || choice === 'OFF') {
      this.toggleSource(source, choice === 'ON');
      return;
    }
    const agentId = this.selectedAgentId();
    if (!agentId || this.isSaving(source.sourceId) || this.locked()) return;
    const former = { included: source.included, meetingState: source.meetingState };
    const held = this.heldChanges(agentId);
    this.patchSource(source.sourceId, { meetingState: 'auto' });
    held.hold(source.sourceId, { meetingState: 'auto' });
    this.markSaving(source.sourceId, true);
    this.call(
      this.resetCall(agentId, [source]),
      () => {
        held.saved(source.sourceId, this.sourcesLoadSeq);
        this.markSaving(source.sourceId, false);
        this.clearToggleError();
        // The server decides whether the meeting is picked up now.
        this.loadSources(undefined, true);
        this.rerunPreview();
      },
      (error) => {
        this.warn('Toggle failed', error);
        held.drop(source.sourceId);
        if (this.selectedAgentId() === agentId) this.patchSource(source.sourceId, former);
        this.markSaving(source.sourceId, false);
        this.setToggleError(CONTEXT_TEXTS.toggleFailed);
      },
    );
  }

  toggleCall(source: BrainSource, agentId: string, included: boolean): Observable<unknown> {
    return this.kyvo.setSourceForAgent(agentId, source.kind, source.sourceId, included);
  }

  resetCall(agentId: string, sources: readonly BrainSource[]): Observable<unknown> {
    return this.kyvo.resetMeetingsToAuto(agentId, sources.map(ref));
  }

  setClientMeetings(enabled: boolean): void {
    const agentId = this.selectedAgentId();
    if (!agentId || this.locked() || this.anySaving()) return;
    const former = this.clientMeetings();
    this.clientMeetings.set(enabled);
    this.clientMeetingsSaving.set(true);
    this.clearToggleError();
    this.call(
      this.kyvo.setClientMeetings(agentId, enabled),
      () => {
        this.loadSources(undefined, true, () => this.endClientMeetingsSave());
        this.rerunPreview();
      },
      (error) => {
        this.warn('Client meetings toggle failed', error);
        if (this.selectedAgentId() === agentId) {
          this.clientMeetings.set(former);
          this.setToggleError(CONTEXT_TEXTS.clientMeetingsFailed);
        }
        this.endClientMeetingsSave();
      },
    );
  }

  /** The client-meetings switch is disabled while it saves; once enabled again it gets back the focus it lost. */
  private endClientMeetingsSave(): void {
    this.clientMeetingsSaving.set(false);
    giveFocusBackAfterRender(() => this.host.nativeElement.querySelector<HTMLButtonElement>('mat-slide-toggle button'), this.injector);
  }

  // Bulk operations.

  bulkSetVisibility(show: boolean): void {
    const agentId = this.selectedAgentId();
    const targets = show ? this.bulkShowTargets() : this.bulkHideTargets();
    if (!agentId || !targets.length || this.locked()) return;
    const n = targets.length;
    const count = plural(n, 'source', 'sources');
    const agent = this.selectedAgentName() || 'this agent';
    const anyAuto = targets.some((s) => this.isAuto(s));
    const data: ConfirmDialogData = show
      ? {
          title: `Show ${count}?`,
          text: `${agent} will be able to use ${count} matching your current filters${anyAuto ? ' on every call, not only on calls with their client' : ''}. Nothing is deleted.`,
          customConfirmationButton: `Show ${n}`,
        }
      : {
          title: `Hide ${count}?`,
          text: `${agent} will stop using ${count} matching your current filters${anyAuto ? ', even on calls with their client' : ''}. They stay in the company brain and can be shown again.`,
          customConfirmationButton: `Hide ${n}`,
        };
    this.confirm(data).subscribe((confirmed) => {
      if (confirmed !== true) return;
      this.bulkPressed = show ? '.bulk-show' : '.bulk-hide';
      this.performBulk(
        agentId,
        targets,
        (chunk) => this.kyvo.bulkToggleForAgent(agentId, show, chunk.map(ref)),
        (source) => this.switchedFields(source, show),
      );
    });
  }

  bulkSetAuto(): void {
    const agentId = this.selectedAgentId();
    const targets = this.bulkAutoTargets();
    if (!agentId || !targets.length || this.locked()) return;
    const n = targets.length;
    const count = plural(n, 'meeting', 'meetings');
    const agent = this.selectedAgentName() || 'this agent';
    this.confirm({
      title: `Set ${count} to Auto?`,
      text:
        this.clientMeetings() === true
          ? `${agent} will use ${count} only on calls with the client each is linked to. Meetings now On stop being used on other calls; meetings now Off start being used on their client's calls.`
          : `Client meetings are off for ${agent}, so ${count} set to Auto are not used on calls until that setting is on. Nothing is deleted.`,
      customConfirmationButton: `Set ${n} to Auto`,
    }).subscribe((confirmed) => {
      if (confirmed !== true) return;
      this.bulkPressed = '.bulk-auto';
      this.performBulk(agentId, targets, (chunk) => this.resetCall(agentId, chunk));
    });
  }

  performBulk(
    agentId: string,
    targets: readonly BrainSource[],
    request: (chunk: readonly BrainSource[]) => Observable<unknown>,
    change?: (source: BrainSource) => Partial<BrainSource>,
  ): void {
    const pressed = this.bulkPressed;
    this.bulkPressed = null;
    if (this.selectedAgentId() !== agentId) return;
    if (this.anySaving()) {
      this.setToggleError(CONTEXT_TEXTS.waitForSaving);
      return;
    }
    const chunks: BrainSource[][] = [];
    for (let i = 0; i < targets.length; i += BULK_CHUNK_SIZE) chunks.push(targets.slice(i, i + BULK_CHUNK_SIZE));
    const n = targets.length;
    this.bulkSaving.set(n);
    this.clearToggleError();
    const release = (): void => {
      this.bulkSaving.set(null);
      // The progress view stood in the bulk buttons' place while the change saved, and the pressed one's
      // focus went with them: once they are back, the pressed one takes it, or, disabled now (nothing
      // left to hide, say), the first one there is to press.
      giveFocusBackAfterRender(() => {
        const host = this.host.nativeElement;
        return (
          (pressed && host.querySelector<HTMLButtonElement>(`${pressed}:enabled`)) ||
          host.querySelector<HTMLButtonElement>('.bulk button:enabled')
        );
      }, this.injector);
    };
    this.call(
      from(chunks).pipe(
        concatMap((chunk) => request(chunk)),
        last(undefined, null),
      ),
      () => {
        if (change) {
          const ids = new Map(targets.map((t) => [t.sourceId, t]));
          this.sources.update((list) => list.map((s) => (ids.has(s.sourceId) ? { ...s, ...change(s) } : s)));
        }
        this.loadSources(undefined, true, release);
        this.rerunPreview();
      },
      (error) => {
        this.warn('Bulk toggle failed', error);
        this.setToggleError(`Couldn’t update ${plural(n, 'source', 'sources')}. Try again.`);
        // Earlier chunks may have landed: only the server knows the list now.
        if (chunks.length > 1) {
          this.loadSources(undefined, true, release);
          this.rerunPreview();
        } else {
          release();
        }
      },
    );
  }

  // Deleting.

  deleteSource(source: BrainSource): void {
    if (source.kind !== 'kb' || this.deletingIds().has(source.sourceId)) return;
    const agent = this.selectedAgentName() || 'this agent';
    this.confirm({
      title: 'Delete from the company brain?',
      text: `"${sourceName(source)}" will be removed from the company brain entirely — every agent loses access to it, not just ${agent}. This can’t be undone. To hide it from just this agent instead, use the toggle.`,
      customConfirmationButton: 'Delete for everyone',
      actionButtonColor: 'warn',
    }).subscribe((confirmed) => {
      if (confirmed === true) this.performDelete(source);
    });
  }

  performDelete(source: BrainSource): void {
    this.markDeleting(source.sourceId, true);
    const deleted = () => {
      this.sources.update((list) => list.filter((s) => s.sourceId !== source.sourceId));
      // Gone for every agent; a list from before the delete can still land only for the agent now chosen.
      const agentId = this.selectedAgentId();
      if (agentId) this.heldChanges(agentId).deleted(source.sourceId, this.sourcesLoadSeq);
      this.markDeleting(source.sourceId, false);
      this.clearToggleError();
      this.rerunPreview();
    };
    this.call(this.kyvo.deleteDoc(source.sourceId), deleted, (error) => {
      // Deleted elsewhere meanwhile: the document is gone, as the user asked.
      if (summarizeHttpError(error).status === 404) {
        deleted();
        return;
      }
      this.warn('Delete failed', error);
      this.markDeleting(source.sourceId, false);
      this.setToggleError(CONTEXT_TEXTS.deleteFailed);
    });
  }

  // The content panel.

  isExpanded(sourceId: string): boolean {
    return this.expandedId() === sourceId;
  }

  toggleExpand(source: BrainSource): void {
    if (this.isExpanded(source.sourceId)) {
      this.expandedId.set(null);
      return;
    }
    this.expandedId.set(source.sourceId);
    this.ensureContent(source);
  }

  setViewMode(source: BrainSource, mode: ContentViewMode): void {
    this.viewMode.set(mode);
    this.ensureContent(source);
  }

  /** The indexed view's count line; its spaces are the line's own. */
  chunkLine(sourceId: string): string {
    const n = this.chunksFor(sourceId).length;
    return ` ${n} indexed ${n === 1 ? 'chunk' : 'chunks'} — the summaries & transcript slices this agent retrieves. `;
  }

  sandboxLine(): string {
    return ` Runs ${this.selectedAgentName() || 'this agent'}’s real, scoped retrieval — exactly what it would draw on. `;
  }

  chunksFor(sourceId: string): readonly ContextChunk[] {
    return this.chunksCache().get(sourceId) ?? [];
  }

  ensureContent(source: BrainSource): void {
    this.contentError.set(false);
    const id = source.sourceId;
    const mode = this.viewMode();
    const isDoc = source.kind !== 'meeting';
    const cached = isDoc
      ? this.docContentCache().has(id)
      : mode === 'indexed'
        ? this.chunksCache().has(id)
        : this.transcriptCache().has(id);
    if (cached) {
      this.contentSeq += 1;
      this.inFlightContentKey = null;
      this.contentLoading.set(false);
      return;
    }
    const key = `${source.kind}:${mode}:${id}`;
    if (this.inFlightContentKey === key) return;
    const seq = ++this.contentSeq;
    this.inFlightContentKey = key;
    this.contentLoading.set(true);
    const request: Observable<unknown> = isDoc
      ? this.kyvo.getDocContent(id)
      : mode === 'indexed'
        ? this.kyvo.getMeetingChunks(id)
        : this.kyvo.getMeetingTranscript(id);
    this.call(
      request,
      (answer) => {
        if (seq !== this.contentSeq) return;
        this.inFlightContentKey = null;
        if (isDoc) this.docContentCache.update((m) => new Map(m).set(id, (answer ?? {}) as DocContent));
        else if (mode === 'indexed') {
          const chunks = field(answer, 'chunks');
          this.chunksCache.update((m) => new Map(m).set(id, Array.isArray(chunks) ? (chunks as ContextChunk[]) : []));
        } else this.transcriptCache.update((m) => new Map(m).set(id, answer));
        this.contentLoading.set(false);
      },
      (error) => {
        this.warn('Failed to load source content', error);
        if (seq !== this.contentSeq) return;
        this.inFlightContentKey = null;
        this.contentLoading.set(false);
        this.contentError.set(true);
      },
    );
  }

  // The sandbox.

  runPreview(): void {
    const agentId = this.selectedAgentId();
    const question = this.previewQuery().trim();
    if (!agentId || !question) return;
    this.previewLoading.set(true);
    this.previewRan.set(true);
    this.previewError.set(null);
    const seq = ++this.previewSeq;
    this.call(
      this.kyvo.previewContext({ question, agentId }),
      (answer) => {
        if (seq !== this.previewSeq) return;
        const hits = field(answer, 'hits');
        this.previewHits.set(Array.isArray(hits) ? (hits as ContextChunk[]) : []);
        this.previewLoading.set(false);
      },
      (error) => {
        this.warn('Preview failed', error);
        if (seq !== this.previewSeq) return;
        this.previewHits.set([]);
        this.previewError.set(CONTEXT_TEXTS.previewFailed);
        this.previewLoading.set(false);
      },
    );
  }

  private rerunPreview(): void {
    if (this.previewRan()) this.runPreview();
  }

  // Meeting search on live calls.

  loadMeetingSearch(): void {
    this.call(
      this.kyvo.getBrainConfig(),
      (config) => {
        const companyId = field(config, 'company_id');
        this.meetingSearchCompanyId = typeof companyId === 'string' && companyId ? companyId : null;
        this.meetingSearch.set(this.meetingSearchCompanyId ? meetingSearchStatusOf(field(config, 'extraction_enabled')) : null);
      },
      (error) => {
        this.warn('Failed to read the brain config for the meeting-search notice', error);
        this.meetingSearchCompanyId = null;
        this.meetingSearch.set(null);
      },
    );
  }

  setMeetingSearch(on: boolean): void {
    const companyId = this.meetingSearchCompanyId;
    if (!companyId || this.meetingSearchSaving()) return;
    this.confirm(
      on
        ? {
            title: 'Turn on meeting search for live calls?',
            text: 'Every live advisor at this company starts searching past meetings on calls. Advisors that read every meeting will use every meeting not switched off for them. It takes effect within about 5 minutes.',
            customConfirmationButton: 'Turn on',
          }
        : {
            title: 'Turn off meeting search for live calls?',
            text: 'No live advisor at this company searches past meetings on calls, whatever the meeting settings below say. It takes effect within about 5 minutes. Meetings a live session already used stay in that session.',
            customConfirmationButton: 'Turn off',
          },
    ).subscribe((confirmed) => {
      if (confirmed === true) void this.saveMeetingSearch(companyId, on);
    });
  }

  async saveMeetingSearch(companyId: string, on: boolean): Promise<void> {
    const word = on ? 'on' : 'off';
    this.meetingSearchSaving.set(true);
    this.clearToggleError();
    try {
      const current = await firstValueFrom(this.kyvo.getBrainConfig(companyId).pipe(takeUntilDestroyed(this.destroyRef)));
      if (field(current, 'company_id') !== companyId) {
        this.setToggleError(CONTEXT_TEXTS.companyChangedBefore);
        return;
      }
      const saved = await firstValueFrom(
        this.kyvo.patchBrainConfig({ extraction_enabled: on }, companyId).pipe(takeUntilDestroyed(this.destroyRef)),
      );
      const savedCompanyId = field(saved, 'company_id');
      if (savedCompanyId !== companyId) {
        this.error(`Meeting search was turned ${word} for a different company than the page was showing`, {
          shownCompanyId: companyId,
          savedCompanyId,
        });
        this.setToggleError(CONTEXT_TEXTS.companyChangedAfter);
        this.loadMeetingSearch();
        return;
      }
      this.meetingSearch.set(meetingSearchStatusOf(field(saved, 'extraction_enabled')));
    } catch (error) {
      // Leaving the page ends the requests: there is nothing to tell and no view to read the state into.
      if (this.destroyRef.destroyed) return;
      this.warn(`Failed to turn ${word} meeting search`, error);
      this.setToggleError(`Could not turn ${word} meeting search. Try again.`);
      this.loadMeetingSearch();
    } finally {
      this.meetingSearchSaving.set(false);
      // Its button was disabled while the change saved, and a saved change puts the other one in its
      // place: the card's button takes back the focus the pressed one lost.
      giveFocusBackAfterRender(() => this.host.nativeElement.querySelector<HTMLButtonElement>('.meeting-search button'), this.injector);
    }
  }

  /** The answer to a question; no answer, and no second question, while one is already up. */
  private confirm(data: ConfirmDialogData): Observable<unknown> {
    return this.questions.ask(data);
  }
}

const ref = (source: BrainSource): AgentSourceRef => ({ kind: source.kind, sourceId: source.sourceId });
