import { describe, expect, it } from 'vitest';
import { describeRestTable, exchange, useRestTesting } from '../../../testing/renderer/rest-table';
import { DeployController } from './deploy-controller';
import { UploadType } from './deploy-records';

const rows = () => [{ location: { locationId: 'l1' } }, { location: { locationId: 'l2' }, message: 'Duplicate' }];

describeRestTable('DeployController', () => new DeployController(), [
  {
    op: 'deployCompany',
    call: (c) => c.deployCompany('name\nAcme', 'persona_9', false),
    method: 'POST',
    url: '/api/v1/deploy/company/persona_9?removeMissing=false',
    body: 'name\nAcme',
    answer: () => ({ ok: true }),
  },
  {
    op: 'deployUsers',
    call: (c) => c.deployUsers('Email\na@b.c'),
    method: 'POST',
    url: '/api/v1/deploy/user',
    body: 'Email\na@b.c',
    answer: () => [{ user: {} }],
  },
  {
    op: 'deployDepartments',
    call: (c) => c.deployDepartments('Name'),
    method: 'POST',
    url: '/api/v1/deploy/department',
    body: 'Name',
    answer: () => [],
  },
  {
    op: 'deployLocations',
    call: (c) => c.deployLocations('Name'),
    method: 'POST',
    url: '/api/v1/deploy/location',
    body: 'Name',
    answer: rows,
  },
  { op: 'deployTeams', call: (c) => c.deployTeams('Name'), method: 'POST', url: '/api/v1/deploy/team', body: 'Name', answer: () => [] },
  {
    op: 'getDepartments',
    call: (c) => c.getDepartments({ page: 2, size: 10 }),
    method: 'GET',
    url: '/api/v1/deploy/department?page=2&size=10',
    answer: () => [],
  },
  { op: 'getLocations', call: (c) => c.getLocations(), method: 'GET', url: '/api/v1/deploy/location', answer: rows },
  { op: 'getTeams', call: (c) => c.getTeams(), method: 'GET', url: '/api/v1/deploy/team', answer: () => [] },
  {
    op: 'getTemplateUrl',
    call: (c) => c.getTemplateUrl(UploadType.LOCATIONS),
    method: 'GET',
    url: '/api/v1/deploy/template/url/location',
    answer: () => 'https://x/t.csv',
  },
]);

describe('DeployController checks', () => {
  const http = useRestTesting();

  it('keeps a company type in one path segment', async () => {
    const { request } = await exchange(http(), () => new DeployController().deployCompany('x', 'a/../b'), {});
    expect(request.url).toBe('/api/v1/deploy/company/a%2F..%2Fb');
  });

  it.each([{ answer: { rows: [] } }, { answer: ['line'] }, { answer: 'ok' }])(
    'refuses the member deployment answer $answer',
    async ({ answer }) => {
      const pending = new DeployController().deployUsers('Email');
      pending.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 0));
      http()
        .expectOne('/api/v1/deploy/user')
        .flush(answer as never);
      await expect(pending).rejects.toMatchObject({ name: 'ApiRequestError' });
    },
  );
});
