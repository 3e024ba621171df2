import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInClientConfig } from '../../../testing/stand-in/client-config';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import type { ClientConfig } from '../../core/config';
import { CoreActions, coreFeature } from '../../core/state';
import { type LogCapture, captureLogs } from '../../../testing/renderer/log-capture';
import type { CustomerApiMessage } from './customer-api-message';
import { EMBEDDING_WINDOW, type EmbeddingWindow, type MessageTarget, type WindowMessage } from './embedding-window';
import { MessagingService } from './messaging.service';

const CUSTOMER = 'https://customer.example';

class FakeTop implements MessageTarget {
  readonly posted: { message: unknown; origin: string }[] = [];
  postMessage(message: unknown, origin: string): void {
    this.posted.push({ message, origin });
  }
}

class FakeEmbedding implements EmbeddingWindow {
  private handler?: (message: WindowMessage) => void;
  origin: string | undefined = CUSTOMER;
  constructor(readonly top: FakeTop | null = new FakeTop()) {}
  topOrigin(): string | undefined {
    return this.origin;
  }
  listen(handler: (message: WindowMessage) => void): () => void {
    this.handler = handler;
    return () => (this.handler = undefined);
  }
  /** A window message arrives, as the browser delivers it. */
  deliver(message: WindowMessage): void {
    this.handler?.(message);
  }
}

const authRequest = { context: 'kestrane', type: 'AuthRequest', token: 'abc' };
const pageLoaded = { type: 'PageLoadedNotification', context: 'kestrane' };
const authError: CustomerApiMessage = { type: 'AuthError', context: 'kestrane', message: 'GuestAuthRequest token parse failed' };

describe('MessagingService', () => {
  let embedding: FakeEmbedding;
  let messaging: MessagingService;
  let received: unknown[];
  let logs: LogCapture;

  const start = (origins: readonly string[] = [CUSTOMER, 'https://other.example'], top: FakeTop | null = new FakeTop()) => {
    embedding = new FakeEmbedding(top);
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideStore({ [coreFeature.name]: coreFeature.reducer }),
        { provide: EMBEDDING_WINDOW, useValue: embedding },
      ],
    });
    logs = captureLogs();
    const config = { ...(standInClientConfig as ClientConfig), customerApiOrigins: origins };
    TestBed.inject(Store).dispatch(CoreActions.fetchConfigRsp({ config }));
    messaging = TestBed.inject(MessagingService);
    received = [];
    messaging.messageRequest$.subscribe((m) => received.push(m));
  };
  const posted = () => embedding.top?.posted ?? [];

  afterEach(() => {
    TestBed.resetTestingModule();
    AppModuleServices.injector = undefined;
  });

  describe('passing messages on', () => {
    beforeEach(() => {
      start();
      messaging.init();
      posted().length = 0;
    });

    it('passes a message of the embedding top window from an allowed origin', () => {
      embedding.deliver({ source: embedding.top, origin: CUSTOMER, data: authRequest });
      expect(received).toEqual([authRequest]);
    });

    it('logs a passed message by its type, never its token', () => {
      embedding.deliver({ source: embedding.top, origin: CUSTOMER, data: authRequest });
      expect(logs.find('info', 'Handle Message')).toEqual([{ type: 'AuthRequest' }]);
      expect(JSON.stringify(logs.lines)).not.toContain('abc');
    });

    it.each([
      { what: 'another window', source: {}, origin: CUSTOMER, data: authRequest },
      { what: 'an origin off the list', source: 'top', origin: 'https://evil.example', data: authRequest },
      { what: 'an origin that only begins like an allowed one', source: 'top', origin: `${CUSTOMER}.evil.example`, data: authRequest },
      { what: 'the allowed host on another port', source: 'top', origin: `${CUSTOMER}:8443`, data: authRequest },
      { what: 'the allowed host over plain http', source: 'top', origin: 'http://customer.example', data: authRequest },
      { what: 'another context', source: 'top', origin: CUSTOMER, data: { ...authRequest, context: 'other' } },
      { what: 'no context', source: 'top', origin: CUSTOMER, data: { type: 'AuthRequest', token: 'abc' } },
      { what: 'a text', source: 'top', origin: CUSTOMER, data: 'kestrane' },
    ])('drops a message from $what without an answer', ({ source, origin, data }) => {
      embedding.deliver({ source: source === 'top' ? embedding.top : source, origin, data });
      expect(received).toEqual([]);
      expect(posted()).toEqual([]);
    });

    it('stops passing messages on after destroy, and starts again after init', () => {
      messaging.destroy();
      embedding.deliver({ source: embedding.top, origin: CUSTOMER, data: authRequest });
      expect(received).toEqual([]);
      messaging.init();
      embedding.deliver({ source: embedding.top, origin: CUSTOMER, data: authRequest });
      expect(received).toHaveLength(1);
    });
  });

  it('drops every message when the page is not framed: the page itself is no embedding page', () => {
    start([CUSTOMER], null);
    messaging.init();
    embedding.deliver({ source: null, origin: CUSTOMER, data: authRequest });
    expect(received).toEqual([]);
    expect(logs.has('warn', 'No allowed embedding page to post to; message dropped')).toBe(true);
  });

  it('drops every message while no origin is configured', () => {
    start([]);
    messaging.init();
    embedding.deliver({ source: embedding.top, origin: CUSTOMER, data: authRequest });
    expect(received).toEqual([]);
    expect(posted()).toEqual([]);
  });

  describe('posting to the embedding page', () => {
    it('announces the page to the top window under its own origin, never to any origin', () => {
      start();
      messaging.init();
      expect(posted()).toEqual([{ message: pageLoaded, origin: CUSTOMER }]);
      expect(logs.has('info', 'Post Notification')).toBe(true);
    });

    it('announces nothing to a top window whose origin is off the list', () => {
      start();
      embedding.origin = 'https://evil.example';
      messaging.init();
      expect(posted()).toEqual([]);
    });

    it('names each allowed origin when the top window cannot be told, so only an allowed page can receive it', () => {
      start();
      embedding.origin = undefined;
      messaging.init();
      expect(posted().map((p) => p.origin)).toEqual([CUSTOMER, 'https://other.example']);
    });

    it('answers to the origin its messages came from once one passed', () => {
      start();
      embedding.origin = undefined;
      messaging.init();
      embedding.deliver({ source: embedding.top, origin: 'https://other.example', data: authRequest });
      posted().length = 0;
      messaging.postError(authError);
      expect(posted()).toEqual([{ message: authError, origin: 'https://other.example' }]);
      expect(logs.find('error', 'Post Error')).toEqual([{ type: 'AuthError' }]);
    });

    it('still posts after destroy: the room page notifies the embedding page of a leave', () => {
      start();
      messaging.init();
      embedding.deliver({ source: embedding.top, origin: CUSTOMER, data: authRequest });
      messaging.destroy();
      posted().length = 0;
      const leave = { type: 'LeaveRoomNotification', context: 'kestrane' } as const;
      messaging.postNotification(leave);
      expect(posted()).toEqual([{ message: leave, origin: CUSTOMER }]);
    });
  });
});
