/*
 * Lets the user choose a PDF through a hidden file input that exists only for the length of one
 * pick, then reads it whole into memory. The upload form is later built from those bytes, so no
 * uri is set here.
 */
import type { PdfPicker } from './pdfPicker';

export const pdfPicker: PdfPicker = {
  pick() {
    // This method is not async, so the failure is returned as a rejection; a throw would reach the
    // caller before any promise exists.
    if (typeof document === 'undefined') return Promise.reject(new Error('No browser document'));
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.pdf,application/pdf';
      input.style.display = 'none';
      const finish = () => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(undefined);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(undefined);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          (e) => reject(e),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  },

  appendTo(form, field, pdf) {
    form.append(field, new Blob([new Uint8Array(pdf.bytes)], { type: 'application/pdf' }), pdf.name);
  },
};
