/*
 * Turns websocket messages into ring colours and passes the colour editor's requests on to a
 * controller. One subscription, opened in the constructor, feeds handle: a legend goes into a
 * BehaviorSubject, so a late subscriber gets the current one at once, while a user's colour goes
 * straight to the scene manager and is not stored here. The editor's calls touch neither the
 * legend nor the scene, so a saved configuration shows up in the stream only when a message brings
 * it.
 */
import { Injectable, type OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import {
  BadgingColorController,
  type ColorPalette,
  type IndicatorColor,
  type VisualIndicatorConfig,
} from '../../core/controllers/badging-color-controller';
import { Loggable } from '../../core/logging/loggable';
import type { SignallingMessage } from '../signalling/signalling-message';
import { WebsocketService } from '../signalling/websocket.service';
import { SceneService } from './scene.service';

/** The room's ring-colour legend: the colours and the legend's title. */
export interface VisualIndicatorInfo {
  readonly colors?: readonly IndicatorColor[];
  readonly indicatorLocation?: string;
}

/**
 * Ring colours: the space editor's colour calls, the room's legend from
 * "ring-colors", and each user's colour from "user" onto its player.
 */
@Injectable({ providedIn: 'root' })
export class RingColorsService extends Loggable implements OnDestroy {
  private readonly websocket = inject(WebsocketService);
  private readonly scene = inject(SceneService);
  private readonly controller = new BadgingColorController();
  private readonly ringColors = new BehaviorSubject<VisualIndicatorInfo>({});
  /** The last legend; an empty record until the first "ring-colors". */
  readonly ringColorsStream$: Observable<VisualIndicatorInfo> = this.ringColors.asObservable();
  private readonly subscription: Subscription;

  constructor() {
    super();
    this.setDisplayName('RingColorsService');
    // Comes after the field initialisers, so handle finds the legend subject and the scene ready
    // even if the stream emits during subscribe.
    this.subscription = this.websocket.message$.subscribe((message) => this.handle(message));
  }

  private handle(message: SignallingMessage): void {
    // Read as unknown, so each field is checked by hand below. For colors the check covers the
    // array, not its entries.
    const fields = message as unknown as Record<string, unknown>;
    if (message.t === 'ring-colors') {
      // Without an array the previous legend stays. An empty array passes and replaces the legend
      // with one that has no colours.
      if (!Array.isArray(fields['colors'])) return;
      const info: VisualIndicatorInfo = { colors: fields['colors'] as IndicatorColor[] };
      const location = fields['indicatorLocation'];
      // Each message replaces the whole legend, so a title from an earlier one is not carried
      // over. The key is left out when there is no title, so an "in" check on the record stays
      // meaningful.
      this.ringColors.next(location === undefined ? info : { ...info, indicatorLocation: location as string });
    } else if (message.t === 'user') {
      const user = fields['user'] as { userId?: unknown; ringColor?: unknown } | undefined;
      const userId = user?.userId;
      const ringColor = user?.ringColor;
      // An empty colour is dropped like a missing one, so the player keeps the ring colour it has.
      if (typeof userId !== 'string' || !userId || typeof ringColor !== 'string' || !ringColor) return;
      // Without a scene manager the colour is skipped and not queued; a later "user" message has
      // to bring it again.
      this.scene.sceneManager?.updateRingColors(userId, ringColor);
    }
  }

  getSimpleColorConfiguration(socialRoomSetId: string): Promise<VisualIndicatorConfig> {
    return this.controller.getSimpleColorConfiguration(socialRoomSetId);
  }

  /** The same configuration, read by the editor for its palette id. */
  getColorPaletteConfig(socialRoomSetId: string): Promise<VisualIndicatorConfig> {
    return this.controller.getSimpleColorConfiguration(socialRoomSetId);
  }

  saveSimpleColorConfiguration(socialRoomSetId: string, config: VisualIndicatorConfig): Promise<void> {
    return this.controller.saveSimpleColorConfiguration(socialRoomSetId, config);
  }

  removeSimpleColorConfiguration(socialRoomSetId: string): Promise<void> {
    return this.controller.removeSimpleColorConfiguration(socialRoomSetId);
  }

  getColorPalette(paletteId: string): Promise<ColorPalette> {
    return this.controller.getColorPalette(paletteId);
  }

  /** Every palette, unpaged. */
  getColorPalettes(): Promise<ColorPalette[]> {
    return this.controller.getColorPalettes();
  }

  ngOnDestroy(): void {
    // Messages are cut off first, then subscribers to the legend are told that it has ended.
    this.subscription.unsubscribe();
    this.ringColors.complete();
  }
}
