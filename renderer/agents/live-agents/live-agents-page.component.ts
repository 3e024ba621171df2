/*
 * Shows the agents assigned to the user's rooms, grouped into voice-only and embodied sections,
 * and links each card to its rooms. Every load goes through one refresh method, called by the
 * constructor and by the Refresh and "Try again" buttons, which writes three signals: loading,
 * error message and data. The template tests them in a fixed order, loading, then error, then no
 * rooms, then agents, with the no-agents text last, so data kept from an earlier load stays hidden
 * while a reload runs or after it fails. Because the pressed button disappears during a reload,
 * refresh also carries keyboard focus over to its replacement.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { MatTooltip } from '@angular/material/tooltip';
import { Router, RouterLink } from '@angular/router';
import { Loggable } from '../../core/logging/loggable';
import { cssUrl } from '../../core/text/css-url';
import { giveFocusBack } from '../../shell/focus/give-focus-back';
import { PageLayoutComponent } from '../../shell/layout/page-layout.component';
import { showPageTitle } from '../../shell/layout/page-title';
import { type LiveAgentEntry, type LiveAgentRoom, type LiveAgentsSummary, LiveAgentsService } from './live-agents.service';

export const LIVE_AGENTS_LOAD_ERROR = "We couldn't load your live agents. Please try again.";

/**
 * Case and outer spaces are ignored, inner spaces are not: " Demo Space" equals "demo space", but
 * "DemoSpace" does not.
 */
const comparable = (name: string) => name.trim().toLowerCase();

/** The agents at work in the rooms the user hosts: Live Advisors and in-room agents, with their rooms. */
@Component({
  selector: 'app-live-agents-page',
  imports: [
    PageLayoutComponent,
    MatButton,
    MatIconButton,
    MatIcon,
    MatMenu,
    MatMenuItem,
    MatMenuTrigger,
    MatProgressSpinner,
    MatTooltip,
    RouterLink,
  ],
  template: `
    <page-layout>
    <div class="page">
      <div class="header">
        <div>
          <h1>Live Agents</h1>
          <p> Agents assigned to rooms you host — ready to join a live session or take chat in real time. </p>
        </div>
        @if (!loading() && !errorMessage() && hasAnyAgents()) {
          <div class="summary">
            <span>{{ data()!.totalAgentCount }} {{ data()!.totalAgentCount === 1 ? 'agent' : 'agents' }}</span>
            <span>{{ data()!.totalRoomCount }} {{ data()!.totalRoomCount === 1 ? 'room' : 'rooms' }}</span>
            <button #refreshButton mat-icon-button type="button" class="refresh" aria-label="Refresh" (click)="refresh()"><mat-icon>refresh</mat-icon></button>
          </div>
        }
      </div>

      @if (loading()) {
        <div class="state" role="status"><mat-progress-spinner diameter="32" mode="indeterminate" /><p>Loading your agents…</p></div>
      } @else if (errorMessage()) {
        <div class="state error" role="alert">
          <mat-icon>error_outline</mat-icon>
          <p>{{ errorMessage() }}</p>
          <button #refreshButton mat-stroked-button type="button" (click)="refresh()">Try again</button>
        </div>
      } @else if (hasNoRooms()) {
        <div class="state">
          <mat-icon>meeting_room</mat-icon>
          <h2>No rooms yet</h2>
          <p>Create a Vexlo room first — you can assign Live Advisors or In-Room Agents once a room exists.</p>
          <a mat-stroked-button routerLink="/home/vexloverses">Go to my rooms</a>
        </div>
      } @else if (hasAnyAgents()) {
        @for (section of sections(); track section.accent) {
          <section [class]="'section ' + section.accent">
            <div class="section-head">
              <mat-icon>{{ section.icon }}</mat-icon>
              <div>
                <h2>{{ section.title }}</h2>
                <p>{{ section.line }}</p>
              </div>
              <span class="count">{{ section.entries.length }}</span>
            </div>
            <div class="grid">
              @for (agent of section.entries; track trackAgent($index, agent)) {
                <article class="card" [class]="'card ' + section.accent" [class.disabled]="!agent.enabled">
                  <div class="card-head">
                    @if (agent.avatarUrl) {
                      <span class="avatar" [style.background-image]="pictureOf(agent.avatarUrl)"></span>
                    } @else {
                      <span class="avatar initials" [style.background-color]="agent.ringColor ?? null">{{ agent.initials }}</span>
                    }
                    <h3 [matTooltip]="agent.displayName">{{ agent.displayName }}</h3>
                    @if (!agent.enabled) {
                      <span class="mark">Disabled</span>
                    }
                    @if (agent.voiceModel) {
                      <span class="mark voice"><mat-icon>graphic_eq</mat-icon>{{ agent.voiceModel }}</span>
                    }
                  </div>
                  <p class="assigned">{{ agent.rooms.length === 1 ? 'Assigned to' : 'Assigned to ' + agent.rooms.length + ' rooms' }}</p>
                  <div class="rooms">
                    @for (room of agent.rooms; track trackRoom($index, room)) {
                      <button mat-stroked-button type="button" [matTooltip]="roomTooltip(room)" (click)="configureAgentInRoom(room)">
                        <mat-icon>meeting_room</mat-icon>
                        {{ namesMatch(room.vexloverseName, room.roomName) ? room.roomName : room.vexloverseName + ' · ' + room.roomName }}
                      </button>
                    }
                  </div>
                  <div class="foot">
                    @if (agent.rooms.length === 1) {
                      <button mat-button type="button" (click)="configureAgentInRoom(agent.rooms[0])"><mat-icon>tune</mat-icon>Configure in room</button>
                    } @else {
                      <button mat-button type="button" [matMenuTriggerFor]="roomMenu">
                        <mat-icon>tune</mat-icon>Configure in room<mat-icon>arrow_drop_down</mat-icon>
                      </button>
                      <mat-menu #roomMenu="matMenu">
                        @for (room of agent.rooms; track trackRoom($index, room)) {
                          <button mat-menu-item type="button" (click)="configureAgentInRoom(room)">
                            <mat-icon>tune</mat-icon>
                            <span class="menu-room"><b>{{ room.roomName }}</b><small>{{ room.vexloverseName }}</small></span>
                          </button>
                        }
                      </mat-menu>
                    }
                  </div>
                </article>
              }
            </div>
          </section>
        }
      } @else {
        <div class="state">
          <mat-icon>smart_toy</mat-icon>
          <h2>No agents in your rooms yet</h2>
          <p> Open a room in the editor and add an agent from the room’s side panel. Assigned agents will show up here, grouped by what they do. </p>
          <a mat-stroked-button routerLink="/home/vexloverses">Pick a room to configure</a>
        </div>
      }
    </div>
    </page-layout>
  `,
  styles: `
    .page { padding: 24px 32px; }
    .header { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; }
    .header h1 { margin: 0; font-size: 22px; }
    .header p { margin: 4px 0 16px; color: #5f6b7a; }
    .summary { display: flex; align-items: center; gap: 12px; color: #5f6b7a; }
    .refresh { border: 0; background: none; cursor: pointer; }
    .state { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 48px 0; color: #5f6b7a; text-align: center; }
    .state mat-icon { font-size: 40px; width: 40px; height: 40px; }
    .state.error { color: #d32f2f; }
    .section { margin-bottom: 32px; }
    .section-head { display: flex; align-items: center; gap: 12px; }
    .section-head h2 { margin: 0; font-size: 18px; }
    .section-head p { margin: 2px 0 0; color: #5f6b7a; }
    .count { margin-left: auto; padding: 2px 10px; border-radius: 999px; background: #eef0f4; }
    .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(280px, 1fr)); gap: 16px; margin-top: 12px; }
    .card { border: 1px solid #e3e6ec; border-radius: 10px; padding: 16px; border-top: 3px solid var(--accent, #0c58c6); }
    .card.advisor { --accent: #7c4dff; }
    .card.embodied { --accent: #00a37a; }
    .card.disabled { opacity: 0.6; }
    .card-head { display: flex; align-items: center; gap: 10px; }
    .card-head h3 { margin: 0; font-size: 16px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .avatar { flex: none; width: 36px; height: 36px; border-radius: 50%; background-size: cover; background-position: center; }
    .initials { display: flex; align-items: center; justify-content: center; color: #fff; font-weight: 600; background-color: #9aa3b2; }
    .mark { font-size: 11px; padding: 1px 6px; border-radius: 4px; background: #eef0f4; }
    .voice { display: inline-flex; align-items: center; gap: 2px; }
    .voice mat-icon { font-size: 14px; width: 14px; height: 14px; }
    .rooms { display: flex; flex-wrap: wrap; gap: 6px; }
    /* A long room name ends in "…" inside its card (the tooltip carries it whole) rather than running across the page. */
    .rooms button { max-width: 100%; }
    .rooms button ::ng-deep .mdc-button__label { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .foot { margin-top: 8px; }
    .menu-room { display: inline-flex; flex-direction: column; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveAgentsPageComponent extends Loggable {
  private readonly liveAgentsService = inject(LiveAgentsService);
  private readonly router = inject(Router);
  /**
   * Lets refresh tell whether the focused button belongs to this page or to something outside it.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /**
   * Kept because refresh continues after an await, where no injection context exists and
   * afterNextRender has to be handed an injector.
   */
  private readonly injector = inject(Injector);
  /**
   * Two buttons carry this template name, Refresh in the header and "Try again" in the error
   * state. Their conditions exclude each other, so the query finds whichever is rendered, and it
   * is undefined while loading and in both empty states. Reading ElementRef matters because the
   * name on a Material button would otherwise give the component instance, not the element to
   * focus.
   */
  private readonly refreshButton = viewChild('refreshButton', { read: ElementRef<HTMLButtonElement> });

  /**
   * Starts true so that the first render shows the spinner instead of the no-rooms text, which
   * null data would otherwise select.
   */
  readonly loading = signal(true);
  readonly errorMessage = signal<string | null>(null);
  /**
   * Null until a load first succeeds. A failed reload leaves the previous summary in place, and
   * the template hides it behind the error.
   */
  readonly data = signal<LiveAgentsSummary | null>(null);
  /**
   * True only when data is present, which is what allows the header to use data()! after testing
   * it.
   */
  readonly hasAnyAgents = computed(() => (this.data()?.totalAgentCount ?? 0) > 0);
  /**
   * Also true while data is null, so it means something only after loading and errorMessage have
   * been ruled out. The template asks it before hasAnyAgents, so a room count of 0 shows the
   * no-rooms state whatever the agent count is.
   */
  readonly hasNoRooms = computed(() => (this.data()?.totalRoomCount ?? 0) === 0);
  /**
   * Builds both sections in display order and drops the ones without entries, so a summary with
   * only advisors gives one section and no empty heading. The accent serves as the tracking key
   * and as the CSS class that picks the card colour, so it must stay unique and in step with the
   * styles.
   */
  protected readonly sections = computed(() => {
    const data = this.data();
    return [
      {
        accent: 'advisor',
        icon: 'headset',
        title: 'Live Advisors',
        line: 'Voice-only agents that speak with participants in the room.',
        entries: data?.liveAdvisors ?? [],
      },
      {
        accent: 'embodied',
        icon: 'groups',
        title: 'In-Room Agents',
        line: 'Embodied agents that appear inside the Vexloverse with their own presence.',
        entries: data?.inRoomAgents ?? [],
      },
    ].filter((section) => section.entries.length > 0);
  });

  constructor() {
    super();
    // This name reaches the log entries as their class, so it is set before the first load can
    // report a failure.
    this.setDisplayName('LiveAgentsPageComponent');
    // The title holds while the page exists; destroying the component gives the app's own title
    // back.
    showPageTitle('Live Agents | Vexlo');
    // The promise can be dropped because refresh handles a failed load itself. Nothing of the page
    // is rendered yet, so this first load finds no pressed button and leaves focus where it is.
    void this.refresh();
  }

  /**
   * Runs one load from start to finish: note the focus, switch to the loading state, fetch, then
   * show the result or the error. A rejected load does not reach the caller; it ends in
   * errorMessage. While loading is true the template renders neither refresh button, so the user
   * cannot start a second load from the page.
   */
  async refresh(): Promise<void> {
    // Refresh and "Try again" go with the loading state: the one the new state shows takes the focus they had.
    const active = this.host.ownerDocument.activeElement;
    // Taken before the loading state is set, since the browser drops focus from a button once it
    // is removed from the DOM and the answer would be lost after the await. Focus elsewhere in the
    // app gives false, so a reload does not pull it into the page.
    const pressed = active instanceof HTMLButtonElement && this.host.contains(active);
    this.loading.set(true);
    // The old sentence has to go before the load, because a successful one does not clear it and
    // the template would keep showing the error.
    this.errorMessage.set(null);
    try {
      // The signal is set only once the load has resolved, so a rejection skips the assignment and
      // goes straight to the catch.
      this.data.set(await this.liveAgentsService.loadLiveAgents());
    } catch (error) {
      // The log gets the actual error, while the user sees only the fixed sentence.
      this.error('Failed to load live agents', error);
      this.errorMessage.set(LIVE_AGENTS_LOAD_ERROR);
    } finally {
      // Done on both paths, as the spinner outranks the error and the list alike in the template.
      this.loading.set(false);
      // The user may leave while the load is open, and a destroyed page has no button left to
      // focus. For a live page the step waits for the next render: the signals have changed by
      // now, but the new button is not in the DOM yet and the query would still be empty.
      if (pressed && !this.injector.get(DestroyRef).destroyed)
        afterNextRender(() => this.giveFocusToRefresh(), { injector: this.injector });
    }
  }

  private giveFocusToRefresh(): void {
    // Undefined when the reload ended in an empty state, for example after the last agent was
    // removed. Neither button is shown there, so focus is left alone.
    const button = this.refreshButton()?.nativeElement;
    if (button) giveFocusBack(button);
  }

  /** Opens the room, where its agents are configured from the side panel. */
  configureAgentInRoom(room: LiveAgentRoom): void {
    // Passing the id as its own array element makes the router treat it as one path segment and
    // encode it, so a slash inside it cannot split the route.
    void this.router.navigate(['/room', room.socialId]);
  }

  /** Whether the room's name alone says it: the space and the room are named alike. */
  namesMatch(vexloverseName: string, roomName: string): boolean {
    // The room buttons and their tooltips both depend on this answer, so a room "Lobby" in a space
    // "lobby " reads as just "Lobby" in both places.
    return comparable(vexloverseName) === comparable(roomName);
  }

  protected roomTooltip(room: LiveAgentRoom): string {
    // Follows the same rule as the button label, because the label is cut with an ellipsis when it
    // is too wide and the tooltip is where the whole text can be read.
    return this.namesMatch(room.vexloverseName, room.roomName) ? room.roomName : `${room.vexloverseName} · ${room.roomName}`;
  }

  protected pictureOf(avatarUrl: string): string {
    // The address goes into a CSS url value, where a raw quote could end the string early. The
    // helper returns it quoted and escaped, so names with spaces, brackets or quotes still load.
    return cssUrl(avatarUrl);
  }

  trackAgent(_: number, agent: LiveAgentEntry): string {
    // Keys need to be unique within one section only, since each section runs its own loop; an
    // agent listed in both sections causes no clash.
    return agent.agentUserId;
  }

  trackRoom(_: number, room: LiveAgentRoom): string {
    // Used by the room buttons and by the menu of a card with several rooms, so an agent's rooms
    // need distinct ids.
    return room.socialId;
  }
}
