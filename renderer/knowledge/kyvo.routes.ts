/*
 * Maps the addresses under the knowledge-base area to pages, each loaded by a dynamic import when
 * its route is first needed. The shell component sits on the empty parent path and the pages are
 * its children, so they render inside it and the shell stays in place while the user moves between
 * them. ExternalKeyService is provided on the parent route, so the shell and the pages share one
 * instance.
 */
import type { Routes } from '@angular/router';
import { ExternalKeyService } from './developers/external-key.service';
import { pagePerItem } from '../core/routing/page-per-item';

/** `/kyvo`: the knowledge-base shell and its pages. */
export const kyvoRoutes: Routes = [
  {
    path: '',
    providers: [ExternalKeyService],
    // The import runs on first activation, which keeps the shell's code out of the initial bundle.
    loadComponent: () => import('./kyvo-page.component').then((m) => m.KyvoPageComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'accounts' },
      { path: 'chat', loadComponent: () => import('./chat/kyvo-chat-page.component').then((m) => m.KyvoChatPageComponent) },
      { path: 'accounts', loadComponent: () => import('./accounts/accounts-page.component').then((m) => m.AccountsPageComponent) },
      {
        path: 'accounts/:id',
        // A sibling of the list route, not its child, so the detail page takes the list's place in
        // the shell instead of opening within it.
        loadComponent: () => import('./accounts/account-detail-page.component').then((m) => m.AccountDetailPageComponent),
      },
      { path: 'contacts', loadComponent: () => import('./contacts/contacts-page.component').then((m) => m.ContactsPageComponent) },
      {
        path: 'contacts/:id',
        loadComponent: () => import('./contacts/contact-detail-page.component').then((m) => m.ContactDetailPageComponent),
      },
      {
        path: 'call-plans',
        loadComponent: () => import('./call-plans/call-plans-page.component').then((m) => m.CallPlansPageComponent),
      },
      {
        path: 'call-plans/:id',
        data: pagePerItem,
        // Of the three detail routes, this one alone carries pagePerItem as its route data.
        loadComponent: () => import('./call-plans/call-plan-detail-page.component').then((m) => m.CallPlanDetailPageComponent),
      },
      {
        path: 'opportunities',
        loadComponent: () => import('./opportunities/opportunities-page.component').then((m) => m.OpportunitiesPageComponent),
      },
      {
        path: 'suggestions',
        loadComponent: () => import('./suggestions/suggestions-page.component').then((m) => m.SuggestionsPageComponent),
      },
      { path: 'signals', loadComponent: () => import('./signals/signals-page.component').then((m) => m.SignalsPageComponent) },
      { path: 'reports', loadComponent: () => import('./signals/reports-page.component').then((m) => m.ReportsPageComponent) },
      {
        path: 'developers',
        loadComponent: () => import('./developers/developers-page.component').then((m) => m.DevelopersPageComponent),
      },
    ],
  },
];
