/** A PDF the user picked, its bytes read into memory. */
export interface PickedPdf {
  name: string;
  bytes: Uint8Array;
  /** Where the platform keeps it (device only); uploads on a device send the file from here. */
  uri?: string;
}

export interface PdfPicker {
  /** Lets the user pick one PDF; undefined when they cancel. Fails when the picker itself breaks. */
  pick(): Promise<PickedPdf | undefined>;
  /** Adds the file to a multipart form as `field`, named with its own name. */
  appendTo(form: FormData, field: string, pdf: PickedPdf): void;
}

export declare const pdfPicker: PdfPicker;
