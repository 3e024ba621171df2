import { describeRestTable } from '../../../testing/renderer/rest-table';
import { DATE, datedUser, WIRE_TIME, wireUser } from '../../../testing/renderer/wire-records';
import { ImageController } from './image-controller';

const image = new Blob(['png'], { type: 'image/png' });
const picture = { answer: () => ({ imageId: 'i1', user: wireUser() }), result: { imageId: 'i1', user: datedUser() } };
const tiled = {
  answer: () => ({ status: 'RUNNING', startedDateTime: WIRE_TIME, endedDateTime: null }),
  result: { status: 'RUNNING', startedDateTime: DATE, endedDateTime: null },
};

describeRestTable('ImageController', () => new ImageController(), [
  {
    op: 'uploadImage with a bare extension',
    call: (c) => c.uploadImage('web-content-image', 'png', 640, 480, image),
    method: 'POST',
    url: '/api/v1/image/upload/web-content-image/png/640/480',
    body: image,
    ...picture,
  },
  {
    op: 'uploadBase64Image with a MIME type, its slash kept',
    call: (c) => c.uploadBase64Image('web-content-image', 'image/svg+xml', 10, 10, 'PHN2Zz4='),
    method: 'POST',
    url: '/api/v1/image/upload/base64/web-content-image/image/svg%2Bxml/10/10',
    body: 'PHN2Zz4=',
    ...picture,
  },
  {
    op: 'uploadSafeBase64Image',
    call: (c) => c.uploadSafeBase64Image('web-profile-image', 'image/jpeg', 200, 200, '/9j/4AAQ'),
    method: 'POST',
    url: '/api/v1/image/upload/safe/base64/web-profile-image/image/jpeg/200/200',
    body: '/9j/4AAQ',
    ...picture,
  },
  {
    op: 'uploadTiledImage',
    call: (c) => c.uploadTiledImage('th1', 4000, 3000, true, image),
    method: 'POST',
    url: '/api/v1/image/upload/tiled?socialThemeId=th1&width=4000&height=3000&scaled=true',
    body: image,
    ...tiled,
  },
  {
    op: 'apiKeyUploadTiledImage with only the required values',
    call: (c) => c.apiKeyUploadTiledImage(image, 'u1', 'th1'),
    method: 'POST',
    url: '/api/v1/image/api/key/upload/tiled?userId=u1&socialThemeId=th1',
    body: image,
    ...tiled,
  },
  {
    op: 'apiKeyUploadTiledImage with every value',
    call: (c) => c.apiKeyUploadTiledImage(image, 'u1', 'th1', 40, 30, 20000, 20000, false, true),
    method: 'POST',
    url: '/api/v1/image/api/key/upload/tiled?userId=u1&socialThemeId=th1&width=40&height=30&roomWidth=20000&roomHeight=20000&scaled=false&deleteAll=true',
    body: image,
    answer: () => ({ startedDateTime: WIRE_TIME, endedDateTime: WIRE_TIME }),
    result: { startedDateTime: DATE, endedDateTime: DATE },
  },
]);
