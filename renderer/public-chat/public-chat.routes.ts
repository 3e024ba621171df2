import type { Routes } from '@angular/router';
import { MagicHostAudioService } from './voice/magic-host-audio.service';
import { pagePerItem } from '../core/routing/page-per-item';

/** `/magic-host-chat`: the widget chat page in the embed script's frame. */
export const magicHostChatRoutes: Routes = [
  {
    path: '',
    providers: [MagicHostAudioService],
    loadComponent: () => import('./widget/magic-host-page.component').then((m) => m.MagicHostPageComponent),
  },
];

/** `/agent/:agentId`: the full-page chat of one public agent. */
export const publicAgentRoutes: Routes = [
  // The router does not fall back to the app's not-found route from an empty remainder.
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => import('../shell/layout/page-not-found.component').then((m) => m.PageNotFoundComponent),
  },
  {
    path: ':agentId',
    data: pagePerItem,
    providers: [MagicHostAudioService],
    loadComponent: () => import('./page/public-agent-page.component').then((m) => m.PublicAgentPageComponent),
  },
];

/** `/knowledge-base`: the help page with the support chatbot. */
export const knowledgeBaseRoutes: Routes = [
  { path: '', loadComponent: () => import('./knowledge-base/knowledge-base-page.component').then((m) => m.KnowledgeBasePageComponent) },
];
