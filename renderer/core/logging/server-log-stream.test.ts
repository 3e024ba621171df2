/*
 * Drives ServerLogStream from outside, through write(), stop(), the two session subjects and the
 * pagehide event, and checks what reaches a scripted upload function. Before each test a new
 * stream is built on fake timers, signed in as u-1, with its own endpoint. A record goes from
 * write() into the stream's buffer; the flush() helper then moves the clock one interval, so that
 * the stream builds batches from the buffer and uploads them. The endpoint copies the bodies it
 * answers, and the tests parse the events back out of them. The last block compares utf8Length
 * with the platform's encoder.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../api/api-request-error';
import type { CloudwatchLogBody } from './app-log-controller';
import { type LevelName, LOG_LEVELS } from './levels';
import type { LogRecord } from './log-record';
import { safeStringify } from './serialize-log-args';
import { ServerLogStream, utf8Length } from './server-log-stream';

/**
 * Lays the keys out in the same order as StructuredLogger.log, which the key order test relies on.
 * `fields` can replace name and level but not levelName, msg, time or v, which come after it. Each
 * call must give a new object, because the stream adds url, userAgent and count to the record and
 * keeps it as its buffer entry.
 */
function record(msg: string, levelName: LevelName = 'info', fields: Record<string, unknown> = {}): LogRecord {
  return { name: 'logger', level: LOG_LEVELS[levelName], ...fields, levelName, msg, time: new Date(), v: 1 };
}

type Answer = string | ApiRequestError;

/** A log endpoint answering from a script: a token, or a failure with its status. */
class FakeLogEndpoint {
  readonly bodies: CloudwatchLogBody[] = [];
  private readonly script: Answer[] = [];
  /**
   * Advances only when the script has run out, so scripted answers use up no number: after one
   * scripted failure the next accepted upload still returns token-1.
   */
  private tokens = 0;

  answer(...answers: Answer[]): void {
    this.script.push(...answers);
  }

  /**
   * An arrow property, because the stream receives `endpoint.upload` detached from its object and
   * `this` must still be the endpoint.
   */
  readonly upload = vi.fn(async (body: CloudwatchLogBody) => {
    // Recorded before the answer is chosen, so bodies of failed uploads are in the list too and
    // count in the index given to events().
    this.bodies.push(structuredClone(body));
    const next = this.script.shift() ?? `token-${++this.tokens}`;
    if (next instanceof ApiRequestError) throw next;
    return next;
  });

  /**
   * Without an argument this reads the latest upload, failed ones included; 0 is the first. It
   * covers one body, so a flush sent in several batches has to be checked through `bodies`.
   */
  events(call = -1): Record<string, unknown>[] {
    return this.bodies.at(call)!.logEvents.map((e) => JSON.parse(e.message) as Record<string, unknown>);
  }
}

const failure = (status: number) => new ApiRequestError(`HTTP request failed: ${status}`, status, null);

describe('ServerLogStream', () => {
  let endpoint: FakeLogEndpoint;
  let signedIn: BehaviorSubject<boolean>;
  let userId: BehaviorSubject<string | null>;
  let stream: ServerLogStream;

  // Matches the stream's flush interval of 3000 ms. The async variant also lets promise callbacks
  // run, so an upload that answers at once is finished and the next timer set before this
  // resolves; each further call then triggers one more flush.
  const flush = () => vi.advanceTimersByTimeAsync(3000);

  beforeEach(() => {
    // Must come before the stream is built, since its constructor already sets the first flush
    // timer.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    endpoint = new FakeLogEndpoint();
    // A BehaviorSubject emits on subscription, so the stream knows its session and user as soon as
    // the constructor returns.
    signedIn = new BehaviorSubject(true);
    userId = new BehaviorSubject<string | null>('u-1');
    stream = new ServerLogStream({ isAuthenticated$: signedIn, userId$: userId, upload: endpoint.upload });
  });

  afterEach(() => {
    // Also removes the pagehide listener from the window the tests share; otherwise streams of
    // earlier tests would react to the events dispatched further down.
    stream.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
    history.replaceState(null, '', '/');
  });

  it('uploads 500 calls of one text as one event with count 500', async () => {
    for (let i = 0; i < 500; i++) stream.write(record('tick'));
    await flush();
    expect(endpoint.upload).toHaveBeenCalledOnce();
    expect(endpoint.events()).toHaveLength(1);
    expect(endpoint.events()[0]).toMatchObject({ msg: '[info] tick', count: 500 });
  });

  it('builds the event in its key order, with the page address without query or fragment', async () => {
    history.replaceState(null, '', '/room/7?code=secret#token=abc');
    const first = record('hello', 'warn', { socialId: 'r1', class: 'RoomPage' });
    stream.write(first);
    await flush();
    const [event] = endpoint.events();
    // The event starts with the keys buildEvent sets itself, followed by the rest of the record as
    // it was laid out. The url, userAgent and count come last because write() adds them to the
    // finished record. There is no `time` key: it becomes the timestamp beside the message.
    expect(Object.keys(event)).toEqual([
      'msg', 'levelName', 'userId', 'version', 'seq', 'name', 'level', 'socialId', 'class', 'v', 'url', 'userAgent', 'count',
    ]);
    expect(event).toMatchObject({ msg: '[warn] hello', levelName: 'warn', userId: 'u-1', version: 'x.x.x', url: 'http://localhost:3000/room/7' });
    expect(endpoint.bodies[0].logEvents[0].timestamp).toBe(first.time.getTime());
    expect(endpoint.bodies[0].sequenceToken).toBe('');
  });

  it('sends the page address of an e-mail verification link without its code', async () => {
    history.replaceState(null, '', '/verifyEmail/Zx81-q9');
    stream.write(record('REST POST /api/v1/user/verify/email/Zx81-q9 failed', 'error'));
    await flush();
    // Looks at the raw message rather than single fields, so the code would be found in whichever
    // field it turned up.
    expect(endpoint.bodies[0].logEvents[0].message).not.toContain('Zx81-q9');
    expect(endpoint.events()[0]).toMatchObject({
      msg: '[error] REST POST /api/v1/user/verify/email/[redacted] failed',
      url: 'http://localhost:3000/verifyEmail/[redacted]',
    });
  });

  it('masks secrets and addresses in an object logged with the message, as in a field of the record', async () => {
    const logged = { idToken: 'opaque-1', password: 'hunter2', apiKey: 'k-123', name: 'Ann', email: 'ann@acme.example' };
    // The same object travels twice: as JSON text inside msg, whose quotes are escaped again in
    // the event's JSON, and as a real field. The stream therefore redacts msg by itself before it
    // redacts the whole event.
    stream.write(record(`Sign-in answer ${safeStringify(logged)}`, 'info', { detail: logged }));
    await flush();
    const sent = endpoint.bodies[0].logEvents[0].message;
    for (const secret of ['opaque-1', 'hunter2', 'k-123', 'ann@acme.example']) expect(sent).not.toContain(secret);
    const [event] = endpoint.events();
    // Parsing the text back shows that masking left the embedded JSON well formed, not just that
    // the values are gone.
    expect(JSON.parse((event['msg'] as string).replace('[info] Sign-in answer ', ''))).toEqual({
      idToken: '[redacted]',
      password: '[redacted]',
      apiKey: '[redacted]',
      name: 'Ann',
      email: '[redacted e-mail]',
    });
    expect(event['detail']).toMatchObject({ password: '[redacted]', name: 'Ann' });
  });

  it.each([
    ['a code in a query', { url: 'https://app.vexlo.app/sso?code=Zx81-q9', status: 401 }, '?code=[redacted]'],
    ['an e-mail verification link', { route: '/verifyEmail/Zx81-q9', status: 404 }, '/verifyEmail/[redacted]'],
  ])('keeps the event readable when an object logged with the message holds %s', async (_, logged, masked) => {
    stream.write(record(`Navigation failed ${safeStringify(logged)}`, 'error', { detail: logged }));
    await flush();
    const [event] = endpoint.events();
    // The closing quote after the mask matters: masking that ran past the end of the value would
    // swallow it and damage the JSON around it.
    expect(event['msg']).toContain(`${masked}"`);
    expect(event['msg']).not.toContain('Zx81-q9');
    expect(JSON.stringify(event['detail'])).toContain(`${masked}"`);
    expect(event).toMatchObject({ levelName: 'error', userId: 'u-1', count: 1 });
  });

  it('leaves userId out while the store has none', async () => {
    // The id is read when the event is built, not when the record is written, so it has to be
    // unset by the time of the flush.
    userId.next(null);
    stream.write(record('anonymous'));
    await flush();
    expect(endpoint.events()[0]).not.toHaveProperty('userId');
  });

  it('numbers every event built, also those rebuilt after a failure', async () => {
    endpoint.answer(failure(500));
    stream.write(record('a'));
    stream.write(record('b'));
    await flush();
    await flush();
    const [failed, resent] = [endpoint.events(0), endpoint.events(1)];
    const seqs = [...failed, ...resent].map((e) => e['seq'] as number);
    // Compares neighbours instead of fixed numbers, because the counter is static and goes on from
    // earlier tests. Two events sent twice give n, n+1, n+2, n+3, hence three steps of 1.
    expect(seqs.slice(1).map((s, i) => s - seqs[i])).toEqual([1, 1, 1]);
  });

  it('refuses info at the 2000-text cap, even for a buffered text, and reports it in the next flush', async () => {
    signedIn.next(false);
    for (let i = 0; i < 2000; i++) stream.write(record(`text ${i}`));
    // The cap is checked before the lookup by text, so this repeat is refused instead of raising
    // the count of its entry. It is the one drop reported below.
    stream.write(record('text 5'));
    stream.write(record('new warning', 'warn'));
    signedIn.next(true);
    await flush();
    const events = endpoint.events();
    // 2000 texts, the warning that may pass the cap, and the stream's own report, which is put
    // into the buffer without a cap check. Since events() reads a single body, they must also fit
    // in one batch.
    expect(events).toHaveLength(2002);
    expect(events.find((e) => e['msg'] === '[info] text 5')).toMatchObject({ count: 1 });
    expect(events.at(-2)).toMatchObject({ msg: '[warn] new warning' });
    expect(events.at(-1)).toMatchObject({ msg: '[warn] Log records dropped by the 2000-record flush cap: 1', count: 1 });
  });

  it('empties the buffer after the fifth failed flush in a row', async () => {
    // A failed flush leaves its entries buffered and raises the attempt count; at five the buffer
    // is cleared, so the sixth flush finds nothing to upload.
    endpoint.answer(...Array.from({ length: 5 }, () => failure(500)));
    stream.write(record('kept for a while'));
    for (let i = 0; i < 5; i++) await flush();
    expect(endpoint.upload).toHaveBeenCalledTimes(5);
    await flush();
    expect(endpoint.upload).toHaveBeenCalledTimes(5);
  });

  it('starts the count of failures again after an accepted batch', async () => {
    endpoint.answer(failure(500), failure(500), failure(500), failure(500), 'ok-1');
    // Four more failures stay below the limit only because the accepted batch set the count back
    // to 0. Had it kept counting, the next failure would have cleared 'second'. The tenth upload
    // finds the script empty and is accepted.
    endpoint.answer(failure(500), failure(500), failure(500), failure(500));
    stream.write(record('first'));
    for (let i = 0; i < 5; i++) await flush();
    stream.write(record('second'));
    for (let i = 0; i < 4; i++) await flush();
    await flush();
    expect(endpoint.upload).toHaveBeenCalledTimes(10);
    expect(endpoint.events()).toEqual([expect.objectContaining({ msg: '[info] second' })]);
    // Failures in between leave the token of the last accepted batch in place.
    expect(endpoint.bodies.at(-1)!.sequenceToken).toBe('ok-1');
  });

  it('cuts a message longer than 65536 units', async () => {
    stream.write(record('x'.repeat(70000)));
    await flush();
    // The cut applies to the text before the level prefix and the truncation mark are added, so
    // the result is 7 + 65536 + 13 units long.
    expect(endpoint.events()[0]['msg']).toBe(`[info] ${'x'.repeat(65536)}… [truncated]`);
  });

  // 310000 characters of three bytes make 930000 bytes, over the limit on their own. The drop is
  // found while batches are being built, after the step that writes reports, so its warning has to
  // wait one flush.
  it('never sends an event over 921600 bytes and reports it in the next flush', async () => {
    // The message is cut, but other fields of the record are not.
    stream.write(record('huge', 'info', { payload: '€'.repeat(310000) }));
    stream.write(record('small'));
    await flush();
    expect(endpoint.events().map((e) => e['msg'])).toEqual(['[info] small']);
    await flush();
    expect(endpoint.events().map((e) => e['msg'])).toEqual(['[warn] Log records dropped as too large to send: 1']);
  });

  it('sends events over 921600 bytes in all as batches in order, each with the token of the one before', async () => {
    // About 180 kB an event (three bytes a character): five fit in a batch.
    for (let i = 0; i < 12; i++) stream.write(record(`${String(i).padStart(2, '0')}:${'€'.repeat(60000)}`));
    await flush();
    // Five events take a little over 900000 bytes and a sixth would pass 921600, so twelve split
    // into 5, 5 and 2. At about 60000 units each text stays under the message cut.
    expect(endpoint.bodies.map((b) => b.logEvents.length)).toEqual([5, 5, 2]);
    expect(endpoint.bodies.map((b) => b.sequenceToken)).toEqual(['', 'token-1', 'token-2']);
    // '[info] ' is seven units long, so positions 7 and 8 hold the two-digit number.
    const order = endpoint.bodies.flatMap((b) => b.logEvents.map((e) => (JSON.parse(e.message) as { msg: string }).msg.slice(7, 9)));
    expect(order).toEqual(Array.from({ length: 12 }, (_, i) => String(i).padStart(2, '0')));
    await flush();
    expect(endpoint.upload).toHaveBeenCalledTimes(3);
  });

  it('drops a batch answered 413, sends the next one, and reports the drop', async () => {
    endpoint.answer(failure(413));
    for (let i = 0; i < 7; i++) stream.write(record(`${i}:${'€'.repeat(60000)}`));
    await flush();
    // A 413 does not end the flush: the five entries are forgotten and the loop goes on with the
    // remaining two. The token is unchanged because a failed upload brings no new one.
    expect(endpoint.bodies.map((b) => [b.logEvents.length, b.sequenceToken])).toEqual([[5, ''], [2, '']]);
    await flush();
    expect(endpoint.events().map((e) => e['msg'])).toEqual(['[warn] Log records dropped as too large to send: 5']);
  });

  it('stops uploading after a 401 until a new sign-in, while records still gather', async () => {
    endpoint.answer(failure(401));
    stream.write(record('before'));
    await flush();
    stream.write(record('during'));
    await flush();
    await flush();
    expect(endpoint.upload).toHaveBeenCalledOnce();
    // The stream ignores repeated equal values of this subject, so a plain `true` would not reach
    // it; the session must go to false first.
    signedIn.next(false);
    signedIn.next(true);
    await flush();
    expect(endpoint.events().map((e) => e['msg'])).toEqual(['[info] before', '[info] during']);
  });

  it('keeps records while signed out and sends them in the first flush after sign-in', async () => {
    signedIn.next(false);
    stream.write(record('waiting'));
    await flush();
    expect(endpoint.upload).not.toHaveBeenCalled();
    signedIn.next(true);
    await flush();
    expect(endpoint.events()[0]).toMatchObject({ msg: '[info] waiting' });
  });

  it("never sends an account's waiting records in the next account's session", async () => {
    signedIn.next(false);
    userId.next(null);
    stream.write(record('before sign-in'));
    userId.next('u-1');
    signedIn.next(true);
    stream.write(record('of u-1'));
    stream.write(record('shared text'));
    signedIn.next(false);
    userId.next(null);
    stream.write(record('signed out'));
    // The buffered entry of this text belongs to u-1, and nobody is signed in now, so it is
    // replaced by a new entry without an owner. The write under u-2 joins that one, which gives
    // the count of 2; u-1's own call is not in it.
    stream.write(record('shared text'));
    await flush();
    expect(endpoint.upload).not.toHaveBeenCalled();
    userId.next('u-2');
    signedIn.next(true);
    stream.write(record('shared text'));
    await flush();
    expect(endpoint.events().map((e) => [e['msg'], e['userId'], e['count']])).toEqual([
      ['[info] before sign-in', 'u-2', 1],
      ['[info] signed out', 'u-2', 1],
      ['[info] shared text', 'u-2', 2],
    ]);
  });

  it('keeps waiting records for the same account signing in again', async () => {
    signedIn.next(false);
    // The owner comes from the user id, still u-1 here, not from the sign-in flag. When u-1 is
    // back at the next flush, owner and user match and the entry stays.
    stream.write(record('waiting'));
    userId.next(null);
    userId.next('u-1');
    signedIn.next(true);
    await flush();
    expect(endpoint.events().map((e) => [e['msg'], e['userId']])).toEqual([['[info] waiting', 'u-1']]);
  });

  it('uploads repeats that arrive during an upload in the next flush', async () => {
    let release!: (token: string) => void;
    // Stands in for the endpoint's own function for one call, so it must record the body itself.
    endpoint.upload.mockImplementationOnce(async (body) => {
      endpoint.bodies.push(structuredClone(body));
      return new Promise<string>((resolve) => (release = resolve));
    });
    stream.write(record('busy'));
    stream.write(record('busy'));
    await flush();
    stream.write(record('busy'));
    // The entry stood at 2 when sent and at 3 now. Only the 2 that went out are subtracted,
    // leaving 1 for the next flush.
    release('t1');
    // Lets the stream finish its work after the answer and set the next timer, before the clock
    // moves a whole interval.
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    expect(endpoint.events(0)[0]).toMatchObject({ count: 2 });
    expect(endpoint.events(1)[0]).toMatchObject({ count: 1 });
  });

  it('arranges the next flush only once the previous one ended', async () => {
    endpoint.upload.mockImplementationOnce(() => new Promise(() => undefined));
    stream.write(record('stuck'));
    await flush();
    // Ten intervals pass, but the next timer is set only when the pending upload settles, which
    // this one does not.
    await vi.advanceTimersByTimeAsync(30000);
    expect(endpoint.upload).toHaveBeenCalledOnce();
  });

  it('drops records while the browser is offline, without counting them', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    stream.write(record('lost'));
    // Back online before the flush, so the record must have been lost in write(). A counted drop
    // would have produced a warning and thus an upload.
    online.mockReturnValue(true);
    await flush();
    expect(endpoint.upload).not.toHaveBeenCalled();
  });

  it('stops: no further flush, and writes are dropped', async () => {
    stream.write(record('before stop'));
    stream.stop();
    stream.write(record('after stop'));
    await flush();
    expect(endpoint.upload).not.toHaveBeenCalled();
    signedIn.next(false);
  });

  it('lets a flush in flight finish after stop, arranging none after it', async () => {
    let release!: (token: string) => void;
    endpoint.upload.mockImplementationOnce(() => new Promise<string>((resolve) => (release = resolve)));
    stream.write(record('in flight'));
    await flush();
    stream.stop();
    release('t');
    await vi.advanceTimersByTimeAsync(10000);
    expect(endpoint.upload).toHaveBeenCalledOnce();
  });

  it('uploads the whole buffer at once when the page goes away, not when it is kept', async () => {
    stream.write(record('last words'));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(endpoint.upload).not.toHaveBeenCalled();
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(endpoint.events()[0]).toMatchObject({ msg: '[info] last words' });
    // The last upload does not remove entries from the buffer; no second upload follows because
    // the flush timer was cleared when the page went away.
    await flush();
    expect(endpoint.upload).toHaveBeenCalledOnce();
  });
});

describe('utf8Length', () => {
  // Covers each width: 'é' is 2 bytes, '€ and 中文' is 3 + 5 + 6 = 14, and '😀 pair' is 4 + 5 = 9,
  // its surrogate pair counted once for two units.
  it.each(['plain', 'é', '€ and 中文', '😀 pair', 'lone \uD800 high', 'lone \uDC00 low', ''])('counts %j like an encoder', (text) => {
    // Lone surrogates encode as U+FFFD: three bytes, as counted.
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
