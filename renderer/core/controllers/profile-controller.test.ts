/*
 * Pins the method, address and body of each profile operation, and what the caller gets back.
 * Where an answer carries a user, the row sets `wireUser` as the server's form against `datedUser`
 * as the result, so a call that lost its normaliser would show up. The plain profile details have
 * no separate result.
 */
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { datedUser, wireUser } from '../../../testing/renderer/wire-records';
import { ProfileController } from './profile-controller';

const image = new Blob(['png'], { type: 'image/png' });

describeRestTable('ProfileController', () => new ProfileController(), [
  { op: 'getUserProfile', call: (c) => c.getUserProfile(), method: 'GET', url: '/api/v1/profile/user/details', answer: () => ({ title: 'CTO' }) },
  {
    op: 'updateUserProfile',
    call: (c) => c.updateUserProfile({ title: 'CTO' }),
    method: 'POST',
    url: '/api/v1/profile/user/details',
    body: { title: 'CTO' },
    answer: () => ({ title: 'CTO' }),
  },
  {
    op: 'getUserPictures',
    call: (c) => c.getUserPictures({ page: 0, size: 12 }),
    method: 'GET',
    url: '/api/v1/profile/picture?page=0&size=12',
    // The second picture has no user, and it must come through the list normaliser without gaining
    // a `user` key.
    answer: () => [{ imageId: 'i1', user: wireUser() }, { imageId: 'i2' }],
    result: [{ imageId: 'i1', user: datedUser() }, { imageId: 'i2' }],
  },
  {
    op: 'uploadProfilePicture',
    // The four values become path segments in argument order, and the blob itself is the body.
    call: (c) => c.uploadProfilePicture('a', 'b', 200, 100, image),
    method: 'POST',
    url: '/api/v1/profile/uploadPicture/a/b/200/100',
    body: image,
    answer: () => ({ imageId: 'i1', user: wireUser() }),
    result: { imageId: 'i1', user: datedUser() },
  },
  { op: 'setProfileImage', call: (c) => c.setProfileImage('i1'), method: 'POST', url: '/api/v1/profile/picture/i1', answer: wireUser, result: datedUser() },
  { op: 'deleteUserPicture', call: (c) => c.deleteUserPicture('i1'), method: 'DELETE', url: '/api/v1/profile/picture/i1', answer: wireUser, result: datedUser() },
]);
