import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInClientConfig } from '../../../testing/stand-in/client-config';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import type { ClientConfig } from '../../core/config';
import { CoreActions, coreFeature } from '../../core/state';
import { N8nController } from './n8n-controller';

describe('N8nController.reportChatTurn', () => {
  let http: HttpTestingController;
  const configure = (n8nBaseUrl: string) =>
    TestBed.inject(Store).dispatch(CoreActions.fetchConfigRsp({ config: { ...(standInClientConfig as ClientConfig), n8nBaseUrl } }));

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    http.verify();
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  it("posts the report to the chat-turn webhook without the user's bearer, and fails when it is refused", async () => {
    configure('https://n8n.example/ ');
    const report = { sessionId: 'k-1', userMessage: 'q' };
    const delivered = TestBed.inject(N8nController).reportChatTurn(report);
    const request = http.expectOne('https://n8n.example/webhook/chat-turn');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual(report);
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush('ok');
    await expect(delivered).resolves.toBeUndefined();

    const refused = TestBed.inject(N8nController).reportChatTurn(report);
    http.expectOne('https://n8n.example/webhook/chat-turn').flush('no', { status: 503, statusText: 'Unavailable' });
    await expect(refused).rejects.toBeTruthy();
  });

  it('fails without a configured address, calling nothing', async () => {
    configure(' ');
    await expect(TestBed.inject(N8nController).reportChatTurn({})).rejects.toThrow('No automation webhook address is configured');
  });
});
