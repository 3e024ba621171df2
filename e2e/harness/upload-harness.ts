// A test-only page for the knowledge upload benchmark: `KyvoUploadService` in a
// bare Angular application on the XHR back end, beside a bare XMLHttpRequest
// PUT of the same file, driven through `window.uploadBench`. The benchmark
// bundles it and serves it beside the built app; the app build never sees it.
import '@angular/compiler';
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { lastValueFrom, tap } from 'rxjs';
import { KyvoUploadService } from '../../renderer/agents/knowledge/kyvo-upload.service';
import { AuthService } from '../../renderer/auth/auth.service';
import { KyvoAdminService } from '../../renderer/core/admin/kyvo-admin.service';
import { provideAppModuleServices } from '../../renderer/core/app-module-services';
import { LogService } from '../../renderer/core/logging/log-service';

/** One measured upload. */
export interface UploadRun {
  ms: number;
  progressEvents: number;
  /** The largest rise of the JS heap over its level at the start, in bytes. */
  peakHeapGrowth: number;
  lastPhase: string;
}

export interface UploadBench {
  /** Makes the file once; both runs send the same bytes. */
  prepare(megabytes: number): void;
  service(): Promise<UploadRun>;
  bareXhr(): Promise<UploadRun>;
}

declare global {
  interface Window {
    uploadBench?: UploadBench;
  }
}

const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

/** Samples the heap while `work` runs. */
async function measured(work: (count: () => void) => Promise<string>): Promise<UploadRun> {
  const start = heap();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, heap())), 20);
  let progressEvents = 0;
  const began = performance.now();
  try {
    const lastPhase = await work(() => progressEvents++);
    return { ms: performance.now() - began, progressEvents, peakHeapGrowth: Math.max(peak, heap()) - start, lastPhase };
  } finally {
    clearInterval(sampler);
  }
}

async function start(): Promise<void> {
  const app = await createApplication({
    providers: [
      provideAppModuleServices(),
      provideZonelessChangeDetection(),
      provideHttpClient(),
      { provide: AuthService, useValue: { getCurrentCompany: async () => null } },
      { provide: KyvoAdminService, useValue: { getCompanyOverride: () => null } },
      { provide: LogService, useValue: { warn: console.warn, error: console.error, info: () => undefined, debug: () => undefined } },
    ],
  });
  const uploads = app.injector.get(KyvoUploadService);
  let file = new File([], 'empty.pdf');
  window.uploadBench = {
    prepare: (megabytes) => {
      file = new File([new Uint8Array(megabytes * 1024 * 1024)], 'bench.pdf', { type: 'application/pdf' });
    },
    service: () =>
      measured(async (count) => {
        let phase = '';
        await lastValueFrom(
          uploads.uploadDocument(file, {}).pipe(
            tap((event) => {
              phase = event.phase;
              if (event.phase === 'uploading') count();
            }),
          ),
        );
        return phase;
      }),
    bareXhr: () =>
      measured(async (count) => {
        const ticket = (await (
          await fetch('/api/v1/kyvo/knowledge/uploads', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ fileName: file.name, fileType: file.type, fileSize: file.size }),
          })
        ).json()) as { uploadUrl: string };
        await new Promise<void>((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open('PUT', ticket.uploadUrl);
          xhr.upload.onprogress = () => count();
          xhr.onload = () => resolve();
          xhr.onerror = () => reject(new Error('PUT failed'));
          xhr.send(file);
        });
        return 'sent';
      }),
  };
}

void start();
