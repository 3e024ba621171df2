// A room's call-to-action items and the space's file library, for `npm start`
// and the browser tests: the item list a room fetches on join, the files of a
// download item and the download link of a file selection.
import type { StandIn } from './stand-in';

export interface StandInFile {
  readonly socialFileId: string;
  readonly fileName: string;
  readonly fileType: string;
  readonly content: string;
}

export interface RoomItemsTable {
  /** Items by room id. */
  readonly items: Readonly<Record<string, readonly Record<string, unknown>[]>>;
  /** Files by room set id. */
  readonly files: Readonly<Record<string, readonly StandInFile[]>>;
  /** File ids by item id. */
  readonly itemFiles: Readonly<Record<string, readonly string[]>>;
}

export const demoRoomItems: RoomItemsTable = {
  items: {
    'hq-lobby': [
      {
        CTAItemId: 'cta-welcome',
        name: 'Welcome',
        x: -600,
        y: -400,
        traversable: false,
        buttonVisible: true,
        text: 'Read the guide',
        buttonColor: '#1e88e5',
        buttonTextColor: '#ffffff',
        buttonSize: 1,
        type: 1,
      },
    ],
  },
  files: {
    'acme-hq': [
      { socialFileId: 'file-guide', fileName: 'guide.txt', fileType: 'text/plain', content: 'Welcome to Acme HQ.\n' },
      { socialFileId: 'file-agenda', fileName: 'agenda.txt', fileType: 'text/plain', content: 'Doors open at nine.\n' },
    ],
  },
  itemFiles: { 'cta-welcome': ['file-guide'] },
};

/** Where a served file's bytes are fetched. */
export const FILE_DOWNLOAD_PATH = '/stand-in/files/';

const metaOf = ({ socialFileId, fileName, fileType, content }: StandInFile) => ({
  socialFileId,
  fileName,
  fileType,
  fileSize: content.length,
});

/** Answers the call-to-action lists and the file library of the table. */
export function serveRoomItems(standIn: StandIn, table: RoomItemsTable = demoRoomItems): void {
  const allFiles = () => Object.values(table.files).flat();
  const ITEMS = /^\/api\/v1\/social\/([^/]+)\/ctaitems$/;
  standIn.route('GET', ITEMS, (r) => {
    const socialId = decodeURIComponent(ITEMS.exec(r.path)?.[1] ?? '');
    return { json: table.items[socialId] ?? [] };
  });
  standIn.route('GET', '/api/v1/file', (r) => ({ json: (table.files[r.query.get('socialRoomSetId') ?? ''] ?? []).map(metaOf) }));
  standIn.route('GET', '/api/v1/file/ctaitem', (r) => {
    const ids = table.itemFiles[r.query.get('CTAItemId') ?? ''] ?? [];
    return {
      json: allFiles()
        .filter((f) => ids.includes(f.socialFileId))
        .map(metaOf),
    };
  });
  standIn.route('POST', '/api/v1/file/download/url', (r) => {
    const ids = (JSON.parse(r.body || '[]') ?? []) as string[];
    const known = (table.files[r.query.get('socialRoomSetId') ?? ''] ?? []).filter((f) => ids.includes(f.socialFileId));
    if (!known.length) return { status: 404, json: { message: 'No such files' } };
    return { json: { url: `${standIn.origin}${FILE_DOWNLOAD_PATH}${known.map((f) => encodeURIComponent(f.socialFileId)).join(',')}` } };
  });
  const DOWNLOAD = new RegExp(`^${FILE_DOWNLOAD_PATH}([^/]+)$`);
  standIn.route('GET', DOWNLOAD, (r) => {
    const ids = decodeURIComponent(DOWNLOAD.exec(r.path)?.[1] ?? '').split(',');
    const files = allFiles().filter((f) => ids.includes(f.socialFileId));
    if (!files.length) return { status: 404, json: { message: 'No such file' } };
    // Several files would come zipped from the real service; the stand-in joins their texts.
    return {
      body: files.map((f) => f.content).join(''),
      headers: { 'content-type': files.length === 1 ? files[0].fileType : 'application/zip' },
    };
  });
}
