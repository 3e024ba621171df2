import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type EffectRef,
  type ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButton } from '@angular/material/button';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { MatSlideToggle } from '@angular/material/slide-toggle';
import type { MatSnackBarRef } from '@angular/material/snack-bar';
import { ActivatedRoute, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { type Observable, Subject, finalize, firstValueFrom, takeUntil } from 'rxjs';
import { closeOnce } from '../../shell/dialogs/close-once';
import { AuthService } from '../../auth/auth.service';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { ProductMilestonesService } from '../../core/analytics/product-milestones.service';
import { ApiRequestError, asApiRequestError } from '../../core/api/api-request-error';
import { errorDetail } from '../../core/api/failure-detail';
import { ImageController } from '../../core/controllers/image-controller';
import { IntegrationController } from '../../core/controllers/integration-controller';
import type { SocialIntegration } from '../../core/controllers/integration-records';
import { UserController } from '../../core/controllers/user-controller';
import { UserRole } from '../../core/controllers/user-role';
import { FeatureFlag } from '../../core/flags/feature-flags';
import { selectFeatureFlag } from '../../core/flags/select-feature-flag';
import { getCompany } from '../../core/state/core.selectors';
import { ToastService } from '../../shell/snackbar/toast.service';
import {
  type AgentAudioConfig,
  type AgentConfig,
  type AgentConfigForm,
  type AgentFormValues,
  type AgentIdentity,
  AgentModeCards,
  CommunicationMode,
  agentDisplayName,
  agentInitial,
  createDefaultAgentConfig,
  defaultAgentColor,
  fromAgentConfigForm,
  toAgentConfigForm,
} from '../agent-config';
import { AgentController } from '../agent-controller';
import type { AgentOwnerEntry } from '../agent-list/agent-owner';
import { type DeleteAgentDialogResult, ModalDeleteAgentComponent } from '../agent-list/modal-delete-agent.component';
import type { AgentHook, AgentPrompt, AgentResource, AgentSlide, HookTestResult } from '../agent-records';
import type { SavedEmbedWidgetOptions } from '../embed/embed-widget-options';
import { normalizeMethodologyKey } from '../methodology-presets';
import { AgentKnowledgeService } from '../knowledge/agent-knowledge.service';
import { AGENT_UPLOAD_SCOPE, type KnowledgeDocument } from '../knowledge/knowledge-upload';
import { KnowledgeUploadQueue } from '../knowledge/knowledge-upload-queue';
import { ConfirmDialogComponent } from '../../shell/dialogs/confirm-dialog.component';
import { dialogAnswer } from '../../shell/dialogs/dialog-answer';
import { type AgentHookDialogResult, ModalAgentHookComponent, agentHookDialogConfig } from './dialogs/modal-agent-hook.component';
import { ModalHookSecretComponent, hookSecretDialogConfig } from './dialogs/modal-hook-secret.component';
import { type ModeSwitchDialogData, ModeSwitchDialogComponent, modeSwitchDialogConfig } from './dialogs/mode-switch-dialog.component';
import { type AgentPhotoDialogResult, ModalAgentPhotoComponent, agentPhotoDialogConfig } from './dialogs/modal-agent-photo.component';
import { type AgentSlideDialogResult, ModalAgentSlideComponent, agentSlideDialogConfig } from './dialogs/modal-agent-slide.component';
import {
  type AgentResourceDialogResult,
  ModalAgentResourceComponent,
  agentResourceDialogConfig,
} from './dialogs/modal-agent-resource.component';
import { atShownPosition, endPosition, reorderWrites, replaceOrAppend, savedInto } from './list-changes';
import { type CroppedPhoto, squareCropPhoto } from './square-crop';
import { AdvisorActivationSectionComponent } from './sections/advisor-activation-section.component';
import { BrainCardComponent } from './sections/brain-card.component';
import { ContextSectionComponent } from './sections/context-section.component';
import { CrmSectionComponent } from './sections/crm-section.component';
import { HooksSectionComponent } from './sections/hooks-section.component';
import { IdentitySectionComponent } from './sections/identity-section.component';
import { ModePickerComponent } from './sections/mode-picker.component';
import { PlacementEmbedSectionComponent } from './sections/placement-embed-section.component';
import { PromptSectionComponent } from './sections/prompt-section.component';
import { ResourcesSectionComponent } from './sections/resources-section.component';
import { SlidesSectionComponent } from './sections/slides-section.component';
import { VoiceSectionComponent } from './sections/voice-section.component';

export const LOAD_FAILED_TEXT = 'Failed to load agent.';
export const SAVE_FAILED_TEXT = 'Failed to save agent configuration. Please try again.';
export const VERSION_CONFLICT_TEXT =
  'This agent was changed somewhere else since you opened it. Reload it to see the latest version, then make your edits again.';
export const PHOTO_NOT_SAVED_SUFFIX = 'The agent was not saved. Pick a different photo, or save without one.';
const PHOTO_NOT_UPLOADED_TEXT = 'The photo could not be uploaded.';

/**
 * Why the photo upload failed, as a sentence: a refused upload's message is only
 * "HTTP request failed: <status>", so the server's reason stands in its place.
 */
function photoFailureText(error: unknown): string {
  if (error instanceof ApiRequestError) {
    const reason = errorDetail(error, '');
    if (reason === '') return PHOTO_NOT_UPLOADED_TEXT;
    return /[.!?…]$/.test(reason) ? reason : `${reason}.`;
  }
  return error instanceof Error && error.message ? error.message : PHOTO_NOT_UPLOADED_TEXT;
}
export const DOC_REFRESH_FAILED_TEXT = 'Added, but the document list didn’t refresh — reload to see it.';
const SAVE_FIRST_DOCS_TEXT = 'Save the agent first, then add its documents.';
/** The edge of the stored square agent photo, in pixels. */
export const AGENT_PHOTO_SIZE = 512;

const sortByPosition = <T extends { position?: number }>(list: readonly T[]): T[] =>
  [...list].sort((a, b) => (a.position ?? 0) - (b.position ?? 0));

type DocsLoadResult = 'refreshed' | 'failed' | 'superseded';

/** The administrator's editor of one AI agent: loads everything it has, and writes it back in one save. */
@Component({
  selector: 'app-agent-configurator-page',
  imports: [
    MatButton,
    MatIcon,
    MatProgressSpinner,
    MatSlideToggle,
    AdvisorActivationSectionComponent,
    BrainCardComponent,
    ContextSectionComponent,
    CrmSectionComponent,
    HooksSectionComponent,
    IdentitySectionComponent,
    ModePickerComponent,
    PlacementEmbedSectionComponent,
    PromptSectionComponent,
    ResourcesSectionComponent,
    SlidesSectionComponent,
    VoiceSectionComponent,
  ],
  providers: [KnowledgeUploadQueue],
  templateUrl: './agent-configurator-page.component.html',
  styleUrl: './agent-configurator-page.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgentConfiguratorPageComponent {
  static readonly DOCS_POLL_INTERVAL_MS = 5000;
  static readonly DOCS_POLL_MAX_ATTEMPTS = 24;

  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly dialog = inject(MatDialog);
  private readonly toast = inject(ToastService);
  private readonly knowledge = inject(AgentKnowledgeService);
  readonly uploadQueue = inject(KnowledgeUploadQueue);
  private readonly kyvoAdmin = inject(KyvoAdminService);
  private readonly auth = inject(AuthService);
  private readonly milestones = inject(ProductMilestonesService);
  private readonly store = inject(Store);
  private readonly injector = inject(Injector);
  private readonly agents = new AgentController();
  private readonly integrations = new IntegrationController();
  private readonly images = new ImageController();
  private readonly users = new UserController();

  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('knowledgeInput');

  // Editor state.
  readonly agentId = signal<string | null>(null);
  readonly parsed = signal<AgentConfigForm | null>(null);
  readonly form = signal<AgentFormValues | null>(null);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly saving = signal(false);
  readonly saveError = signal<string | null>(null);
  readonly staleSave = signal(false);
  readonly enabled = signal(false);
  readonly savedEnabled = signal(false);
  readonly promptText = signal('');
  readonly savedPromptText = signal('');
  readonly promptLoadFailed = signal(false);
  /**
   * The stored prompt is still being read. Until it answers, the empty prompt field says nothing of it: a save
   * would clear the agent's prompt link, and a copy would start without its prompt.
   */
  readonly promptLoading = signal(false);
  readonly promptSystemContextKey = signal('');
  readonly pendingPhotoFile = signal<File | null>(null);
  readonly pendingSlideDeletion = signal(false);
  readonly ownerIds = signal<readonly string[]>([]);
  readonly ownersFlushPending = signal(false);
  readonly brainName = signal<string | null>(null);
  readonly crmIntegration = signal<SocialIntegration | null>(null);
  readonly isVexloAdmin = signal(false);
  loadRequestId = 0;
  /** Another agent's id reached the page, which stays and reloads for it. */
  private readonly agentChanged = new Subject<void>();

  // Section lists.
  readonly knowledgeDocs = signal<readonly KnowledgeDocument[]>([]);
  readonly docsLoading = signal(false);
  readonly docsPollExhausted = signal(false);
  docsLoadGeneration = 0;
  /**
   * Each document's switch saves, counted as they start and as they end, and those still on their way: a read of the
   * documents sent before a save ended may hold the switch as it was, and must not put it back. Kept per agent and
   * document: a company-brain document is listed for every agent, each with its own switch.
   */
  private readonly docSwitchMarks = new Map<string, number>();
  private readonly docSwitchesSaving = new Map<string, number>();
  /** The agent whose documents `knowledgeDocs` lists: until the next agent's are read, still the one before. */
  private docsListedFor: string | null = null;
  /**
   * Each document's switch saves on their way: the number of the latest, and the position the server has as far as
   * answers tell (that of the latest save answered, else the one before the first).
   */
  private readonly docSwitchRuns = new Map<string, { issued: number; savedAt: number; saved: boolean }>();
  private docsPollTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Uploads waiting for the document list to be read again with them in it. The next fresh or silent read
   * settles them, whichever asked for it: one that a newer read took the place of never answers, and the
   * upload's row would wait for it for good.
   */
  private readonly docsRefreshAwaited = new Set<string>();
  readonly slides = signal<readonly AgentSlide[]>([]);
  readonly slidesLoading = signal(false);
  readonly resources = signal<readonly AgentResource[]>([]);
  readonly resourcesLoading = signal(false);
  /** The slides and resources deleted from this page, in order: a list read meanwhile may still hold them. */
  private readonly deletedSlides: string[] = [];
  private readonly deletedResources: string[] = [];
  readonly hooks = signal<readonly AgentHook[]>([]);
  readonly hooksLoading = signal(false);
  readonly hooksLoadFailed = signal(false);
  /**
   * The agent's activated users could not be read: the empty list is not the agent's, and a user added to it
   * would be written as the only one, taking the others off the advisor.
   */
  readonly ownersLoadFailed = signal(false);
  readonly ownersReloading = signal(false);
  readonly testingHookId = signal<string | null>(null);
  /** Hooks being switched or deleted; a second action on one of them is ignored. */
  readonly busyHookIds = signal<ReadonlySet<string>>(new Set());
  /** The delete-agent dialog or the delete-webhook question is up: a second press would stack another, to delete again. */
  private deleteAsked = false;
  /**
   * Webhook, resource and slide editors up. A second Add or Edit pressed before the first editor has taken the focus
   * (a double Enter) would stack another over it, each saving on its own: a new webhook, resource or slide twice.
   */
  private editorsOpen = 0;
  /**
   * The photo dialog is up: a second press (a double click or a double Enter) would stack another over it, showing the
   * photo as it was, and its Done after a new pick would put the old photo back and drop the new one.
   */
  private photoDialogUp = false;
  readonly hookTestResults = signal<ReadonlyMap<string, HookTestResult>>(new Map());
  /** Numbers the webhook tests; another agent opened in the page drops the one on its way. */
  private hookTestRun = 0;
  readonly companyUsers = signal<readonly AgentOwnerEntry[]>([]);
  readonly ownersLoading = signal(false);

  private readonly flagResources = toSignal(selectFeatureFlag(this.store, FeatureFlag.inbound_agent_resource), { initialValue: false });
  private readonly flagBrain = toSignal(selectFeatureFlag(this.store, FeatureFlag.brain_configurator), { initialValue: false });
  private readonly company = toSignal(this.store.select(getCompany));
  /** The active company's name, as soon as the session knows it. */
  readonly companyName = computed(() => this.company()?.companyName ?? '');

  // Derived values.
  readonly mode = computed(() => (this.form()?.modes[0] as CommunicationMode | undefined) ?? null);
  readonly modeMeta = computed(() => AgentModeCards.find((card) => card.mode === this.mode()) ?? null);
  readonly isEditMode = computed(() => this.agentId() !== null);
  readonly modeLocked = this.isEditMode;
  readonly agentName = computed(() => agentDisplayName(this.form()?.identity));
  readonly methodology = computed(() => normalizeMethodologyKey(this.form()?.behavior.methodology));
  readonly embedWidget = computed(() => this.form()?.behavior.embedWidget);
  readonly widgetPlacement = computed<'left' | 'right'>(() => (this.form()?.behavior.widgetPlacement === 'left' ? 'left' : 'right'));
  readonly allowedOrigins = computed(() => this.form()?.behavior.allowedOrigins ?? []);
  readonly policyUrl = computed(() => this.form()?.policyUrl ?? '');
  readonly schedulingUrl = computed(() => this.form()?.schedulingUrl ?? '');
  readonly publicAccess = computed(() => this.form()?.publiclyAvailable ?? true);
  readonly voiceEnabled = computed(() => this.form()?.audioEnabled ?? true);
  readonly accentColor = computed(() => this.form()?.identity.color || defaultAgentColor);
  readonly avatarUrl = computed(() => this.form()?.identity.profilePictureUrl || null);
  /** Set when the photo at `avatarUrl` would not load, so the header shows the initial rather than an empty circle. */
  readonly avatarFailed = linkedSignal({ source: this.avatarUrl, computation: () => false });
  readonly avatarInitial = computed(() => agentInitial(this.agentName()));
  readonly canOpenBrain = computed(() => this.isVexloAdmin() && this.flagBrain() === true);
  readonly showResources = computed(() => this.flagResources() === true);
  readonly canSave = computed(() => {
    const form = this.form();
    if (!form || !this.mode() || this.agentName() === '') return false;
    if (!this.isEditMode() && this.mode() === CommunicationMode.CHAT) return String(form.identity.subtitle ?? '').trim() !== '';
    return true;
  });
  readonly owners = computed<AgentOwnerEntry[]>(() => {
    const byId = new Map(this.companyUsers().map((user) => [user.user_id, user]));
    return this.ownerIds().map((id) => byId.get(id) ?? { user_id: id });
  });
  private readonly hostProcessing = computed(() =>
    this.docsPollExhausted() ? 0 : this.knowledgeDocs().filter((doc) => doc.status === 'processing').length,
  );

  constructor() {
    this.destroyRef.onDestroy(() => {
      // Answers still on their way belong to a page that has gone: none may start the next poll, nor tell of
      // a webhook test over the page the person went to.
      this.loadRequestId++;
      this.hookTestRun++;
      this.cancelDocsPoll();
    });
    this.uploadQueue.trackHostProcessingCount(this.hostProcessing);
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      this.agentChanged.next();
      this.agentId.set(params.get('id'));
      this.saveError.set(null);
      this.staleSave.set(false);
      this.loadRequestId++;
      this.cancelDocsPoll();
      this.uploadQueue.reset();
      this.docsRefreshAwaited.clear();
      // A resource or slide write still running belongs to the previous agent: this one's lists are not busy.
      this.resourcesLoading.set(false);
      this.slidesLoading.set(false);
      // So is a webhook test: this agent's own can run, and the other's outcome is not shown here.
      this.hookTestRun++;
      this.testingHookId.set(null);
      this.hookTestResults.set(new Map());
      const id = this.agentId();
      if (id) void this.loadAgent(id);
      else this.initCreate();
    });
    void this.loadCompanyContext();
    void this.loadCompanyUsers();
  }

  // ---- Loading ----

  async loadAgent(id: string): Promise<void> {
    const requestId = ++this.loadRequestId;
    const current = () => requestId === this.loadRequestId;
    this.loading.set(true);
    this.error.set(null);
    const [agent, status, slides, owners, resources, hooks] = await Promise.allSettled([
      this.agents.getAgentForFrontend(id),
      this.agents.getAgentStatusForFrontend(id),
      this.agents.listSlidesForAgentAdmin(id),
      this.agents.getAgentOwners(id),
      this.agents.listResourcesForAgent(id),
      this.agents.listHooksForAgent(id),
    ]);
    if (!current()) return;
    if (agent.status === 'fulfilled') {
      const parsed = toAgentConfigForm(agent.value);
      this.parsed.set(parsed);
      this.form.set(parsed.form);
      const live = status.status === 'fulfilled' && status.value?.enabled === true;
      this.enabled.set(live);
      this.savedEnabled.set(live);
      this.staleSave.set(false);
      this.pendingPhotoFile.set(null);
      this.pendingSlideDeletion.set(false);
      this.ownersFlushPending.set(false);
      this.slides.set(sortByPosition(slides.status === 'fulfilled' && Array.isArray(slides.value) ? slides.value : []));
      this.resources.set(sortByPosition(resources.status === 'fulfilled' && Array.isArray(resources.value) ? resources.value : []));
      this.hooks.set(hooks.status === 'fulfilled' && Array.isArray(hooks.value) ? hooks.value : []);
      this.hooksLoadFailed.set(hooks.status === 'rejected');
      // A Try again of the hooks still on its way was for the load before: its answer is dropped, and with it its end.
      this.hooksLoading.set(false);
      this.ownerIds.set(owners.status === 'fulfilled' && Array.isArray(owners.value) ? owners.value : []);
      this.ownersLoadFailed.set(owners.status === 'rejected');
      this.ownersReloading.set(false);
      const promptId = parsed.form.synthesis['promptId'];
      void this.loadPrompt(typeof promptId === 'string' ? promptId : '', requestId);
      void this.loadKnowledgeDocs(id, requestId);
    } else {
      this.forgetShownAgent();
      this.error.set(LOAD_FAILED_TEXT);
    }
    this.loading.set(false);
    if (agent.status === 'fulfilled' && this.route.snapshot.fragment === 'embed') this.revealEmbedSection();
  }

  /**
   * After another id's load failed, nothing of the agent shown before may stay:
   * its name in the header, its status, or a form that Update or Duplicate
   * would write out under the new address.
   */
  private forgetShownAgent(): void {
    this.parsed.set(null);
    this.form.set(null);
    this.clearAgentParts();
  }

  /** Empties what the page holds of an agent beside its record and form. */
  private clearAgentParts(): void {
    this.enabled.set(false);
    this.savedEnabled.set(false);
    this.promptText.set('');
    this.savedPromptText.set('');
    this.promptLoadFailed.set(false);
    this.promptLoading.set(false);
    this.promptSystemContextKey.set('');
    this.pendingPhotoFile.set(null);
    this.pendingSlideDeletion.set(false);
    this.ownerIds.set([]);
    this.ownersLoadFailed.set(false);
    this.ownersReloading.set(false);
    this.ownersFlushPending.set(false);
    this.knowledgeDocs.set([]);
    this.docsListedFor = null;
    this.docsPollExhausted.set(false);
    this.slides.set([]);
    this.resources.set([]);
    this.hooks.set([]);
    this.hooksLoadFailed.set(false);
  }

  /** Brings the embed code part into view, as the try-it page's "Get embed code" asks. */
  private revealEmbedSection(): void {
    afterNextRender(() => document.getElementById('embed')?.scrollIntoView({ block: 'start' }), { injector: this.injector });
  }

  async loadPrompt(promptId: string, requestId: number): Promise<void> {
    this.promptLoading.set(!!promptId);
    if (!promptId) {
      this.promptText.set('');
      this.savedPromptText.set('');
      this.promptLoadFailed.set(false);
      this.promptSystemContextKey.set('');
      return;
    }
    try {
      const prompt = await this.agents.getPromptForFrontend(promptId);
      if (requestId !== this.loadRequestId) return;
      this.promptLoading.set(false);
      const text = prompt?.promptText ?? '';
      this.promptText.set(text);
      this.savedPromptText.set(text.trim());
      this.promptLoadFailed.set(false);
      this.promptSystemContextKey.set(prompt?.systemContextKey ?? '');
    } catch {
      if (requestId !== this.loadRequestId) return;
      this.promptLoading.set(false);
      this.promptText.set('');
      this.savedPromptText.set('');
      this.promptLoadFailed.set(true);
      this.promptSystemContextKey.set('');
    }
  }

  async loadKnowledgeDocs(agentId: string, requestId: number, attempt = 0, generation = 0, silent = false): Promise<DocsLoadResult> {
    const gen = attempt === 0 ? ++this.docsLoadGeneration : generation;
    const stale = () => requestId !== this.loadRequestId || gen !== this.docsLoadGeneration;
    const showsLoading = attempt === 0 && !silent;
    if (attempt === 0) this.cancelDocsPoll();
    if (showsLoading) this.docsLoading.set(true);
    let result: DocsLoadResult;
    const awaited = attempt === 0 ? [...this.docsRefreshAwaited] : [];
    const marks = new Map(this.docSwitchMarks);
    try {
      const answer = await this.knowledge.listKnowledgeDocs(agentId);
      if (stale()) return 'superseded';
      // The switches on show are this agent's only once its own documents are listed.
      const shown = new Map((this.docsListedFor === agentId ? this.knowledgeDocs() : []).map((doc) => [doc.docId, doc]));
      const docs = Array.isArray(answer?.docs) ? answer.docs : [];
      this.knowledgeDocs.set(
        docs.map((doc) => {
          const key = docSwitchKey(agentId, doc.docId);
          const switched = this.docSwitchesSaving.has(key) || this.docSwitchMarks.get(key) !== marks.get(key);
          const now = switched ? shown.get(doc.docId) : undefined;
          return now ? { ...doc, enabled: now.enabled } : doc;
        }),
      );
      this.docsListedFor = agentId;
      result = 'refreshed';
    } catch {
      if (stale()) return 'superseded';
      // With no list of this agent's read yet, the list shown is empty rather than the agent's before.
      if (showsLoading || this.docsListedFor !== agentId) {
        this.knowledgeDocs.set([]);
        this.docsListedFor = agentId;
      }
      result = 'failed';
    }
    // The latest read ends the placeholders, also when it was a quiet one (a landed upload) that superseded
    // the read that showed them: that read returns without a word, and nothing else would end them.
    this.docsLoading.set(false);
    this.settleAwaitedUploads(awaited, result);
    this.scheduleDocsPoll(agentId, requestId, attempt, gen);
    return result;
  }

  private settleAwaitedUploads(uploadIds: readonly string[], result: 'refreshed' | 'failed'): void {
    for (const uploadId of uploadIds) {
      if (!this.docsRefreshAwaited.delete(uploadId)) continue;
      if (result === 'refreshed') this.uploadQueue.clearPending(uploadId);
      else this.uploadQueue.notePendingRefreshFailed(uploadId, DOC_REFRESH_FAILED_TEXT);
    }
  }

  scheduleDocsPoll(agentId: string, requestId: number, attempt: number, generation: number): void {
    if (!this.knowledgeDocs().some((doc) => doc.status === 'processing')) {
      this.docsPollExhausted.set(false);
      return;
    }
    if (attempt >= AgentConfiguratorPageComponent.DOCS_POLL_MAX_ATTEMPTS) {
      this.docsPollExhausted.set(true);
      return;
    }
    this.cancelDocsPoll();
    this.docsPollTimer = setTimeout(() => {
      this.docsPollTimer = null;
      if (requestId === this.loadRequestId && generation === this.docsLoadGeneration) {
        void this.loadKnowledgeDocs(agentId, requestId, attempt + 1, generation);
      }
    }, AgentConfiguratorPageComponent.DOCS_POLL_INTERVAL_MS);
  }

  private cancelDocsPoll(): void {
    if (this.docsPollTimer !== null) clearTimeout(this.docsPollTimer);
    this.docsPollTimer = null;
  }

  private initCreate(): void {
    const parsed = createDefaultAgentConfig(this.company()?.companyId ?? '');
    this.parsed.set(parsed);
    this.form.set(parsed.form);
    this.error.set(null);
    this.clearAgentParts();
    this.loading.set(false);
  }

  private async loadCompanyContext(): Promise<void> {
    await Promise.allSettled([
      firstValueFrom(this.kyvoAdmin.getCompanyConfig()).then((config) => this.brainName.set(config?.name || null)),
      // One switched off is not set up, so the agent has nothing of it to reference.
      this.integrations
        .getCompanyIntegrations()
        .then((list) => this.crmIntegration.set(Array.isArray(list) ? (list.find((c) => c?.enabled !== false) ?? null) : null)),
      firstValueFrom(this.auth.checkPrivilege(UserRole.VEXLO_ADMIN)).then((staff) => this.isVexloAdmin.set(staff === true)),
    ]);
  }

  async loadCompanyUsers(): Promise<void> {
    this.ownersLoading.set(true);
    try {
      const users = await this.users.findOrgUsers();
      this.companyUsers.set(
        (Array.isArray(users) ? users : []).map((user) => {
          const name = [user.firstName, user.lastName].filter((part) => !!part).join(' ');
          return { user_id: user.userId ?? '', user_name: name || user.emailAddress || '', email: user.emailAddress ?? '' };
        }),
      );
    } catch {
      this.companyUsers.set([]);
    }
    this.ownersLoading.set(false);
  }

  // ---- Form changes ----

  private patchForm(change: Partial<AgentFormValues>): void {
    const form = this.form();
    if (form) this.form.set({ ...form, ...change });
  }

  updateIdentity(change: Partial<AgentIdentity>): void {
    const form = this.form();
    if (form) this.form.set({ ...form, identity: { ...form.identity, ...change } });
  }

  private patchBehavior(change: Record<string, unknown>): void {
    const form = this.form();
    if (form) this.form.set({ ...form, behavior: { ...form.behavior, ...change } });
  }

  onModeSelected(mode: CommunicationMode): void {
    this.patchForm({ modes: [mode] });
  }

  onSwitchRequested(mode: CommunicationMode): void {
    const from = this.mode();
    if (!from || from === mode) return;
    const data: ModeSwitchDialogData = { from, to: mode, agentName: this.agentName(), slideCount: this.slides().length };
    this.pageDialog(this.dialog.open(ModeSwitchDialogComponent, modeSwitchDialogConfig(data))).subscribe((confirmed) => {
      if (confirmed === true) this.applyModeSwitch(mode);
    });
  }

  /** Changes the form only; the next save writes it. */
  applyModeSwitch(mode: CommunicationMode): void {
    const form = this.form();
    if (!form) return;
    const identity: AgentIdentity = { ...form.identity, subtitle: undefined, suggestions: undefined };
    const behavior = { ...form.behavior, widgetPlacement: undefined, embedWidget: undefined };
    let publiclyAvailable = form.publiclyAvailable;
    if (mode !== CommunicationMode.CHAT) publiclyAvailable = this.isEditMode() ? false : undefined;
    this.form.set({
      ...form,
      modes: [mode],
      identity,
      behavior,
      audioConfigs: mode === CommunicationMode.LIVE_AGENT ? form.audioConfigs : [],
      publiclyAvailable,
    });
    this.pendingSlideDeletion.set(this.slides().length > 0 && mode !== CommunicationMode.CHAT);
  }

  onNameChange(name: string): void {
    // The field shows first and last name joined: its first word is the first name, the rest the last.
    // A run of blanks between them is one: the name is shown with one, and the mode switch asks for it typed exactly.
    const text = name.trimStart();
    const blank = text.indexOf(' ');
    this.updateIdentity(
      blank < 0 ? { firstName: text, lastName: '' } : { firstName: text.slice(0, blank), lastName: text.slice(blank + 1).trimStart() },
    );
  }
  onSubtitleChange(subtitle: string): void {
    this.updateIdentity({ subtitle });
  }
  onDescriptionChange(description: string): void {
    this.updateIdentity({ description });
  }
  onColorChange(color: string): void {
    this.updateIdentity({ color });
  }
  onSuggestionsChange(suggestions: string[]): void {
    this.updateIdentity({ suggestions });
  }
  onPromptTextChange(text: string): void {
    this.promptText.set(text);
  }
  onMethodologyChange(methodology: string): void {
    this.patchBehavior({ methodology });
  }
  onPlacementChange(widgetPlacement: 'left' | 'right'): void {
    this.patchBehavior({ widgetPlacement });
  }
  onEmbedWidgetChange(embedWidget: SavedEmbedWidgetOptions | undefined): void {
    this.patchBehavior({ embedWidget });
  }
  onAllowedOriginsChange(allowedOrigins: string[]): void {
    this.patchBehavior({ allowedOrigins });
  }
  onPolicyUrlChange(policyUrl: string): void {
    this.patchForm({ policyUrl });
  }
  onSchedulingUrlChange(schedulingUrl: string): void {
    this.patchForm({ schedulingUrl });
  }
  onPublicAccessChange(publiclyAvailable: boolean): void {
    this.patchForm({ publiclyAvailable });
  }
  onVoiceEnabledChange(audioEnabled: boolean): void {
    this.patchForm({ audioEnabled });
  }
  onAudioConfigsChange(audioConfigs: AgentAudioConfig[]): void {
    this.patchForm({ audioConfigs });
  }
  onEmbedCopied(): void {
    this.toast.success('Paste it before the closing body tag of your site.', 'Embed code copied');
  }

  /** Activated users are written at the next save; not while the agent's own could not be read. */
  onAddUser(user: AgentOwnerEntry): void {
    if (this.ownersLoadFailed() || this.ownerIds().includes(user.user_id)) return;
    this.ownerIds.update((ids) => [...ids, user.user_id]);
    if (this.isEditMode()) this.ownersFlushPending.set(true);
  }
  onRemoveUser(user: AgentOwnerEntry): void {
    if (this.ownersLoadFailed()) return;
    this.ownerIds.update((ids) => ids.filter((id) => id !== user.user_id));
    if (this.isEditMode()) this.ownersFlushPending.set(true);
  }

  // ---- Header and banner ----

  cancel(): void {
    void this.router.navigateByUrl('/web/admin/live-agents');
  }

  goToBrain(): void {
    void this.router.navigateByUrl('/web/admin/brain');
  }

  dismissSaveError(): void {
    this.saveError.set(null);
    this.staleSave.set(false);
  }

  reloadAfterConflict(): void {
    const id = this.agentId();
    this.dismissSaveError();
    if (id) void this.loadAgent(id);
  }

  showSaveError(text: string): void {
    this.saveError.set(text);
  }

  openDeleteDialog(): void {
    const id = this.agentId();
    // While another agent loads, the name at hand is still the previous agent's.
    if (!id || this.loading() || this.deleteAsked) return;
    this.deleteAsked = true;
    // The question goes with the agent it names: left up over the next agent or page (a desktop link navigates under
    // a dialog), its Delete there would delete the agent left. A delete already under way still completes.
    this.pageDialog(
      this.dialog.open<ModalDeleteAgentComponent, unknown, DeleteAgentDialogResult>(ModalDeleteAgentComponent, {
        width: '440px',
        panelClass: 'vexlo-modal',
        ariaLabelledBy: 'delete-agent-title',
        data: { agentId: id, agentName: this.agentName() || 'Untitled agent' },
      }),
    )
      .pipe(finalize(() => (this.deleteAsked = false)))
      .subscribe((result) => {
        // A delete answered after a desktop link turned the page to another agent, or took the app elsewhere, leaves
        // the person where they went.
        if (result?.deleted && this.stillEditing(id)) void this.router.navigateByUrl('/web/admin/live-agents');
      });
  }

  // ---- Documents ----

  onUploadClicked(): void {
    // Asked before the picker opens, as the other lists do, rather than after a file was chosen.
    if (!this.agentId()) {
      this.toast.info(SAVE_FIRST_DOCS_TEXT);
      return;
    }
    this.fileInput()?.nativeElement.click();
  }

  onKnowledgeFileSelected(event: Event): void {
    const agentId = this.agentId();
    if (!agentId) {
      // A new agent has nowhere to keep documents until its first save.
      const input = event.target as HTMLInputElement | null;
      if (input) input.value = '';
      this.toast.info(SAVE_FIRST_DOCS_TEXT);
      return;
    }
    this.uploadQueue.onFileSelected(event, { agentScope: AGENT_UPLOAD_SCOPE, agentId }, (uploadId) => {
      // The queue is reset when the page turns to another agent, so this is the agent shown; its agent may
      // have been read again since the file was picked (Reload after a conflict), and the read goes with that load.
      if (!this.stillEditing(agentId)) return;
      this.docsRefreshAwaited.add(uploadId);
      void this.loadKnowledgeDocs(agentId, this.loadRequestId, 0, 0, true);
    });
  }

  async onDocToggled({ docId, enabled }: { docId: string; enabled: boolean }): Promise<void> {
    const agentId = this.agentId();
    if (!agentId) return;
    const key = docSwitchKey(agentId, docId);
    const setEnabled = (value: boolean) => {
      // Once another agent is shown (a desktop link), or listed while this one is read again, the list is not this agent's.
      if (!this.stillEditing(agentId) || this.docsListedFor !== agentId) return;
      this.knowledgeDocs.update((docs) => docs.map((doc) => (doc.docId === docId ? { ...doc, enabled: value } : doc)));
    };
    const mark = () => this.docSwitchMarks.set(key, (this.docSwitchMarks.get(key) ?? 0) + 1);
    const saving = (step: 1 | -1) => {
      const left = (this.docSwitchesSaving.get(key) ?? 0) + step;
      if (left > 0) this.docSwitchesSaving.set(key, left);
      else this.docSwitchesSaving.delete(key);
    };
    // Pressed again before the first press is answered, a failure of the earlier save must not undo the later
    // choice: once every save of the switch is answered, a failed last one puts back the position the server has.
    const before = this.knowledgeDocs().find((doc) => doc.docId === docId)?.enabled ?? !enabled;
    const runs = this.docSwitchRuns.get(key) ?? { issued: 0, savedAt: 0, saved: before };
    this.docSwitchRuns.set(key, runs);
    const run = ++runs.issued;
    setEnabled(enabled);
    mark();
    saving(1);
    let saved = false;
    try {
      await this.knowledge.toggleDoc(agentId, docId, enabled);
      saved = true;
    } catch {
      // Put back below, once the saves still on their way have answered.
    } finally {
      if (saved && run > runs.savedAt) {
        runs.savedAt = run;
        runs.saved = enabled;
      }
      saving(-1);
      mark();
      if (!this.docSwitchesSaving.has(key)) {
        this.docSwitchRuns.delete(key);
        if (runs.savedAt !== runs.issued) setEnabled(runs.saved);
      }
    }
  }

  // ---- Webhooks ----

  onAddHook(): void {
    this.openHookEditor();
  }

  openHookEditor(hook?: AgentHook): void {
    const agentId = this.agentId();
    if (!agentId) {
      this.toast.info('Save the agent first, then add its webhooks.');
      return;
    }
    if (this.editorsOpen > 0) return;
    this.editorsOpen++;
    const ref = this.dialog.open(ModalAgentHookComponent, agentHookDialogConfig({ agentId, hook }));
    // An idle editor goes, unanswered, with the page and with the agent it was opened for (a desktop link navigates
    // under a dialog): its Save there would add a webhook to the agent left, on no list shown. One saving stays to its
    // answer, as the secret of the webhook it creates is shown only then; should that save fail, the editor goes as
    // it ends, or its Save would be pressed again over where the person went.
    let saveEnd: EffectRef | undefined;
    const closeIdle = () => {
      if (!ref.disableClose) {
        ref.close();
        return;
      }
      const saving = ref.componentInstance?.saving;
      const injector = ref.componentRef?.injector;
      if (saveEnd || !saving || !injector) return;
      saveEnd = effect(
        () => {
          // A save that ended well is closing with its answer already, which a plain close would replace.
          if (!saving()) closeOnce(ref);
        },
        { injector },
      );
    };
    const turned = this.agentChanged.subscribe(closeIdle);
    const unhook = this.destroyRef.onDestroy(closeIdle);
    ref
      .afterClosed()
      .pipe(
        finalize(() => {
          this.editorsOpen--;
          turned.unsubscribe();
          unhook();
          saveEnd?.destroy();
        }),
      )
      .subscribe((result: AgentHookDialogResult | undefined) => {
        if (!result?.hook) return;
        const saved = result.hook;
        // Saved for the agent the editor was opened on: once the page has turned to another agent, the hook is not
        // one of the hooks listed.
        if (this.stillEditing(agentId)) {
          this.hooks.update((list) => replaceOrAppend(list, saved));
          if (saved.id) this.dropTestResult(saved.id);
        }
        // The secret lives only in this callback and the dialog it opens, so it is shown wherever the page went.
        if (result.secret) {
          this.dialog.open(ModalHookSecretComponent, hookSecretDialogConfig({ hookName: saved.name ?? '', secret: result.secret }));
        }
      });
  }

  private setHookBusy(id: string, busy: boolean): void {
    this.busyHookIds.update((set) => {
      const next = new Set(set);
      if (busy) next.add(id);
      else next.delete(id);
      return next;
    });
  }

  private dropTestResult(id: string): void {
    this.hookTestResults.update((map) => {
      const next = new Map(map);
      next.delete(id);
      return next;
    });
  }

  async onHookEnabledChange({ hook, enabled }: { hook: AgentHook; enabled: boolean }): Promise<void> {
    const agentId = this.agentId();
    const id = hook.id;
    if (!agentId || !id || this.busyHookIds().has(id)) return;
    const before = this.hooks().find((entry) => entry.id === id) ?? hook;
    const switched = { ...before, enabled };
    this.hooks.update((list) => list.map((entry) => (entry.id === id ? switched : entry)));
    this.setHookBusy(id, true);
    // The hook edited in its dialog while the switch was on its way went out after the switch: the dialog's
    // answer is what the server keeps, and this answer, or this failure, must not put the hook as it was back.
    const untouched = (entry: AgentHook) => entry === switched;
    try {
      const saved = await this.agents.updateHook(agentId, id, switched);
      this.hooks.update((list) => list.map((entry) => (untouched(entry) ? saved : entry)));
    } catch (error) {
      // Only this hook goes back: another change that succeeded meanwhile stays.
      this.hooks.update((list) => list.map((entry) => (untouched(entry) ? before : entry)));
      this.toast.error(errorDetail(error, "We couldn't update this webhook."), 'Webhooks');
    } finally {
      this.setHookBusy(id, false);
    }
  }

  async onTestHook(hook: AgentHook): Promise<void> {
    const agentId = this.agentId();
    const id = hook.id;
    if (!agentId || !id || this.testingHookId() !== null) return;
    const run = ++this.hookTestRun;
    const current = () => run === this.hookTestRun;
    this.testingHookId.set(id);
    this.dropTestResult(id);
    try {
      const result = (await this.agents.testHook(agentId, id)) as HookTestResult;
      if (current()) this.hookTestResults.update((map) => new Map(map).set(id, result));
    } catch (error) {
      if (current()) this.toast.error(errorDetail(error, "We couldn't run a test delivery."), 'Webhooks');
    } finally {
      if (current()) this.testingHookId.set(null);
    }
  }

  onDeleteHook(hook: AgentHook): void {
    if (!hook.id || this.busyHookIds().has(hook.id) || this.deleteAsked) return;
    this.deleteAsked = true;
    // The hook belongs to the agent shown: a Delete confirmed over the next one would go out under that one's id.
    this.pageDialog(
      this.dialog.open(ConfirmDialogComponent, {
        width: '440px',
        data: {
          title: 'Delete webhook',
          text: `Delete “${hook.name ?? ''}”? Deliveries stop immediately and its signing secret can't be recovered — setting it up again means creating a new webhook and a new secret.`,
          customConfirmationButton: 'Delete',
          actionButtonColor: 'warn',
        },
      }),
    )
      .pipe(finalize(() => (this.deleteAsked = false)))
      .subscribe((confirmed) => {
        if (confirmed === true) void this.removeHook(hook);
      });
  }

  async removeHook(hook: AgentHook): Promise<void> {
    const agentId = this.agentId();
    const id = hook.id;
    if (!agentId || !id || this.busyHookIds().has(id)) return;
    const index = this.hooks().findIndex((entry) => entry.id === id);
    const before = this.hooks()[index] ?? hook;
    this.hooks.update((list) => list.filter((entry) => entry.id !== id));
    this.setHookBusy(id, true);
    try {
      await this.agents.deleteHook(agentId, id);
      this.dropTestResult(id);
    } catch (error) {
      if (asApiRequestError(error)?.status === 404) {
        this.dropTestResult(id);
      } else {
        if (this.stillEditing(agentId))
          this.hooks.update((list) => {
            const next = [...list];
            next.splice(Math.min(Math.max(index, 0), next.length), 0, before);
            return next;
          });
        this.toast.error(errorDetail(error, "We couldn't delete this webhook."), 'Webhooks');
      }
    } finally {
      this.setHookBusy(id, false);
    }
  }

  /** Reads the activated users again after their read failed; the list can be changed once they are in. */
  async reloadOwners(): Promise<void> {
    const agentId = this.agentId();
    if (!agentId || this.ownersReloading()) return;
    const requestId = this.loadRequestId;
    this.ownersReloading.set(true);
    try {
      const owners = await this.agents.getAgentOwners(agentId);
      if (requestId !== this.loadRequestId) return;
      this.ownerIds.set(Array.isArray(owners) ? owners : []);
      this.ownersLoadFailed.set(false);
    } catch {
      // Still unknown: the failure stays, with its Try again.
    } finally {
      if (requestId === this.loadRequestId) this.ownersReloading.set(false);
    }
  }

  async reloadHooks(): Promise<void> {
    const agentId = this.agentId();
    if (!agentId) return;
    const requestId = this.loadRequestId;
    this.hooksLoading.set(true);
    try {
      const hooks = await this.agents.listHooksForAgent(agentId);
      if (requestId !== this.loadRequestId) return;
      this.hooks.set(Array.isArray(hooks) ? hooks : []);
      this.hooksLoadFailed.set(false);
    } catch {
      if (requestId === this.loadRequestId) this.hooksLoadFailed.set(true);
    } finally {
      if (requestId === this.loadRequestId) this.hooksLoading.set(false);
    }
  }

  // ---- Resources ----

  onAddResource(): void {
    this.openResourceEditor();
  }

  openResourceEditor(resource?: AgentResource, input?: AgentResourceDialogResult): void {
    if (!this.agentId()) {
      this.toast.info('Save the agent first, then add its resources.');
      return;
    }
    // The editor of a failed save, opened again with what was typed, is no press: it opens whatever else is up.
    if (!input && this.editorsOpen > 0) return;
    this.editorsOpen++;
    this.pageDialog(this.dialog.open(ModalAgentResourceComponent, agentResourceDialogConfig({ resource, draft: input })))
      .pipe(finalize(() => this.editorsOpen--))
      .subscribe((result: AgentResourceDialogResult | undefined) => {
        if (result) void this.persistResourceFromModal(resource, result);
      });
  }

  async persistResourceFromModal(existing: AgentResource | undefined, result: AgentResourceDialogResult): Promise<void> {
    const agentId = this.agentId();
    if (!agentId) return;
    this.resourcesLoading.set(true);
    try {
      let saved: AgentResource;
      let sentPosition: number | undefined;
      if (existing?.id) {
        const id = existing.id;
        saved = await this.afterListWrites(this.resources, () => {
          // Taken as the list shows it once the writes before this one are done: a reorder's position stays.
          const shown = this.resources().find((entry) => entry.id === id) ?? existing;
          sentPosition = shown.position;
          return this.agents.updateResource(agentId, id, {
            ...shown,
            title: result.title,
            description: result.description,
            url: result.url ?? shown.url,
          });
        });
      } else if (result.file) {
        const file = result.file;
        saved = await this.agents.uploadResource(
          agentId,
          result.type,
          result.title,
          file.name,
          file.type || 'application/octet-stream',
          file.size,
          endPosition(this.resources()),
          await file.arrayBuffer(),
          result.description || undefined,
        );
      } else {
        saved = await this.agents.createUrlResource(agentId, {
          id: null,
          agentId,
          type: result.type,
          title: result.title,
          description: result.description,
          url: result.url,
          position: endPosition(this.resources()),
          createdAt: null,
          updatedAt: null,
        });
      }
      // Another agent's page (after Duplicate) does not list what was saved for this one.
      if (this.stillEditing(agentId))
        this.resources.update((list) =>
          sortByPosition(savedInto(list, atShownPosition(list, saved, existing?.id, sentPosition), existing?.id)),
        );
    } catch (error) {
      this.toast.error(`Failed to save resource: ${errorDetail(error, 'No details returned')}`, 'Resources');
      // The dialog comes back with what was typed, so nothing has to be entered again: only on this agent's page.
      if (this.stillEditing(agentId)) this.openResourceEditor(existing, result);
    } finally {
      if (this.stillEditing(agentId)) this.resourcesLoading.set(false);
    }
  }

  async removeResource(resource: AgentResource): Promise<void> {
    const agentId = this.agentId();
    const id = resource.id;
    if (!agentId || !id) return;
    const index = this.resources().findIndex((entry) => entry.id === id);
    this.resources.update((list) => list.filter((entry) => entry.id !== id));
    this.resourcesLoading.set(true);
    // A list read again meanwhile (after a failed reorder) may hold the resource still: it is listed once, or not at all.
    const gone = () => {
      this.deletedResources.push(id);
      if (this.stillEditing(agentId)) this.resources.update((list) => list.filter((entry) => entry.id !== id));
    };
    try {
      await this.agents.deleteResource(agentId, id);
      gone();
    } catch (error) {
      if (asApiRequestError(error)?.status === 404) gone();
      else {
        if (this.stillEditing(agentId))
          this.resources.update((list) => (list.some((entry) => entry.id === id) ? list : sortByPosition(insertAt(list, resource, index))));
        this.toast.error('Failed to delete resource', 'Resources');
      }
    } finally {
      if (this.stillEditing(agentId)) this.resourcesLoading.set(false);
    }
  }

  onResourcesReordered(order: AgentResource[]): Promise<void> {
    return this.reorder(
      order,
      this.resources,
      this.resourcesLoading,
      'Resources',
      (agentId, entry) => this.agents.updateResource(agentId, entry.id as string, entry),
      () => this.reloadResources(),
    );
  }

  async reloadResources(): Promise<void> {
    const agentId = this.agentId();
    if (!agentId) return;
    const deletes = this.deletedResources.length;
    try {
      const resources = await this.agents.listResourcesForAgent(agentId);
      // A resource whose delete went through while the read was on its way may come back from it.
      const gone = new Set(this.deletedResources.slice(deletes));
      if (this.stillEditing(agentId)) this.resources.set(sortByPosition(resources.filter((entry) => !entry.id || !gone.has(entry.id))));
    } catch {
      // The list stays as shown.
    }
  }

  // ---- Slides ----

  onAddSlide(): void {
    this.openSlideEditor();
  }

  openSlideEditor(slide?: AgentSlide, input?: AgentSlideDialogResult): void {
    if (!this.agentId()) {
      this.toast.info('Save the agent first, then add its slides.');
      return;
    }
    // The editor of a failed save, opened again with what was typed, is no press: it opens whatever else is up.
    if (!input && this.editorsOpen > 0) return;
    this.editorsOpen++;
    this.pageDialog(this.dialog.open(ModalAgentSlideComponent, agentSlideDialogConfig({ slide, draft: input })))
      .pipe(finalize(() => this.editorsOpen--))
      .subscribe((result: AgentSlideDialogResult | undefined) => {
        if (result) void this.persistSlideFromModal(slide, result);
      });
  }

  async persistSlideFromModal(existing: AgentSlide | undefined, result: AgentSlideDialogResult): Promise<void> {
    const agentId = this.agentId();
    if (!agentId) return;
    this.slidesLoading.set(true);
    const session = this.sessionGuard();
    try {
      let imageId = existing?.imageId;
      if (result.imageFile) {
        const answer = (await this.images.uploadImage(
          'web-content-image',
          result.imageFile.type || 'image/png',
          0,
          0,
          result.imageFile,
        )) as {
          imageId?: string;
          error?: string;
        };
        session.check();
        if (answer?.error) throw new Error(`Image server rejected upload: ${answer.error}`);
        if (!answer?.imageId) throw new Error('Image upload returned no ID.');
        imageId = answer.imageId;
      }
      const record = (from: AgentSlide | undefined): AgentSlide => ({
        id: from?.id ?? null,
        agentId: from?.agentId ?? agentId,
        slideId: result.slideId,
        title: result.title,
        description: result.description,
        imageId,
        position: from?.position ?? endPosition(this.slides()),
        createdAt: from?.createdAt ?? null,
        updatedAt: from?.updatedAt ?? null,
      });
      let sentPosition: number | undefined;
      const id = existing?.id;
      const saved = id
        ? await this.afterListWrites(this.slides, () => {
            session.check();
            // Taken as the list shows it once the writes before this one are done: a reorder's position stays.
            const written = record(this.slides().find((entry) => entry.id === id) ?? existing);
            sentPosition = written.position;
            return this.agents.updateSlide(agentId, id, written);
          })
        : await this.agents.createSlide(agentId, record(existing));
      if (this.stillEditing(agentId))
        this.slides.update((list) => sortByPosition(savedInto(list, atShownPosition(list, saved, id, sentPosition), id)));
    } catch (error) {
      if (outlivedSession(error, session)) return;
      // The picture's own failures carry their text as the message.
      const detail =
        error instanceof ApiRequestError || !(error instanceof Error) ? errorDetail(error, 'No details returned') : error.message;
      this.toast.error(`Failed to save slide: ${detail}`, 'Slides');
      if (this.stillEditing(agentId)) this.openSlideEditor(existing, result);
    } finally {
      if (this.stillEditing(agentId)) this.slidesLoading.set(false);
    }
  }

  async removeSlide(slide: AgentSlide): Promise<void> {
    const agentId = this.agentId();
    const id = slide.id;
    if (!agentId || !id) return;
    const index = this.slides().findIndex((entry) => entry.id === id);
    this.slides.update((list) => list.filter((entry) => entry.id !== id));
    this.slidesLoading.set(true);
    // A list read again meanwhile (after a failed reorder) may hold the slide still: it is listed once, or not at all.
    const gone = () => {
      this.deletedSlides.push(id);
      if (this.stillEditing(agentId)) this.slides.update((list) => list.filter((entry) => entry.id !== id));
    };
    try {
      await this.agents.deleteSlide(agentId, id);
      gone();
    } catch (error) {
      if (asApiRequestError(error)?.status === 404) gone();
      else {
        if (this.stillEditing(agentId))
          this.slides.update((list) => (list.some((entry) => entry.id === id) ? list : sortByPosition(insertAt(list, slide, index))));
        this.toast.error('Failed to delete slide', 'Slides');
      }
    } finally {
      if (this.stillEditing(agentId)) this.slidesLoading.set(false);
    }
  }

  onSlidesReordered(order: AgentSlide[]): Promise<void> {
    return this.reorder(
      order,
      this.slides,
      this.slidesLoading,
      'Slides',
      (agentId, entry) => this.agents.updateSlide(agentId, entry.id as string, entry),
      () => this.reloadSlides(),
    );
  }

  async reloadSlides(): Promise<void> {
    const agentId = this.agentId();
    if (!agentId) return;
    const deletes = this.deletedSlides.length;
    try {
      const slides = await this.agents.listSlidesForAgentAdmin(agentId);
      // A slide whose delete went through while the read was on its way may come back from it.
      const gone = new Set(this.deletedSlides.slice(deletes));
      if (this.stillEditing(agentId)) this.slides.set(sortByPosition(slides.filter((entry) => !entry.id || !gone.has(entry.id))));
    } catch {
      // The list stays as shown.
    }
  }

  /**
   * The writes of each agent's lists (a reorder's positions, an edit) that run now or wait; each answers whether the
   * last order was saved. Kept per agent: the next agent's writes wait for none of the other's, nor take their failure
   * for their own, while the same agent opened again still waits for its own writes left running.
   */
  private readonly reorderRuns = new Map<string, Map<object, Promise<boolean>>>();

  private listRunsOf(agentId: string): Map<object, Promise<boolean>> {
    let runs = this.reorderRuns.get(agentId);
    if (!runs) this.reorderRuns.set(agentId, (runs = new Map()));
    return runs;
  }

  private endListRun(agentId: string, list: object, run: Promise<boolean>): void {
    const runs = this.reorderRuns.get(agentId);
    if (runs?.get(list) !== run) return;
    runs.delete(list);
    if (runs.size === 0) this.reorderRuns.delete(agentId);
  }

  /**
   * Runs an edit's write of one slide or resource after the writes of its list already on their way. Each write
   * sends the whole entry: run side by side with a reorder, the one to arrive last would put back the other's
   * title or position.
   */
  private afterListWrites<R>(list: object, write: () => Promise<R>): Promise<R> {
    const agentId = this.agentId() ?? '';
    const runs = this.listRunsOf(agentId);
    const earlier = runs.get(list);
    const result = earlier ? earlier.then(() => write()) : write();
    // A reorder waiting behind this edit still learns whether the one before it was saved.
    const passOn = earlier ?? Promise.resolve(true);
    const run = result.then(
      () => passOn,
      () => passOn,
    );
    runs.set(list, run);
    void run.then(() => this.endListRun(agentId, list, run));
    return result;
  }

  private async reorder<T extends { id?: string | null; position?: number }>(
    order: readonly T[],
    list: ReturnType<typeof signal<readonly T[]>>,
    loading: ReturnType<typeof signal<boolean>>,
    title: string,
    write: (agentId: string, entry: T) => Promise<unknown>,
    reload: () => Promise<void>,
  ): Promise<void> {
    const agentId = this.agentId();
    if (!agentId) return;
    const before = list();
    const { next, writes } = reorderWrites(before, order);
    list.set(next);
    loading.set(true);
    // A second drop while the first one's writes are on their way waits for them: run side by side,
    // the two sets of positions would interleave and the server would keep a mix of both orders.
    const runs = this.listRunsOf(agentId);
    const earlier = runs.get(list) ?? Promise.resolve(true);
    const session = this.sessionGuard();
    const run = earlier.then(async (earlierSaved) => {
      // After a failed reorder the list was read again from the server: this order was built on one it never had.
      if (!earlierSaved) return false;
      try {
        for (const entry of writes) {
          session.check();
          // An edit saved since the drop is in the list: its fields go out with this position, not those from before it.
          const shown = list().find((candidate) => candidate.id === entry.id);
          await write(agentId, shown ? { ...shown, position: entry.position } : entry);
        }
        return true;
      } catch (error) {
        if (outlivedSession(error, session)) return false;
        // The refused order must not stay on show as if saved when the read fails too (the server is down).
        // An edit saved while this order waited its turn stays on show: only the places go back.
        // The list shown now is another agent's once the page has turned to it: it is left as it is.
        if (this.stillEditing(agentId)) {
          this.toast.error('Reorder failed. Reloading from server.', title);
          const shown = list();
          list.set(
            before.map((entry) => {
              const now = shown.find((candidate) => candidate.id === entry.id);
              return now ? { ...now, position: entry.position } : entry;
            }),
          );
          await reload();
        }
        return false;
      }
    });
    runs.set(list, run);
    try {
      await run;
    } finally {
      this.endListRun(agentId, list, run);
      if (this.stillEditing(agentId)) loading.set(false);
    }
  }

  // ---- Photo ----

  openPhotoDialog(): void {
    if (this.photoDialogUp) return;
    this.photoDialogUp = true;
    const current = this.form()?.identity.profilePictureUrl;
    this.pageDialog(this.dialog.open(ModalAgentPhotoComponent, agentPhotoDialogConfig({ currentPhotoUrl: current || undefined })))
      .pipe(finalize(() => (this.photoDialogUp = false)))
      .subscribe((result: AgentPhotoDialogResult | undefined) => {
        if (!result) return;
        if (result.deleted) {
          this.pendingPhotoFile.set(null);
          this.updateIdentity({ profilePictureUrl: '' });
        } else if (result.photoUrl) {
          // DONE on the preview of a photo picked earlier and not saved yet brings no file: that photo is
          // still the one to upload, not a stored address, and dropping it would leave the agent without one.
          const keepsPicked =
            !result.photoFile && typeof current === 'string' && current.startsWith('data:') && result.photoUrl === current;
          this.updateIdentity({ profilePictureUrl: result.photoUrl });
          if (!keepsPicked) this.pendingPhotoFile.set(result.photoFile ?? null);
        }
      });
  }

  squareCropPhoto(file: File, size: number): Promise<CroppedPhoto> {
    return squareCropPhoto(file, size);
  }

  private async uploadAgentPhoto(file: File): Promise<{ imageURI?: string }> {
    const cropped = await this.squareCropPhoto(file, AGENT_PHOTO_SIZE);
    const answer = await this.images.uploadBase64Image(
      'web-profile-image',
      cropped.type,
      AGENT_PHOTO_SIZE,
      AGENT_PHOTO_SIZE,
      cropped.base64,
    );
    return answer as { imageURI?: string };
  }

  /** Records a prompt id as the agent's prompt link, in the stored part and the form alike. */
  private adoptPromptLink(promptId: string): void {
    const parsed = this.parsed();
    if (!parsed) return;
    const synthesis = { ...parsed.raw.synthesis, promptId };
    const form = this.form();
    // A save that keeps the stored link sends the stored text as it is, so that text carries the new id too.
    const base = { ...parsed.base, synthesisJson: JSON.stringify(synthesis) };
    this.parsed.set({ ...parsed, base, raw: { ...parsed.raw, synthesis }, form: { ...parsed.form, synthesis } });
    if (form) this.form.set({ ...form, synthesis: { ...form.synthesis, promptId } });
  }

  // ---- Save ----

  // A second press before the page has drawn the button disabled must not write the agent twice.
  // While another agent loads (Back, or the copy after Duplicate), the form still holds the previous one.
  async save(): Promise<void> {
    if (this.saving() || this.loading() || this.promptLoading() || !this.parsed() || !this.form() || !this.canSave()) return;
    this.saving.set(true);
    this.saveError.set(null);
    this.staleSave.set(false);
    const requestId = this.loadRequestId;
    const here = () => requestId === this.loadRequestId;
    const session = this.sessionGuard();
    try {
      await this.runSave(here, session);
    } catch (error) {
      // Signed out since Save was pressed: what is left of the save, and its outcome, are nobody's now.
      if (outlivedSession(error, session)) return;
      const request = asApiRequestError(error);
      const conflict = request?.status === 409;
      if (conflict && here()) this.staleSave.set(true);
      this.showSaveFailure(here, conflict ? VERSION_CONFLICT_TEXT : request ? errorDetail(request, SAVE_FAILED_TEXT) : SAVE_FAILED_TEXT);
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * Back or Forward can open another agent in this page while the save runs (`here` then answers false).
   * Every step goes on for the agent that was on screen when Save was pressed, with what it held then, and
   * writes its outcome into the page only while the page still shows that agent: the other one's state is its own.
   */
  private async runSave(here: () => boolean, session: SessionGuard): Promise<void> {
    const wasNew = !this.isEditMode();
    let kept = this.saveInputs();
    const setIdentity = (change: Partial<AgentIdentity>) => {
      if (here()) this.updateIdentity(change);
      else kept = { ...kept, form: { ...kept.form, identity: { ...kept.form.identity, ...change } } };
    };
    // Photo: uploaded first, so a refused picture stops the save before anything is written.
    const photo = this.pendingPhotoFile();
    if (photo) {
      let answer: { imageURI?: string };
      try {
        answer = await this.uploadAgentPhoto(photo);
      } catch (error) {
        session.check();
        const message = photoFailureText(error);
        if (here()) {
          this.pendingPhotoFile.set(null);
          if (String(this.form()?.identity.profilePictureUrl ?? '').startsWith('data:')) this.updateIdentity({ profilePictureUrl: '' });
        }
        this.showSaveFailure(here, `${message} ${PHOTO_NOT_SAVED_SUFFIX}`);
        return;
      }
      session.check();
      if (here()) this.pendingPhotoFile.set(null);
      if (!answer?.imageURI) {
        this.showSaveFailure(here, 'The photo was uploaded but no image URL came back, so the agent was not saved.');
        return;
      }
      setIdentity({ profilePictureUrl: answer.imageURI });
    }
    if (here()) kept = this.saveInputs();
    if (String(kept.form.identity.profilePictureUrl ?? '').startsWith('data:')) {
      setIdentity({ profilePictureUrl: '' });
      if (here()) kept = this.saveInputs();
    }

    const { parsed, form, mode, agentName, text, promptLoadFailed, savedPromptText, slides, ownerIds, enabled } = kept;
    const clearsPromptLink = text === '' && !promptLoadFailed;
    const record = fromAgentConfigForm(parsed, form, clearsPromptLink ? { promptId: '' } : {});
    if (wasNew) record.id = null;
    else record.expectedVersion = parsed.base.version;

    const answer = await this.agents.saveAgentConfig(record);
    // Signed out meanwhile: the steps after the record would go out without a session, or under the next person's.
    session.check();
    const id = answer?.id || kept.agentId;
    if (id && mode === CommunicationMode.LIVE_ADVISOR) this.milestones.advisorConfigured(id, wasNew);
    if (!wasNew && typeof answer?.version === 'number' && here()) {
      const current = this.parsed() as AgentConfigForm;
      this.parsed.set({ ...current, base: { ...current.base, version: answer.version } });
    }
    if (clearsPromptLink && here()) {
      this.adoptPromptLink('');
      this.savedPromptText.set('');
    }

    if (kept.pendingSlideDeletion && !wasNew && id) {
      for (const slide of slides) {
        if (!slide.id) continue;
        try {
          await this.agents.deleteSlide(id, slide.id);
        } catch {
          // Slide deletions are best effort and not retried.
        }
        session.check();
      }
      if (here()) {
        this.slides.set([]);
        this.pendingSlideDeletion.set(false);
      }
    }

    let promptFailure: string | null = null;
    let linkedPromptId: string | null = null;
    if (id && text !== '' && text !== savedPromptText) {
      promptFailure = await this.savePromptFor(id, agentName, text, kept.promptSystemContextKey, (saved) => {
        if (!here()) return;
        this.savedPromptText.set(text);
        if (saved?.promptId) {
          linkedPromptId = saved.promptId;
          this.adoptPromptLink(saved.promptId);
        }
      });
      session.check();
    }

    // The next save sends the record back whole: it must carry the users and live status written here, not
    // those it was loaded with, or that save would hand the server the old ones again.
    const written: Partial<AgentConfig> = {};
    let ownersFailed = false;
    if (id && ((wasNew && ownerIds.length > 0) || kept.ownersFlushPending)) {
      try {
        await this.agents.assignAgentOwners(id, ownerIds);
        written.ownerUserIds = [...ownerIds];
        // A user added or removed while the list was on its way is still to be written.
        if (here() && this.ownerIds() === ownerIds) this.ownersFlushPending.set(false);
      } catch {
        if (here()) this.ownersFlushPending.set(true);
        ownersFailed = true;
      }
      session.check();
    }

    let statusFailed = false;
    if (id && enabled !== kept.savedEnabled) {
      try {
        await this.agents.setAgentEnabled(id, { enabled });
        written.enabled = enabled;
        if (here()) this.savedEnabled.set(enabled);
      } catch {
        statusFailed = true;
      }
      session.check();
    }

    if (here() && Object.keys(written).length > 0) {
      const current = this.parsed() as AgentConfigForm;
      this.parsed.set({ ...current, base: { ...current.base, ...written } });
    }

    const warnings: (() => MatSnackBarRef<unknown>)[] = [];
    if (promptFailure !== null) {
      warnings.push(() => this.toast.warning(`Agent saved, but the prompt was not: ${promptFailure}`, 'Prompt not saved', 0));
    }
    if (statusFailed) warnings.push(() => this.toast.warning('Agent saved, but its enabled status was not updated.', 'Status not saved'));
    if (ownersFailed) {
      const text =
        !wasNew || promptFailure !== null
          ? 'Agent saved, but its activated users were not. Save again to retry.'
          : "Agent saved, but its activated users were not. Add them again from the agent's edit page.";
      warnings.push(() => this.toast.warning(text, 'Users not saved'));
    }
    this.showInTurn(warnings, session.ended);

    // Stay, as the editor of the agent just created, so the next save updates it.
    const stayAsEditor = () => {
      const reparsed = toAgentConfigForm(answer);
      const current = { ...(this.form() as AgentFormValues), id };
      this.agentId.set(id);
      this.parsed.set({ ...reparsed, base: { ...reparsed.base, ...written }, form: current });
      this.form.set(current);
      // The record answered before the prompt was saved: the next save must send the link to that prompt.
      if (linkedPromptId !== null) this.adoptPromptLink(linkedPromptId);
    };
    if (wasNew && promptFailure !== null && id) {
      if (here()) stayAsEditor();
      return;
    }
    if (wasNew && id) {
      const chat = mode === CommunicationMode.CHAT;
      const left = await this.openAfterSave(`/web/admin/live-agent-configurator/${chat ? 'test' : 'edit'}/${encodeURIComponent(id)}`);
      // The agent exists whatever became of its next page: a page still showing it as new would create another.
      if (!left && here() && !this.destroyRef.destroyed) stayAsEditor();
      if ((!chat || !left) && !statusFailed && !ownersFailed) this.toast.success('Agent created', 'Saved');
      return;
    }
    if (!wasNew && promptFailure === null && !statusFailed && !ownersFailed) this.toast.success('Agent updated', 'Saved');
  }

  /**
   * The session a write of several requests began in: `check` throws `SaveOutlivedSession` once it has ended,
   * so the requests still to come do not go out without it, or under the next person's.
   */
  private sessionGuard(): SessionGuard {
    const epoch = this.auth.sessionEpoch;
    const ended = () => this.auth.sessionEpoch !== epoch;
    return {
      ended,
      check: () => {
        if (ended()) throw new SaveOutlivedSession();
      },
    };
  }

  /**
   * Shows toasts one after another, each once the one before has closed: a toast opened while another
   * shows takes its place, so the part of a save that failed first (its prompt, kept until closed)
   * would be gone before it was read. Those still waiting when the session ends are not for the next person.
   */
  private showInTurn(toasts: readonly (() => MatSnackBarRef<unknown>)[], ended: () => boolean): void {
    const [first, ...rest] = toasts;
    if (!first || ended()) return;
    first()
      .afterDismissed()
      .subscribe(() => this.showInTurn(rest, ended));
  }

  /** A save's failure in the banner; once the page shows another agent, whose banner is not the place for it, in a toast. */
  private showSaveFailure(here: () => boolean, text: string): void {
    if (here()) this.showSaveError(text);
    else this.toast.error(text, 'Agent not saved');
  }

  /** What a save sends, as the page holds it now. */
  private saveInputs() {
    return {
      agentId: this.agentId(),
      parsed: this.parsed() as AgentConfigForm,
      form: this.form() as AgentFormValues,
      mode: this.mode(),
      agentName: this.agentName(),
      text: this.promptText().trim(),
      promptLoadFailed: this.promptLoadFailed(),
      savedPromptText: this.savedPromptText(),
      promptSystemContextKey: this.promptSystemContextKey(),
      pendingSlideDeletion: this.pendingSlideDeletion(),
      slides: this.slides(),
      ownerIds: this.ownerIds(),
      ownersFlushPending: this.ownersFlushPending(),
      enabled: this.enabled(),
      savedEnabled: this.savedEnabled(),
    };
  }

  /**
   * The answer of a dialog about the agent shown, heard until the page turns to another one (a desktop link to
   * another agent keeps the page and reloads it): the dialog goes then, as its answer would land on that other agent.
   */
  private agentDialog<R>(ref: MatDialogRef<unknown, R>): Observable<R | undefined> {
    return dialogAnswer(ref).pipe(takeUntil(this.agentChanged));
  }

  /**
   * The answer of a dialog about the agent shown, heard while the page shows the agent it was opened for; the dialog
   * goes with the page too (a desktop link navigates under a dialog): a mode or photo chosen over the next page would
   * change nothing, and a resource or slide added or a webhook deleted there would write to the agent left, with its
   * lists no longer shown.
   */
  private pageDialog<R>(ref: MatDialogRef<unknown, R>): Observable<R | undefined> {
    return this.agentDialog(ref).pipe(takeUntilDestroyed(this.destroyRef));
  }

  /** The page still shows this agent: a failure answered after it left must not open its dialog over the next page. */
  private stillEditing(agentId: string): boolean {
    return !this.destroyRef.destroyed && this.agentId() === agentId;
  }

  /**
   * A save answered after the viewer left must not pull them back from where they went. Answers whether this page
   * is left behind: false while it still shows, as when the next page's file failed to load or a guard turned it away.
   */
  private async openAfterSave(url: string): Promise<boolean> {
    if (this.destroyRef.destroyed) return true;
    try {
      return await this.router.navigateByUrl(url);
    } catch {
      // A page file that failed to load gets the reload offer from the router's navigation error handler.
      return false;
    }
  }

  /** Saves the text as a new prompt of the agent; null on success, else the reason. */
  private async savePromptFor(
    agentId: string,
    agentName: string,
    text: string,
    systemContextKey: string,
    onSaved: (saved: AgentPrompt) => void,
  ): Promise<string | null> {
    const prompt: AgentPrompt = {
      promptId: '',
      companyId: '',
      promptName: `Prompt — ${agentName || 'AGENT'}`,
      promptText: text,
      systemContextKey,
      description: 'Agent prompt (configurator)',
      agentId,
      metadataJson: '{}',
    };
    try {
      onSaved(await this.agents.savePrompt(prompt));
      return null;
    } catch (error) {
      return errorDetail(error, 'the server did not accept it.');
    }
  }

  // ---- Duplicate ----

  async duplicate(): Promise<void> {
    const parsed = this.parsed();
    const form = this.form();
    if (this.saving() || this.loading() || this.promptLoading() || !parsed || !form || !this.canSave() || !this.isEditMode()) return;
    if (this.pendingPhotoFile() || String(form.identity.profilePictureUrl ?? '').startsWith('data:')) {
      this.toast.info('Save the agent before duplicating');
      return;
    }
    this.saving.set(true);
    const session = this.sessionGuard();
    const requestId = this.loadRequestId;
    // The copy takes the prompt shown now: Back can open another agent in this page before the record answers.
    const text = this.promptText().trim();
    const systemContextKey = this.promptSystemContextKey();
    try {
      const firstName = `${form.identity.firstName ?? ''} (copy)`.trim();
      const identity = { ...form.identity, firstName };
      const copyForm: AgentFormValues = { ...form, id: '', identity };
      const record = fromAgentConfigForm({ ...parsed, base: { ...parsed.base, id: '' } }, copyForm, { promptId: '' });
      record.id = null;
      // A copy is a new agent: it takes no version, live status, users or server dates of its source.
      delete record.version;
      delete record.expectedVersion;
      delete record.enabled;
      delete record.ownerUserIds;
      delete record.hostName;
      delete record.createdAt;
      delete record.updatedAt;
      delete record.lastUsedAt;
      const answer = await this.agents.saveAgentConfig(record);
      session.check();
      const copyId = answer?.id;
      let promptFailure: string | null = null;
      if (copyId && text !== '') {
        promptFailure = await this.savePromptFor(copyId, agentDisplayName(identity), text, systemContextKey, () => undefined);
        session.check();
      }
      if (promptFailure !== null)
        this.toast.warning(`Agent duplicated, but its prompt was not saved: ${promptFailure}`, 'Prompt not saved');
      else this.toast.success('Agent duplicated', 'Saved');
      // Once Back has opened another agent in this page, the person stays on it: the toast tells of the copy.
      if (copyId && requestId === this.loadRequestId)
        await this.openAfterSave(`/web/admin/live-agent-configurator/edit/${encodeURIComponent(copyId)}`);
    } catch (error) {
      if (outlivedSession(error, session)) return;
      this.toast.error('Failed to duplicate agent', 'Error');
    } finally {
      this.saving.set(false);
    }
  }
}

/** A document's switch of one agent: a company-brain document is listed, and switched, for each agent apart. */
function docSwitchKey(agentId: string, docId: string): string {
  return `${agentId}\n${docId}`;
}

/** Ends a save whose session has ended since Save was pressed. */
class SaveOutlivedSession extends Error {}

interface SessionGuard {
  ended(): boolean;
  check(): void;
}

/** Whether a write failed, or was stopped, because its session ended meanwhile: nobody is left to tell. */
function outlivedSession(error: unknown, session: SessionGuard): boolean {
  return error instanceof SaveOutlivedSession || session.ended();
}

function insertAt<T>(list: readonly T[], entry: T, index: number): T[] {
  const next = [...list];
  next.splice(Math.min(Math.max(index, 0), next.length), 0, entry);
  return next;
}
