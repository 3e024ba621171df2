import { describe, expect, it } from 'vitest';
import { stepStatus } from './provisioning-steps';

describe('stepStatus', () => {
  it.each([
    { progress: 0, statuses: ['active', 'pending', 'pending'] },
    { progress: 34, statuses: ['active', 'pending', 'pending'] },
    { progress: 35, statuses: ['done', 'active', 'pending'] },
    { progress: 70, statuses: ['done', 'done', 'active'] },
    { progress: 90, statuses: ['done', 'done', 'active'] },
    { progress: 100, statuses: ['done', 'done', 'done'] },
  ])('at $progress the steps read $statuses', ({ progress, statuses }) => {
    expect([0, 1, 2].map((position) => stepStatus(position, progress))).toEqual(statuses);
  });
});
