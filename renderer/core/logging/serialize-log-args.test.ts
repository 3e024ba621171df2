import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { safeStringify, serializeLogArgs } from './serialize-log-args';

class Widget {}

describe('serializeLogArgs', () => {
  it.each([
    { name: 'a text', arg: 'plain', text: 'plain' },
    { name: 'null', arg: null, text: 'null' },
    { name: 'nothing', arg: undefined, text: 'undefined' },
    { name: 'a number', arg: 42.5, text: '42.5' },
    { name: 'a boolean', arg: false, text: 'false' },
    { name: 'a class instance', arg: new Widget(), text: '[Widget]' },
    { name: 'a date', arg: new Date(0), text: '[Date]' },
    { name: 'a function', arg: () => 1, text: '[Function]' },
    { name: 'a symbol', arg: Symbol('s'), text: '[Symbol]' },
    { name: 'a big integer', arg: 10n, text: '[BigInt]' },
    { name: 'an object without prototype', arg: Object.assign(Object.create(null), { k: 1 }), text: '{\n  "k": 1\n}' },
    { name: 'a list', arg: [1, 'a'], text: '[\n  1,\n  "a"\n]' },
  ])('writes $name as text', ({ arg, text }) => {
    expect(serializeLogArgs([arg])).toEqual({ texts: [text], errors: [] });
  });

  it('writes a plain object as two-blank-indented JSON', () => {
    expect(serializeLogArgs([{ a: { b: 1 } }]).texts[0]).toBe('{\n  "a": {\n    "b": 1\n  }\n}');
  });

  it('writes an object met a second time as "[Circular]", also outside a cycle', () => {
    const shared = { x: 1 };
    const cyclic: Record<string, unknown> = { shared, again: shared };
    cyclic['self'] = cyclic;
    expect(JSON.parse(serializeLogArgs([cyclic]).texts[0])).toEqual({ shared: { x: 1 }, again: '[Circular]', self: '[Circular]' });
  });

  it('writes an error as JSON and adds "Name: message" to the errors', () => {
    const error = new TypeError('bad input', { cause: new Error('root') });
    const { texts, errors } = serializeLogArgs([error]);
    expect(JSON.parse(texts[0])).toEqual({ name: 'TypeError', message: 'bad input', stack: error.stack, cause: 'Error: root' });
    expect(errors).toEqual(['TypeError: bad input']);
  });

  it('writes reactive-stream subscribers and subscriptions as fixed placeholders', () => {
    const subject = new Subject<number>();
    const subscription = subject.subscribe();
    expect(serializeLogArgs([subscription, { next() {}, error() {}, complete() {} }]).texts).toEqual([
      '[Subscriber]',
      '[Subscriber]',
    ]);
    expect(serializeLogArgs([{ closed: false, unsubscribe() {} }]).texts).toEqual(['[Subscription]']);
  });

  it('summarises a page event by type and target', () => {
    const button = document.createElement('button');
    button.id = 'go';
    button.className = 'primary';
    const event = new MouseEvent('click');
    button.dispatchEvent(event);
    expect(JSON.parse(serializeLogArgs([event]).texts[0])).toEqual({ event: 'click', target: 'BUTTON', id: 'go', class: 'primary' });
    expect(JSON.parse(serializeLogArgs([new Event('resize')]).texts[0])).toEqual({
      event: 'resize',
      target: '[undefined]',
      id: '[undefined]',
      class: '[undefined]',
    });
  });

  it('never throws: a failing object becomes its generic description with the reason in the errors', () => {
    const hostile = {
      get boom(): never {
        throw new Error('getter exploded');
      },
    };
    expect(serializeLogArgs(['before', hostile])).toEqual({
      texts: ['before', '[object Object]'],
      errors: ['stringify-failed: getter exploded'],
    });
  });
});

describe('safeStringify', () => {
  it('writes values JSON cannot hold as text', () => {
    function named() {}
    const out = JSON.parse(safeStringify({ big: 12n, fn: named, anon: [() => 0][0], sym: Symbol('tag'), gone: undefined }));
    expect(out).toEqual({ big: '12n', fn: '[Function named]', anon: '[Function anonymous]', sym: 'tag', gone: '[undefined]' });
  });
});
