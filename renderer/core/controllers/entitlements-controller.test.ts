/*
 * Lists the two entitlement requests as table rows, each pairing a controller call with the method
 * and URL it must send and the answer it receives.
 */
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { EntitlementsController } from './entitlements-controller';

describeRestTable('EntitlementsController', () => new EntitlementsController(), [
  { op: 'getFeatures', call: (c) => c.getFeatures(), method: 'GET', url: '/api/v1/entitlements/features', answer: () => ({ featureKeys: ['kyvo'] }) },
  { op: 'getPackages without a framework version', call: (c) => c.getPackages('host-2'), method: 'GET', url: '/api/v1/entitlements/packages?hostApi=host-2', answer: () => [] },
  {
    op: 'getPackages with a framework version, hostApi first',
    // The second argument must travel as `angularVersion`, after `hostApi`, although the
    // controller's parameter is called `frameworkVersion`.
    call: (c) => c.getPackages('host-2', '21.2.28'),
    method: 'GET',
    url: '/api/v1/entitlements/packages?hostApi=host-2&angularVersion=21.2.28',
    answer: () => [{ name: 'p' }],
  },
]);
