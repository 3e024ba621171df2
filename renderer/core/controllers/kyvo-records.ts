/** The company's knowledge-base configuration; the shell shows its `name`. */
export interface KyvoCompanyConfig {
  name?: string;
}

/** One module's entry of the resolved UI configuration. */
export interface KyvoUiModule {
  enabled?: boolean;
  section?: string;
  label?: string;
  order?: number;
}

/** The UI configuration the server resolved for a request, with the company it resolved. */
export interface ResolvedUiConfig {
  companyId?: string;
  companyName?: string;
  uiConfig?: { modules?: Record<string, KyvoUiModule>; sections_order?: string[] };
}

/** The body that asks for a knowledge upload address. */
export interface KnowledgeUploadRequest {
  fileName: string;
  fileType: string;
  /** Bytes. */
  fileSize: number;
  agentScope?: string;
  agentId?: string;
}

/** Where to PUT the file, outside the REST interface, and the headers to send with it. */
export interface KnowledgeUploadTicket {
  docId: string;
  uploadUrl: string;
  uploadHeaders?: Record<string, string>;
}

/** How far the knowledge base has processed an upload. */
export interface KnowledgeUploadStatus {
  /** READY, FAILED, or any other text while the document is still processed. */
  status: string;
  /** A `KnowledgeUploadFailureReason` member's value. */
  failureReason?: number | null;
}
