/*
 * Runs the real upload service and queue against a fake HTTP backend, with each test playing the
 * server step by step. An upload asks for a ticket, sends the file to the storage address it gets,
 * reports completion and, if the server is still processing, reads the status on a timer. Requests
 * have to be answered in that order, with a pause between them for the asynchronous work to catch
 * up. The queue tests add the host page's side: picking files, the cap, clearing and resetting.
 */
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../auth/auth.service';
import { KyvoAdminService } from '../../core/admin/kyvo-admin.service';
import { AppModuleServices, provideAppModuleServices } from '../../core/app-module-services';
import { LogService } from '../../core/logging/log-service';
import { type KnowledgeUploadEvent, KnowledgeUploadFailureReason } from './knowledge-upload';
import { KnowledgeUploadQueue } from './knowledge-upload-queue';
import { KyvoUploadService } from './kyvo-upload.service';

/**
 * Each round waits for a real zero-delay timeout, which lets pending promise callbacks run first.
 * Several rounds cover chains in which one step schedules the next.
 */
const settle = async (rounds = 4) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Completion and status addresses extend this one, so a match by prefix would catch them too.
 */
const CREATE = '/api/v1/kyvo/knowledge/uploads';

/**
 * Makes a file that claims any size while holding at most 16 bytes, so a 2 GiB case costs no
 * memory.
 */
function fileOf(name: string, size: number, type = ''): File {
  const file = new File(['x'.repeat(Math.min(size, 16))], name, { type });
  // The size is a getter on the prototype, so an own property is defined to shadow it. Files of up
  // to 16 bytes keep their true size.
  if (file.size !== size) Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('knowledge uploads', () => {
  const warn = vi.fn();
  let http: HttpTestingController;
  // Read through a closure when the service asks, so a test can set it after the module is
  // configured.
  let override: string | null;

  beforeEach(() => {
    override = null;
    TestBed.configureTestingModule({
      providers: [
        provideAppModuleServices(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AuthService, useValue: { getCurrentCompany: async () => ({ companyId: 'c-own' }) } },
        { provide: KyvoAdminService, useValue: { getCompanyOverride: () => override } },
        { provide: LogService, useValue: { warn, error: vi.fn(), info: vi.fn(), debug: vi.fn() } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was left unanswered. Several cases rely on this to prove that no
    // extra create or status read was sent.
    http.verify();
    TestBed.resetTestingModule();
    // This static reference outlives the test module, so it is cleared by hand to keep the next
    // test from reaching a destroyed injector.
    AppModuleServices.injector = undefined;
    vi.clearAllMocks();
  });

  // Subscribes at once and collects events into a live array. Completion is returned as a function
  // because a copied boolean would stay false.
  function record(file: File, options = {}) {
    const events: KnowledgeUploadEvent[] = [];
    let done = false;
    const sub = TestBed.inject(KyvoUploadService)
      .uploadDocument(file, options)
      .subscribe({ next: (e) => events.push(e), complete: () => (done = true) });
    return { events, sub, done: () => done };
  }

  // Answers the create and hands back the storage request still open, so the caller decides
  // whether the transfer succeeds or breaks. The exact address match suits only uploads without a
  // company in the query.
  async function expectCreate(docId: string): Promise<TestRequest> {
    await settle();
    const create = http.expectOne((r) => r.method === 'POST' && r.url === CREATE);
    create.flush({ docId, uploadUrl: `https://storage.example/put/${docId}`, uploadHeaders: { 'x-amz-acl': 'private' } });
    await settle();
    return http.expectOne(`https://storage.example/put/${docId}`);
  }

  /** A file the server took in and answered still processing: the status reads follow on the timer. */
  async function takenInProcessing() {
    // Stops after completion is answered with PROCESSING. Callers must fake the interval functions
    // first, or the status timer would run on the real clock.
    const upload = record(fileOf('a.pdf', 10));
    (await expectCreate('d1')).flush('');
    await settle();
    http.expectOne('/api/v1/kyvo/knowledge/uploads/d1/complete').flush({ status: 'PROCESSING' });
    await settle();
    return upload;
  }

  it('refuses a file locally: kind before size, no request', () => {
    // This file breaks both rules, being of the wrong kind and too large, so the reason it reports
    // shows which check comes first.
    const huge = record(fileOf('movie.mov', 2 * 1024 ** 3));
    const big = record(fileOf('big.pdf', 2 * 1024 ** 3));
    // Checked without waiting: a local refusal is emitted during the subscribe call itself.
    expect(huge.events).toEqual([
      { phase: 'failed', docId: null, progress: 0, failureReason: KnowledgeUploadFailureReason.UNSUPPORTED_TYPE },
    ]);
    expect(big.events[0].failureReason).toBe(KnowledgeUploadFailureReason.FILE_TOO_LARGE);
    expect(huge.done() && big.done()).toBe(true);
  });

  it('creates, transfers with only the ticket headers, completes READY without a status read', async () => {
    const { events, done } = record(fileOf('a.pdf', 1000, 'application/pdf'), { agentScope: 'AGENT', agentId: 'ag1' });
    // The first event arrives synchronously, before any request goes out, so a row can appear
    // immediately.
    expect(events).toEqual([{ phase: 'requesting', docId: null, progress: 0 }]);
    await settle();
    const create = http.expectOne(CREATE);
    expect(create.request.body).toEqual({
      fileName: 'a.pdf',
      fileType: 'application/pdf',
      fileSize: 1000,
      agentScope: 'AGENT',
      agentId: 'ag1',
    });
    create.flush({ docId: 'd1', uploadUrl: 'https://storage.example/put/d1', uploadHeaders: { 'x-amz-acl': 'private' } });
    await settle();
    const put = http.expectOne('https://storage.example/put/d1');
    expect(put.request.method).toBe('PUT');
    expect(put.request.headers.get('x-amz-acl')).toBe('private');
    // The storage address is not the app's API, so the session token and version header must stay
    // off this request.
    expect(put.request.headers.has('Authorization')).toBe(false);
    expect(put.request.headers.has('AppVersion')).toBe(false);
    expect(put.request.reportProgress).toBe(true);
    put.event({ type: HttpEventType.UploadProgress, loaded: 250, total: 1000 });
    // A repeated 25 % is swallowed; the expected list below holds uploading:25 once.
    put.event({ type: HttpEventType.UploadProgress, loaded: 250, total: 1000 });
    // Without a total the share is still worked out from the 1000 bytes already known: 500 gives
    // 50.
    put.event({ type: HttpEventType.UploadProgress, loaded: 500 });
    put.flush('ok');
    await settle();
    // READY in this answer ends the upload, so any later status read would be caught when the
    // backend is verified.
    http.expectOne('/api/v1/kyvo/knowledge/uploads/d1/complete').flush({ status: 'READY' });
    await settle();
    expect(events.map((e) => `${e.phase}:${e.progress}`)).toEqual([
      'requesting:0',
      'uploading:0',
      'uploading:25',
      'uploading:50',
      'uploading:100',
      'finalizing:100',
      'ready:100',
    ]);
    expect(done()).toBe(true);
  });

  it('retries a reset transfer once with a new create, then fails with the second document', async () => {
    const { events, done } = record(fileOf('a.pdf', 10));
    // Status 0 stands for a connection that broke without an answer. The retry asks for a fresh
    // ticket rather than reusing the first address, hence the second document id.
    (await expectCreate('d1')).error(new ProgressEvent('error'), { status: 0 });
    (await expectCreate('d2')).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    // Two creates were sent but only one requesting event was seen, so the retry doesn't restart
    // the visible sequence.
    expect(events.filter((e) => e.phase === 'requesting')).toHaveLength(1);
    expect(events.at(-1)).toEqual({
      phase: 'failed',
      docId: 'd2',
      progress: 0,
      failureReason: KnowledgeUploadFailureReason.UPLOAD_INCOMPLETE,
    });
    expect(warn).toHaveBeenCalledWith(expect.anything(), 'Direct upload failed', expect.anything());
    expect(done()).toBe(true);
  });

  it('does not retry a refused create', async () => {
    const { events } = record(fileOf('a.pdf', 10));
    await settle();
    // The server did answer here, so this is a refusal and not a broken connection; a second
    // create would fail the verification.
    http.expectOne(CREATE).flush({ message: 'no' }, { status: 400, statusText: 'Bad' });
    await settle();
    expect(events.at(-1)).toEqual({
      phase: 'failed',
      docId: null,
      progress: 0,
      failureReason: KnowledgeUploadFailureReason.UPLOAD_INCOMPLETE,
    });
  });

  it('sends a staff override, and an explicit company only when it is not the user’s own', async () => {
    override = 'c-view';
    record(fileOf('a.pdf', 10));
    // An explicit company wins over the override: naming the user's own gives the plain address
    // even while c-view is set.
    record(fileOf('b.pdf', 10), { companyId: 'c-own' });
    record(fileOf('c.pdf', 10), { companyId: 'c-other' });
    await settle();
    // Three creates are open together, so they are collected by prefix, which also takes in those
    // with a query.
    const creates = http.match((r) => r.url.startsWith(CREATE));
    expect(creates.map((r) => r.request.url)).toEqual([`${CREATE}?companyId=c-view`, CREATE, `${CREATE}?companyId=c-other`]);
    creates.forEach((r) => r.flush({ message: 'no' }, { status: 400, statusText: 'Bad' }));
    await settle();
  });

  it('polls a processing document until it fails with the server’s reason', async () => {
    // Only the interval functions are faked. The settle helper waits on setTimeout and would hang
    // if that were faked as well.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { events, done } = await takenInProcessing();
      expect(events.at(-1)?.phase).toBe('processing');
      // The first read waits for a full tick; none is sent straight after the completion answer.
      http.expectNone('/api/v1/kyvo/knowledge/uploads/d1');
      vi.advanceTimersByTime(3000);
      await settle();
      http.expectOne('/api/v1/kyvo/knowledge/uploads/d1').flush({ status: 'FAILED', failureReason: 5 });
      await settle();
      // The server's reason number is passed on unchanged, and progress stays at 100 because the
      // transfer itself had finished.
      expect(events.at(-1)).toEqual({ phase: 'failed', docId: 'd1', progress: 100, failureReason: 5 });
      expect(done()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not upload the file again when a status read fails after the server took the document in', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { events, done } = await takenInProcessing();
      vi.advanceTimersByTime(3000);
      await settle();
      // An answered error ends the upload, unlike a read that gets no answer at all.
      http.expectOne('/api/v1/kyvo/knowledge/uploads/d1').flush({ message: 'busy' }, { status: 503, statusText: 'Busy' });
      await settle();
      // The server already holds d1, so starting over with a new create would store the document
      // twice.
      http.expectNone((r) => r.method === 'POST' && r.url === CREATE);
      expect(events.at(-1)).toEqual({
        phase: 'failed',
        docId: 'd1',
        progress: 0,
        failureReason: KnowledgeUploadFailureReason.UPLOAD_INCOMPLETE,
      });
      expect(done()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the status again on the next tick when a read gets no answer, and reports the document ready', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { events, done } = await takenInProcessing();
      vi.advanceTimersByTime(3000);
      await settle();
      // No status is given, so this counts as a lost connection. The upload stays in processing
      // and simply waits for the next tick.
      http.expectOne('/api/v1/kyvo/knowledge/uploads/d1').error(new ProgressEvent('error'));
      await settle();
      expect(events.at(-1)?.phase).toBe('processing');
      expect(done()).toBe(false);
      vi.advanceTimersByTime(3000);
      await settle();
      http.expectOne('/api/v1/kyvo/knowledge/uploads/d1').flush({ status: 'READY' });
      await settle();
      // Recovery happens by reading again, never by sending the file again.
      http.expectNone((r) => r.method === 'POST' && r.url === CREATE);
      expect(events.at(-1)).toEqual({ phase: 'ready', docId: 'd1', progress: 100 });
      expect(done()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('KnowledgeUploadQueue', () => {
    // The queue is provided by its page and not in root, so it gets a child injector here; the
    // upload service and the fake backend come from the parent.
    function makeQueue() {
      const injector = Injector.create({ providers: [KnowledgeUploadQueue], parent: TestBed.inject(Injector) });
      return runInInjectionContext(injector, () => injector.get(KnowledgeUploadQueue));
    }
    function pick(queue: KnowledgeUploadQueue, files: File[], onListChanged = vi.fn()) {
      const input = document.createElement('input');
      input.type = 'file';
      // A file input doesn't accept a plain array as its files, so the property is redefined on
      // the element.
      Object.defineProperty(input, 'files', { value: files });
      queue.onFileSelected({ target: input } as unknown as Event, { agentScope: 'AGENT' }, onListChanged);
      return onListChanged;
    }

    it('queues five files at once and transfers them one at a time in pick order', async () => {
      const queue = makeQueue();
      const names = ['1.pdf', '2.pdf', '3.pdf', '4.pdf', '5.pdf'];
      const listChanged = pick(
        queue,
        names.map((n) => fileOf(n, 10)),
      );
      expect(queue.pending().map((p) => p.fileName)).toEqual(names);
      // Picking starts the first file in the same call, which leaves four of the five waiting.
      expect(queue.pending().filter((p) => p.phase === 'queued')).toHaveLength(4);
      const order: string[] = [];
      for (let i = 0; i < 5; i++) {
        await settle();
        const create = http.expectOne(CREATE);
        order.push((create.request.body as { fileName: string }).fileName);
        create.flush({ docId: `d${i}`, uploadUrl: `https://storage.example/${i}` });
        await settle();
        // No second transfer starts while this one runs.
        http.expectNone(CREATE);
        http.expectOne(`https://storage.example/${i}`).flush('');
        await settle();
        http.expectOne(`/api/v1/kyvo/knowledge/uploads/d${i}/complete`).flush({ status: 'READY' });
        // Flushes the queue's effect, which starts the next file once no entry is transferring.
        TestBed.tick();
      }
      await settle();
      expect(order).toEqual(names);
      // Once per file, because READY came without a processing event before it; a document that
      // processes first would report twice.
      expect(listChanged).toHaveBeenCalledTimes(5);
      // Finished entries stay pending until the host confirms that it re-read its list. Each
      // confirmation removes one and adds to the landed count.
      queue.pending().forEach((p) => queue.clearPending(p.uploadId));
      expect(queue.landedCount()).toBe(5);
    });

    it('holds files at the cap, turns a failure into an error row, and ignores a reset upload', async () => {
      const queue = makeQueue();
      // Five documents on the host's side fill the cap of five alone, so neither picked file may
      // start.
      const hostProcessing = signal(5);
      queue.trackHostProcessingCount(hostProcessing);
      pick(queue, [fileOf('a.pdf', 10), fileOf('b.mov', 10)]);
      await settle();
      http.expectNone(CREATE);
      expect(queue.atCap()).toBe(true);
      hostProcessing.set(0);
      // Lowering the host's count touches no queue method; the effect notices the change and
      // starts the held file.
      TestBed.tick();
      await settle();
      http.expectOne(CREATE).flush({ docId: 'd1', uploadUrl: 'https://storage.example/1' });
      await settle();
      // Called in the middle of a transfer. The upload isn't cancelled, so its remaining requests
      // still have to be answered below, but its events now belong to an older generation and are
      // dropped.
      queue.reset();
      expect(queue.pending()).toEqual([]);
      http.expectOne('https://storage.example/1').flush('');
      await settle();
      http.expectOne('/api/v1/kyvo/knowledge/uploads/d1/complete').flush({ status: 'FAILED' });
      await settle();
      // The late failure of the forgotten upload must not surface as an error row.
      expect(queue.errors()).toEqual([]);
      const listChanged = pick(queue, [fileOf('c.mov', 10)]);
      await settle();
      // Ids keep counting across a reset: the first two files took 1 and 2, so an id from before
      // can't collide with a new one.
      expect(queue.errors()).toEqual([{ uploadId: 'upload-3', message: '“c.mov” is not a supported document type.' }]);
      expect(queue.pending()).toEqual([]);
      // The refusal came before the server held anything, so the host has no list change to read.
      expect(listChanged).not.toHaveBeenCalled();
    });
  });
});
