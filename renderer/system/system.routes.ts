import { type Routes, mapToResolve } from '@angular/router';
import { AdminPortalResolver } from '../core/admin/admin-portal.resolver';
import { pagePerItem } from '../core/routing/page-per-item';
import { SystemPageComponent } from './system-page.component';

/** `/web/system`: the system console's pages, inside its frame, which resolves the viewer's `portal`. */
export const systemRoutes: Routes = [
  // The router does not fall back to the app's not-found route from an empty remainder.
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => import('../shell/layout/page-not-found.component').then((m) => m.PageNotFoundComponent),
  },
  {
    path: '',
    component: SystemPageComponent,
    resolve: { portal: mapToResolve(AdminPortalResolver) },
    children: [
      {
        // The summary playground; the transcriptions list opens it with a transcription's id.
        path: 'transcriptions/:id',
        data: pagePerItem,
        title: 'Transcription | Vexlo',
        loadComponent: () => import('../meetings/playground/transcription-detail.component').then((m) => m.TranscriptionDetailComponent),
      },
    ],
  },
];
