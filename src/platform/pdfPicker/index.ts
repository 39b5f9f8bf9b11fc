export * from './pdfPicker';
