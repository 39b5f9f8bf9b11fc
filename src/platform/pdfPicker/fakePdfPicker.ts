import type { PdfPicker, PickedPdf } from './pdfPicker';

/** Hands out the file the test set (or nothing, a cancel); `failure` makes the picker itself fail. */
export class FakePdfPicker implements PdfPicker {
  next: PickedPdf | undefined;
  failure?: Error;
  picks = 0;

  async pick(): Promise<PickedPdf | undefined> {
    this.picks++;
    if (this.failure) throw this.failure;
    return this.next;
  }

  appendTo(form: FormData, field: string, pdf: PickedPdf): void {
    form.append(field, new Blob([new Uint8Array(pdf.bytes)], { type: 'application/pdf' }), pdf.name);
  }
}
