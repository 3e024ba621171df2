/*
 * Checks the entity search request in both its full and its argument-free form, and that user and
 * company records nested in the hits come back converted.
 */
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { datedCompany, datedUser, wireCompany, wireUser } from '../../../testing/renderer/wire-records';
import { EntityController } from './entity-controller';

describeRestTable('EntityController', () => new EntityController(), [
  {
    op: 'findEntities, normalising nested users and companies',
    call: (c) => c.findEntities('ann', { page: 0, size: 20 }),
    method: 'GET',
    url: '/api/v1/entity/find?text=ann&page=0&size=20',
    // The last hit has neither user nor company and must come back unchanged, because the
    // normaliser reaches both through optional chaining.
    answer: () => [{ userResult: { user: wireUser(), company: wireCompany('c1') } }, { company: wireCompany('c2') }, { userResult: {} }],
    result: [{ userResult: { user: datedUser(), company: datedCompany('c1') } }, { company: datedCompany('c2') }, { userResult: {} }],
  },
  { op: 'findEntities without arguments', call: (c) => c.findEntities(), method: 'GET', url: '/api/v1/entity/find', answer: () => [] },
]);
