// The few pdfkit calls the report makes (the package ships no type declarations).
declare module 'pdfkit' {
  import type { Readable } from 'node:stream';

  // Measuring and drawing share these options, so heightOfString needs the same width as the text
  // call it is measuring for, or the wrapped lines differ in number.
  interface TextOptions {
    width?: number;
    height?: number;
    align?: 'left' | 'center' | 'right' | 'justify';
    lineBreak?: boolean;
    continued?: boolean;
    lineGap?: number;
    ellipsis?: boolean | string;
  }

  interface Page {
    width: number;
    height: number;
    margins: { top: number; bottom: number; left: number; right: number };
  }

  interface DocumentOptions {
    size?: string | [number, number];
    margins?: { top: number; bottom: number; left: number; right: number };
    /**
     * Keeps finished pages in memory. Without it a page is written out when the next one is added,
     * and switchToPage can no longer return to it.
     */
    bufferPages?: boolean;
    autoFirstPage?: boolean;
    lang?: string;
    pdfVersion?: string;
    displayTitle?: boolean;
    info?: {
      Title?: string;
      Author?: string;
      Subject?: string;
      Creator?: string;
      Producer?: string;
      CreationDate?: Date;
    };
  }

  // The document is a readable stream: its bytes arrive in chunks and are complete once end() has
  // been called and the stream has ended.
  class PDFDocument extends Readable {
    constructor(options?: DocumentOptions);
    /**
     * The cursor, in points from the top left corner. Drawing text moves it, so a text call
     * without a position continues where the last one stopped.
     */
    x: number;
    y: number;
    page: Page;
    registerFont(name: string, src: Buffer | string): this;
    font(name: string, size?: number): this;
    fontSize(size: number): this;
    fillColor(color: string, opacity?: number): this;
    strokeColor(color: string, opacity?: number): this;
    lineWidth(w: number): this;
    text(text: string, x?: number, y?: number, options?: TextOptions): this;
    text(text: string, options?: TextOptions): this;
    widthOfString(text: string, options?: TextOptions): number;
    heightOfString(text: string, options?: TextOptions): number;
    moveDown(lines?: number): this;
    addPage(options?: DocumentOptions): this;
    rect(x: number, y: number, w: number, h: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    fill(color?: string): this;
    stroke(color?: string): this;
    fillAndStroke(fill?: string, stroke?: string): this;
    save(): this;
    restore(): this;
    /**
     * Valid arguments for switchToPage run from start to start + count - 1.
     */
    bufferedPageRange(): { start: number; count: number };
    switchToPage(n: number): this;
    end(): void;
  }
  export default PDFDocument;
}
