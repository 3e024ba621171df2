// A test-only chat page for the embed script's frame: the chat side of the
// embed protocol (bridge, presenter, history) in a bare Angular application,
// driven by the browser test through `window.chatSide`. The tests bundle it
// themselves and serve it beside the built app; the app build never sees it.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { ChatPresenter } from '../../renderer/public-chat/embedding/chat-presenter';
import { EmbeddingPageBridge } from '../../renderer/public-chat/embedding/embedding-page-bridge';
import { ChatHistoryModel } from '../../renderer/public-chat/models/chat-history-model';
import type { AgentResource } from '../../renderer/public-chat/models/public-agent';

/** What the harness exposes to the test. */
export interface ChatSide {
  /** Every handler call and capture, in order. */
  readonly events: { kind: string; detail?: unknown }[];
  origin(): string | undefined;
  messages(): string[];
  showPresentation(): boolean;
  activeResourceId(): string | undefined;
  present(resource: AgentResource): void;
  dismiss(): void;
}

async function start(): Promise<void> {
  await createApplication({ providers: [provideAppModuleServices(), provideZonelessChangeDetection()] });
  const events: ChatSide['events'] = [];
  const bridge = new EmbeddingPageBridge({
    onHostClosed: () => events.push({ kind: 'closed' }),
    onHostStopAudio: () => events.push({ kind: 'stop-audio' }),
    onHostFeatures: (features) => events.push({ kind: 'features', detail: features }),
  });
  const history = new ChatHistoryModel();
  let resources: AgentResource[] = [];
  const presenter = new ChatPresenter({
    history,
    bridge,
    resources: () => resources,
    capture: (event, properties) => events.push({ kind: 'capture', detail: { event, properties } }),
  });
  const chatSide: ChatSide = {
    events,
    origin: () => bridge.origin,
    messages: () => history.messages().map((m) => m.content),
    showPresentation: () => presenter.showPresentation(),
    activeResourceId: () => presenter.activeResource()?.id,
    present: (resource) => {
      resources = [...resources.filter((r) => r.id !== resource.id), resource];
      presenter.present(resource);
    },
    dismiss: () => presenter.dismiss(),
  };
  (window as unknown as { chatSide: ChatSide }).chatSide = chatSide;
  bridge.notify('vexlo-chat-hello');
}

void start();
