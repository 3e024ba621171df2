/** Why an upload failed; the values are shared with the server. */
export enum KnowledgeUploadFailureReason {
  FILE_TOO_LARGE = 0,
  UNSUPPORTED_TYPE = 1,
  CONTENT_MISMATCH = 2,
  UPLOAD_INCOMPLETE = 3,
  UPLOAD_EXPIRED = 4,
  PROCESSING_FAILED = 5,
  PROCESSING_TIMEOUT = 6,
}

export type KnowledgeUploadPhase = 'requesting' | 'uploading' | 'finalizing' | 'processing' | 'ready' | 'failed';

/** One step of one upload. */
export interface KnowledgeUploadEvent {
  readonly phase: KnowledgeUploadPhase;
  /** Null until the server has named the document. */
  readonly docId: string | null;
  /** 0 to 100. */
  readonly progress: number;
  /** On "failed" only; null when the server named no reason. */
  readonly failureReason?: KnowledgeUploadFailureReason | null;
}

export interface KnowledgeUploadOptions {
  /** The company the host page works for, when it was chosen explicitly. */
  readonly companyId?: string;
  readonly agentScope?: string;
  readonly agentId?: string;
}

/** One entry of a queue's pending list. */
export interface PendingUpload {
  readonly uploadId: string;
  readonly fileName: string;
  readonly phase: 'queued' | 'uploading' | 'processing';
  readonly progress: number;
  /** The server has reported the document as processing. */
  readonly committed: boolean;
}

/** One entry of a queue's error list. */
export interface UploadError {
  readonly uploadId: string;
  readonly message: string;
}

/** One document of an agent, as the agent knowledge interface lists it. */
export interface KnowledgeDocument {
  docId: string;
  filename: string;
  /** Absent once the document is ready. */
  status?: 'processing' | 'failed';
  enabled: boolean;
  /** "agent" for the agent's own upload; any other value is a company-brain document. */
  source?: string;
}

/** The value of `KnowledgeDocument.source` that marks an agent's own upload. */
export const AGENT_DOC_SOURCE = 'agent';

/** The scope of a document uploaded for one agent. */
export const AGENT_UPLOAD_SCOPE = 'AGENT';

/** The largest file accepted, in bytes. */
export const KNOWLEDGE_UPLOAD_MAX_BYTES = 256 * 1024 * 1024;

/** The supported document kinds by extension, with the media type sent when the browser names none. */
const KNOWLEDGE_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
  txt: 'text/plain',
  md: 'text/markdown',
  html: 'text/html',
  json: 'application/json',
};

/** The file-picker filter: exactly the kinds the local check admits. */
export const KNOWLEDGE_UPLOAD_ACCEPT = Object.keys(KNOWLEDGE_TYPES)
  .map((ext) => `.${ext}`)
  .join(',');

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The media type sent for a file: the browser's, unless it names none or only a generic one. */
export function knowledgeFileType(file: { name: string; type: string }): string {
  if (file.type && file.type !== 'application/octet-stream') return file.type;
  return KNOWLEDGE_TYPES[extensionOf(file.name)] ?? 'application/octet-stream';
}

/** The local check: the kind first, then the size; null when the file may be sent. */
export function checkKnowledgeFile(file: { name: string; size: number }): KnowledgeUploadFailureReason | null {
  if (!Object.hasOwn(KNOWLEDGE_TYPES, extensionOf(file.name))) return KnowledgeUploadFailureReason.UNSUPPORTED_TYPE;
  if (file.size > KNOWLEDGE_UPLOAD_MAX_BYTES) return KnowledgeUploadFailureReason.FILE_TOO_LARGE;
  return null;
}

/** The user text of a failed upload, naming the file. */
export function knowledgeUploadFailureText(reason: KnowledgeUploadFailureReason | null | undefined, fileName: string): string {
  switch (reason) {
    case KnowledgeUploadFailureReason.FILE_TOO_LARGE:
      return `“${fileName}” is too large: files can be up to ${KNOWLEDGE_UPLOAD_MAX_BYTES / (1024 * 1024)} MB.`;
    case KnowledgeUploadFailureReason.UNSUPPORTED_TYPE:
      return `“${fileName}” is not a supported document type.`;
    case KnowledgeUploadFailureReason.CONTENT_MISMATCH:
      return `“${fileName}” doesn't match its file type.`;
    case KnowledgeUploadFailureReason.UPLOAD_INCOMPLETE:
      return `“${fileName}” didn't finish uploading. Try again.`;
    case KnowledgeUploadFailureReason.UPLOAD_EXPIRED:
      return `The upload of “${fileName}” expired. Try again.`;
    case KnowledgeUploadFailureReason.PROCESSING_FAILED:
      return `“${fileName}” could not be processed.`;
    case KnowledgeUploadFailureReason.PROCESSING_TIMEOUT:
      return `Processing “${fileName}” took too long. Try again.`;
    default:
      return `“${fileName}” could not be added.`;
  }
}
