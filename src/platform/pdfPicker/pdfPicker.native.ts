import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PdfPicker } from './pdfPicker';

export const pdfPicker: PdfPicker = {
  async pick() {
    const result = await getDocumentAsync({
      type: 'application/pdf',
      multiple: false,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return undefined;
    const bytes = await new File(asset.uri).bytes();
    return { name: asset.name, bytes, uri: asset.uri };
  },

  appendTo(form, field, pdf) {
    // React Native's form data streams a file from its address; it has no Blob made from bytes.
    form.append(field, { uri: pdf.uri, name: pdf.name, type: 'application/pdf' } as unknown as Blob);
  },
};
