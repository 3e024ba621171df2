/*
 * Lays out a full-height help page: an optional app header, a sticky title bar, the chatbot in the
 * main area and the footer below. The page keeps no chat state of its own. The one thing it
 * manages is its ending, which Angular's DestroyRef reports and `destroyed` passes on to
 * subscribers.
 */
import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { Loggable } from '../../core/logging/loggable';
import { FooterComponent } from '../../shell/layout/footer.component';
import { injectAppHeader } from '../../shell/layout/layout-settings';
import { SupportChatbotComponent } from './support-chatbot.component';

/** The product's help page: the support chatbot, popular topics and the support contacts. */
@Component({
  selector: 'knowledge-base-page',
  standalone: true,
  imports: [NgComponentOutlet, SupportChatbotComponent, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (header(); as header) {
      <div class="page-header"><ng-container *ngComponentOutlet="header" /></div>
    }
    <div class="title-bar"><h1>Knowledge Base</h1></div>
    <main class="body"><app-knowledge-base /></main>
    <app-footer />
  `,
  styles: `
    :host { display: flex; flex-direction: column; min-height: 100vh; background: #f9fafb; }
    .page-header { position: relative; z-index: 20; }
    .title-bar { position: sticky; top: 0; z-index: 10; background: #fff; border-bottom: 1px solid #e5e7eb; padding: 12px 24px; }
    .title-bar h1 { margin: 0; font-size: 1.25rem; }
    /* Room below the end of the page for the footer fixed over it, so the support contacts can be scrolled into view. */
    .body { flex: 1; padding-bottom: 64px; }
  `,
})
export class KnowledgeBasePageComponent extends Loggable {
  /**
   * The template calls this and mounts the component it yields. While it yields nothing, the
   * header wrapper is left out as well.
   */
  protected readonly header = injectAppHeader();
  /** Signalled when the page goes away. */
  readonly destroyed = new Subject<void>();

  constructor() {
    super();
    this.setDisplayName('KnowledgeBasePageComponent');
    inject(DestroyRef).onDestroy(() => {
      // The value has to go out before the completion, since a completed Subject drops later
      // values and subscribers would miss the signal.
      this.destroyed.next();
      this.destroyed.complete();
    });
  }
}
