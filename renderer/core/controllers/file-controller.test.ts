/*
 * Checks how file calls split their data between query and body: room set and item ids always go
 * in the query, while file contents, id lists and file records form the body. Uploads also
 * describe the file in the query.
 */
import { describeRestTable } from '../../../testing/renderer/rest-table';
import { FileController } from './file-controller';

/**
 * Four bytes long, which matches the size of 4 passed to `uploadFile`.
 */
const bytes = new Blob(['%PDF']);
const files = [{ socialFileId: 'f1', fileName: 'a.pdf' }];

describeRestTable('FileController', () => new FileController(), [
  { op: 'getFiles', call: (c) => c.getFiles('set1', { page: 0, size: 30 }), method: 'GET', url: '/api/v1/file?socialRoomSetId=set1&page=0&size=30', answer: () => files },
  {
    op: 'uploadFile',
    // The name and type need escaping in the query: the space becomes `%20` and the slash `%2F`.
    call: (c) => c.uploadFile('set1', 'a b.pdf', 'application/pdf', 4, bytes),
    method: 'POST',
    url: '/api/v1/file?socialRoomSetId=set1&fileName=a%20b.pdf&fileType=application%2Fpdf&fileSize=4',
    body: bytes,
    answer: () => ({ socialFileId: 'f1' }),
  },
  { op: 'deleteFile', call: (c) => c.deleteFile('set1', 'f1'), method: 'DELETE', url: '/api/v1/file?socialRoomSetId=set1&socialFileId=f1', nothing: true },
  {
    op: 'getDownloadURL',
    // Several ids go out as one array in the body and yield a single address.
    call: (c) => c.getDownloadURL('set1', ['f1', 'f2']),
    method: 'POST',
    url: '/api/v1/file/download/url?socialRoomSetId=set1',
    body: ['f1', 'f2'],
    answer: () => 'https://files.test/zip',
  },
  { op: 'getCTAItemFiles', call: (c) => c.getCTAItemFiles('cta1'), method: 'GET', url: '/api/v1/file/ctaitem?CTAItemId=cta1', answer: () => files },
  { op: 'addCTAItemFiles', call: (c) => c.addCTAItemFiles('cta1', files), method: 'POST', url: '/api/v1/file/ctaitem?CTAItemId=cta1', body: files, nothing: true },
  { op: 'removeCTAItemFiles', call: (c) => c.removeCTAItemFiles('cta1', files), method: 'POST', url: '/api/v1/file/ctaitem/remove?CTAItemId=cta1', body: files, nothing: true },
]);
