/*
 * Checks the upload service from both ends: what validateCSV makes of a file, and which HTTP
 * requests the other methods send. The first group feeds in small files and compares the verdict,
 * the returned text or the rejection; no request is involved. The second group subscribes through
 * firstValueFrom, lets a timer turn pass, picks the pending request from the HTTP testing
 * controller, inspects it and flushes an answer. That order matters, since the controller does not
 * wait for a request and the promise does not settle before the flush.
 */
import { type Observable, firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { useRestTesting } from '../../../testing/renderer/rest-table';
import { UploadType } from '../../core/controllers/deploy-records';
import { CsvNotUtf8Error, UploadService } from './upload.service';

const BOM = '\uFEFF';
const file = (text: string) => new File([text], 'upload.csv', { type: 'text/csv' });

describe('UploadService', () => {
  // Returns a function, called inside a test to reach the HTTP testing controller.
  const http = useRestTesting();
  const service = () => new UploadService();

  // The rows pin the header rules one by one. "Zip, Name " passes because pieces are trimmed and
  // order is free, and "Name,Name" because repeats are ignored. "Name,Zip," fails, since the
  // trailing comma leaves a third, empty piece; so does the empty text, which splits into one
  // empty piece. Quoted names fail because the quotes stay part of the piece.
  it.each([
    { type: UploadType.TEAMS, text: 'Name,Description\nSales,Field team', valid: true },
    { type: UploadType.TEAMS, text: 'Description', valid: true },
    { type: UploadType.TEAMS, text: 'Name,Description,Owner\nSales,x,Ann', valid: false },
    { type: UploadType.TEAMS, text: `${BOM}Name,Description\r\nSales,x\r\n`, valid: true },
    { type: UploadType.LOCATIONS, text: 'Name,Address,City,State,Zip\r\nHQ,1 Main,Austin,TX,78701', valid: true },
    { type: UploadType.LOCATIONS, text: 'Zip, Name ', valid: true },
    { type: UploadType.LOCATIONS, text: 'Name,Name', valid: true },
    { type: UploadType.LOCATIONS, text: 'name,Address', valid: false },
    { type: UploadType.LOCATIONS, text: 'Name,Country', valid: false },
    { type: UploadType.LOCATIONS, text: 'Name,Zip,', valid: false },
    { type: UploadType.LOCATIONS, text: '"Name","Zip"', valid: false },
    { type: UploadType.DEPARTMENTS, text: '', valid: false },
    { type: UploadType.USERS, text: 'First name,Last Name,Email', valid: false },
    { type: UploadType.USERS, text: 'First Name,Last Name,Email,Title,Location Name,Department Name,Team Name', valid: true },
  ])('finds the $type header line $text valid: $valid', async ({ type, text, valid }) => {
    // The text must come back unchanged whatever the verdict, including the byte-order mark and
    // the line endings.
    await expect(service().validateCSV(file(text), type)).resolves.toEqual({ text, valid });
  });

  // Splitting at the line feed leaves "Description" with a carriage return at its end; trimming
  // has to remove it before the comparison.
  it('reads CRLF and LF files to the same verdict', async () => {
    const uploads = service();
    const lf = await uploads.validateCSV(file('Name,Description\nA,b'), UploadType.TEAMS);
    const crlf = await uploads.validateCSV(file('Name,Description\r\nA,b'), UploadType.TEAMS);
    expect(crlf.valid).toBe(lf.valid);
  });

  // "Zürich" as a spreadsheet's plain CSV on Windows writes it: ü is the single byte 0xFC.
  const legacy = (header: string) =>
    new File([new TextEncoder().encode(`${header}\r\n`), new Uint8Array([0x5a, 0xfc, 0x72, 0x69, 0x63, 0x68])], 'l.csv');

  // Neither file is valid UTF-8, yet both have to resolve with a verdict and not reject: the
  // header is judged first, and the encoding matters only once it has passed. The user is then
  // told about the columns, which is the problem to solve first.
  it.each([
    { what: 'a legacy code page CSV with a bad header line', file: legacy('Name,Country'), valid: false },
    {
      what: 'a workbook',
      file: new File([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, 0xff, 0xfe, 0x8c])], 'l.xlsx'),
      valid: false,
    },
  ])('still gives $what the verdict of its header line', async ({ file: chosen, valid }) => {
    await expect(service().validateCSV(chosen, UploadType.LOCATIONS)).resolves.toMatchObject({ valid });
  });

  it('rejects a file whose header passes but which is not UTF-8, rather than handing on garbled names', async () => {
    // The same bytes under a header that passes: now the encoding is what stops the file, by a
    // rejection of its own class that the dialog can tell apart.
    await expect(service().validateCSV(legacy('Name,City'), UploadType.LOCATIONS)).rejects.toBeInstanceOf(CsvNotUtf8Error);
    const utf8 = new File(['Name,City\r\nZürich'], 'l.csv');
    // The same city name in proper UTF-8 passes and keeps its umlaut, so it is the encoding that
    // is refused and not the character.
    await expect(service().validateCSV(utf8, UploadType.LOCATIONS)).resolves.toEqual({ text: 'Name,City\r\nZürich', valid: true });
  });

  it('rejects when the file cannot be read', async () => {
    // Offers arrayBuffer and nothing else, so the test also relies on the service reading the file
    // that way. The read error has to come through with its message.
    const broken = { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    await expect(service().validateCSV(broken, UploadType.TEAMS)).rejects.toThrow('gone');
  });

  // Guards the whole way from file to request. A TextDecoder drops a leading byte-order mark by
  // default, which would make the body three bytes shorter than the file.
  it('posts the checked file byte for byte as the raw body, byte-order mark and data lines included', async () => {
    const uploads = service();
    // Mixes CRLF and LF and has a quoted comma, so any normalising or re-writing of the rows would
    // show in the bytes.
    const original = `${BOM}Name,Address,City\r\nHQ,"1 Main, Suite 2",Austin\r\nLab,9 Elm,Reno\n`;
    const bytes = new TextEncoder().encode(original);
    const { text, valid } = await uploads.validateCSV(new File([bytes], 'l.csv'), UploadType.LOCATIONS);
    expect(valid).toBe(true);
    const answer = firstValueFrom(uploads.uploadLocations(text));
    // Gives the request a turn of the event loop to be issued; expectOne fails at once if nothing
    // is pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const request = http().expectOne('/api/v1/deploy/location');
    expect(request.request.method).toBe('POST');
    expect(typeof request.request.body).toBe('string');
    // Compares the body as Angular would serialise it, encoded again, with the bytes the file was
    // made from.
    expect(new TextEncoder().encode(request.request.serializeBody() as string)).toEqual(bytes);
    request.flush([{ location: { externalName: 'HQ' } }]);
    await expect(answer).resolves.toEqual([{ location: { externalName: 'HQ' } }]);
  });

  it.each([
    { op: 'uploadDepartments', url: '/api/v1/deploy/department', call: (s: UploadService) => s.uploadDepartments('Name') },
    { op: 'uploadTeams', url: '/api/v1/deploy/team', call: (s: UploadService) => s.uploadTeams('Name') },
    { op: 'uploadMembers', url: '/api/v1/deploy/user', call: (s: UploadService) => s.uploadMembers('Email') },
  ])('$op posts the text unwrapped to $url', async ({ url, call }) => {
    const answer = firstValueFrom(call(service()));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const request = http().expectOne(url);
    // The member upload was given "Email" and the other two "Name". Identity with that text shows
    // that it was neither quoted as JSON nor wrapped in an object.
    expect(request.request.body).toBe(request.request.url.endsWith('user') ? 'Email' : 'Name');
    request.flush([]);
    await expect(answer).resolves.toEqual([]);
  });

  // The flushed answer has a success status, so the rejection can only come from a check of its
  // shape.
  it('refuses a member deployment answer that is not a list of rows', async () => {
    const answer = firstValueFrom(service().uploadMembers('Email'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    http().expectOne('/api/v1/deploy/user').flush({ status: 'ok' });
    await expect(answer).rejects.toMatchObject({ name: 'ApiRequestError' });
  });

  // Each row is one call with the exact method and address it must produce. Page 0 has to appear
  // in the query and not be dropped as falsy, the comma in the sort value is escaped, and leaving
  // out the paging leaves no query string.
  it.each([
    {
      op: 'getDepartments with paging',
      call: (s: UploadService): Observable<unknown> => s.getDepartments({ page: 1, size: 10 }),
      url: '/api/v1/deploy/department?page=1&size=10',
      method: 'GET',
    },
    { op: 'getLocations without paging', call: (s: UploadService) => s.getLocations(), url: '/api/v1/deploy/location', method: 'GET' },
    {
      op: 'getTeams',
      call: (s: UploadService) => s.getTeams({ page: 0, size: 10, sort: ['teamName,asc'] }),
      url: '/api/v1/deploy/team?page=0&size=10&sort=teamName%2Casc',
      method: 'GET',
    },
    {
      op: 'getCSVTemplate',
      call: (s: UploadService) => s.getCSVTemplate(UploadType.USERS),
      url: '/api/v1/deploy/template/url/user',
      method: 'GET',
    },
    {
      op: 'deleteLocation',
      // The slash in the id has to be escaped as %2F; left as it is, it would split the id into
      // two path segments.
      call: (s: UploadService) => s.deleteLocation('l/1'),
      url: '/api/v1/admin/portal/location/l%2F1',
      method: 'DELETE',
    },
    {
      op: 'deleteDepartment',
      call: (s: UploadService) => s.deleteDepartment('d1'),
      url: '/api/v1/admin/portal/department/d1',
      method: 'DELETE',
    },
    { op: 'deleteTeam', call: (s: UploadService) => s.deleteTeam('t1'), url: '/api/v1/admin/portal/team/t1', method: 'DELETE' },
  ])('$op sends $method $url', async ({ call, url, method }) => {
    // The default value keeps a call that completes without emitting from rejecting with an
    // EmptyError.
    const answer = firstValueFrom<unknown, undefined>(call(service()), { defaultValue: undefined });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Matches whatever was sent, so a wrong address shows up in the comparison below, next to the
    // expected one.
    const [request] = http().match(() => true);
    expect({ method: request.request.method, url: request.request.urlWithParams }).toEqual({ method, url });
    // Deletes are answered with an empty body and the reads with an empty list; awaiting the
    // answer then proves that both are accepted.
    request.flush(method === 'DELETE' ? '' : []);
    await answer;
  });
});
