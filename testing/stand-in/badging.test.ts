/*
 * Runs the badge question routes of `serveBadging` with its demo table, which knows the one space
 * 'acme-hq'. The requests carry no Authorization header, so reads and saves all fall to the same
 * nameless user, and that is why `data` finds what `save` stored. The single test goes from the
 * untouched questions through a save to the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBadging } from './badging';
import type { StandIn } from './stand-in';
import { startBareStandIn, closeBareStandIn } from './bare-stand-in';

describe('stand-in smart-badge questions', () => {
  let standIn: StandIn;

  beforeAll(async () => {
    standIn = await startBareStandIn();
    serveBadging(standIn);
  });
  afterAll(async () => {
    await closeBareStandIn(standIn);
  });

  // Each entry is a question with this user's saved answer spread over it, so `value` and
  // `multiValues` are absent until something is saved.
  const data = async (setId: string) =>
    (await (await fetch(`${standIn.origin}/api/v1/badging/user/badge/data?socialRoomSetId=${setId}&page=0&size=100`)).json()) as {
      title: string;
      value?: string;
      multiValues?: string[];
    }[];

  it('lists the space questions, keeps saved answers, and refuses what it cannot read', async () => {
    expect((await data('acme-hq')).map((q) => q.title)).toEqual(['Title', 'Email', 'Interests', 'About Me']);
    expect(await data('elsewhere')).toEqual([]);
    const questions = async (setId: string) =>
      (
        (await (await fetch(`${standIn.origin}/api/v1/badging/badge/questions?socialRoomSetId=${setId}`)).json()) as { title: string }[]
      ).map((q) => q.title);
    expect(await questions('acme-hq')).toEqual(['Title', 'Email', 'Interests', 'About Me']);
    expect(await questions('elsewhere')).toEqual([]);
    // The body is taken as raw text, not as an object, so that the test can also send broken JSON.
    const save = (body: string, setId = 'acme-hq') =>
      fetch(`${standIn.origin}/api/v1/badging/badge/update?socialRoomSetId=${setId}`, { method: 'POST', body });
    const ok = await save(
      JSON.stringify([
        { title: 'Title', value: 'Chef' },
        { title: 'Interests', multiValues: ['Music'] },
        { title: 'Nope', value: 'x' },
      ]),
    );
    expect(ok.status).toBe(200);
    const saved = await data('acme-hq');
    expect(saved.find((q) => q.title === 'Title')?.value).toBe('Chef');
    expect(saved.find((q) => q.title === 'Interests')?.multiValues).toEqual(['Music']);
    // An answer to an unknown title is skipped without failing the save: the two known ones beside
    // it were stored and the status was 200.
    expect(saved.some((q) => q.title === 'Nope')).toBe(false);
    expect((await save('{')).status).toBe(400);
    // The space is looked up before the body is read, so an unknown space gives 404 whatever was
    // sent.
    expect((await save('[]', 'elsewhere')).status).toBe(404);
  });
});
