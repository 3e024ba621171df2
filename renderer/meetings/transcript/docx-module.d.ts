// Our own typing of the word-processing writer. Its shipped typings import
// Node's stream module, which would bring Node's globals into the renderer's
// type-check; this declaration is used in their place.
declare module 'docx' {
  export interface DocxTextRunOptions {
    text: string;
    bold?: boolean;
    italics?: boolean;
    /** Six hex digits, no "#". */
    color?: string;
    /** Half-points. */
    size?: number;
  }
  /** Twentieths of a point; `line` in 240ths of a line. */
  export interface DocxSpacing {
    before?: number;
    after?: number;
    line?: number;
  }
  export class TextRun {
    constructor(options: DocxTextRunOptions);
  }
  export class Paragraph {
    constructor(options: { children: TextRun[]; spacing?: DocxSpacing });
  }
  export class Document {
    constructor(options: { sections: { properties?: object; children: Paragraph[] }[] });
  }
  export const Packer: { toBlob(document: Document): Promise<Blob> };
}
