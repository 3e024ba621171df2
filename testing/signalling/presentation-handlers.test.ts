/*
 * Checks who may change a running presentation and how the audio forwarding, mix mode and user
 * lookup frames are handled. Each test gets a new room whose core serves both the shared state and
 * the presentation frames; clients send raw frames, and the results are read from their inboxes or
 * from the collections the presentation server exposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFakeRoom, settle, type FakeRoom } from './fake-room-clients';
import { type PresentationServer, servePresentations } from './presentation-handlers';
import { serveSharedState } from './shared-state-handlers';
import type { SignallingCore } from './signalling-core';

describe('stand-in presentations', () => {
  let room: FakeRoom;
  let core: SignallingCore;
  let presentations: PresentationServer;

  beforeEach(() => {
    vi.useFakeTimers();
    room = openFakeRoom();
    core = room.core;
    serveSharedState(core);
    presentations = servePresentations(core, { users: [{ userId: 'u1', firstName: 'Uma', socialId: 'room' }] });
  });
  afterEach(() => vi.useRealTimers());

  const join = (userId: string) => room.join(userId);

  /** A running presentation with `presenter` on the stage and `host` among the hosts. */
  async function presenting(presenter: string, host: string): Promise<void> {
    // Hosts are written straight into the shared state, so the host need not be connected while
    // the presentation starts.
    core.state['hosts'] = [host];
    const client = await join(presenter);
    // The check is NONE because no event runs yet; saveSettings uses PRESENTATION since it is sent
    // once this change is in place.
    client.send({
      t: 'property-checked',
      name: 'eventType',
      value: 'PRESENTATION',
      check: 'NONE',
      changes: { socialEvent: { eventType: 'PRESENTATION', presenters: { [presenter]: { userId: presenter } }, settings: {} } },
      tx: 'start',
    });
    await settle();
  }

  const saveSettings = {
    t: 'property-checked',
    name: 'eventType',
    value: 'PRESENTATION',
    check: 'PRESENTATION',
    changes: { socialEvent: { eventType: 'PRESENTATION', settings: { interactionMode: 'NONE' } } },
    tx: 'save',
  };
  // The key is fixed, so tests using this frame must put user "p" on the stage.
  const removePresenter = { t: 'map-remove', name: 'socialEvent.presenters', key: 'p', tx: 'remove' };

  it.each([
    { who: 'an attendee', sender: 'x', frame: saveSettings, answer: 'state-change-error' },
    { who: 'an attendee', sender: 'x', frame: removePresenter, answer: 'state-change-error' },
    { who: 'a host', sender: 'h', frame: removePresenter, answer: 'state-change-ack' },
    { who: 'the presenter', sender: 'p', frame: saveSettings, answer: 'state-change-ack' },
  ])('$who sending $frame.t on a presentation is answered $answer', async ({ sender, frame, answer }) => {
    await presenting('p', 'h');
    // For sender "p" this is a second socket of the same user, so the right to edit has to follow
    // the user and not the socket that started the event.
    const client = await join(sender);
    client.send(frame);
    await settle();
    // Matching on tx picks out the reply to this frame from whatever else the inbox holds.
    expect(client.inbox.find((m) => m['tx'] === frame.tx)?.t).toBe(answer);
  });

  it('an attendee may still take themself off the stage', async () => {
    await presenting('p', 'h');
    const presenter = await join('p');
    // The later tx replaces the one spread in from removePresenter.
    presenter.send({ ...removePresenter, tx: 'leave' });
    await settle();
    expect(presenter.of('state-change-ack')).toHaveLength(1);
  });

  it('records forwarding and mix frames, refusing an unknown mix mode, and answers get-user', async () => {
    const client = await join('u1');
    // EVERYWHERE is refused before anything is stored, so the mode recorded for u1 stays
    // CROSS_ROOM.
    client.send({ t: 'str-fwd' }, { t: 'str-mix', mode: 'CROSS_ROOM' }, { t: 'str-mix', mode: 'EVERYWHERE' });
    await settle();
    expect([...presentations.forwarding]).toEqual(['u1']);
    expect(presentations.mixModes.get('u1')).toBe('CROSS_ROOM');
    expect(client.of('bad-request')).toHaveLength(1);
    client.send({ t: 'str-stop-fwd' }, { t: 'get-user', userId: 'u1' });
    await settle();
    // The server exposes the same set its handlers change, so the stop frame shows here without
    // fetching it again.
    expect(presentations.forwarding.size).toBe(0);
    expect(client.of('user')).toEqual([{ t: 'user', userId: 'u1', user: { userId: 'u1', firstName: 'Uma', socialId: 'room' } }]);
  });
});
