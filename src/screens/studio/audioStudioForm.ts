import type { PdfPicker, PickedPdf } from '@/platform/pdfPicker';
import { Store } from '@/providers/store';
import type { ApiClient } from '@/services/apiClient';
import { apiPaths } from '@/services/apiPaths';

export type StudioAudioType = 'AUDIOBOOK' | 'PODCAST';

export const MIN_SCRIPT_WORDS = 40;

/** Pieces of the trimmed script split at white-space runs; an empty script counts as one. */
export const scriptWordCount = (script: string) => script.trim().split(/\s+/).length;

/** The title a picked file suggests: its name without a final ".pdf" in any case. */
export const titleFromFileName = (name: string) => name.replace(/\.pdf$/i, '');

export interface StudioDeps {
  api: Pick<ApiClient, 'post' | 'extractError'>;
  picker: PdfPicker;
  showMessage: (text: string) => void;
  refreshUser: () => Promise<void>;
  /** A job was accepted: the list of the user's studio audio reads it in. */
  onStarted?: () => void;
}

/** The studio's fields and its one upload; the screen draws it and sends every tap here. */
export class AudioStudioForm extends Store {
  private titleValue = '';
  private scriptValue = '';
  private typeValue: StudioAudioType = 'AUDIOBOOK';
  /** A narration voice's id; empty for the one chosen in the writing defaults. */
  private voiceValue = '';
  private pdfValue: PickedPdf | undefined;
  private busyValue = false;
  private shown = true;

  constructor(private readonly deps: StudioDeps) {
    super();
  }

  get title(): string {
    return this.titleValue;
  }
  get script(): string {
    return this.scriptValue;
  }
  get audioType(): StudioAudioType {
    return this.typeValue;
  }
  get voice(): string {
    return this.voiceValue;
  }
  get pdf(): PickedPdf | undefined {
    return this.pdfValue;
  }
  get busy(): boolean {
    return this.busyValue;
  }

  setTitle(text: string): void {
    if (text === this.titleValue) return;
    this.titleValue = text;
    this.notify();
  }

  setScript(text: string): void {
    if (text === this.scriptValue) return;
    this.scriptValue = text;
    this.notify();
  }

  setType(type: StudioAudioType): void {
    if (type === this.typeValue) return;
    this.typeValue = type;
    this.notify();
  }

  setVoice(voice: string): void {
    if (voice === this.voiceValue) return;
    this.voiceValue = voice;
    this.notify();
  }

  removePdf(): void {
    if (!this.pdfValue) return;
    this.pdfValue = undefined;
    this.notify();
  }

  /** The screen went away: late answers change and show nothing. */
  close(): void {
    this.shown = false;
  }

  async pickPdf(): Promise<void> {
    let picked: PickedPdf | undefined;
    try {
      picked = await this.deps.picker.pick();
    } catch {
      return; // The picker itself failed: the screen stays as it was.
    }
    if (!this.shown || !picked) return;
    // A file whose bytes did not come back would upload nothing while reporting a started job.
    if (picked.bytes.length === 0) {
      this.deps.showMessage('That PDF could not be read. Pick another file.');
      return;
    }
    this.pdfValue = picked;
    if (this.titleValue.trim() === '') this.titleValue = titleFromFileName(picked.name);
    this.notify();
  }

  async generate(): Promise<void> {
    if (this.busyValue) return;
    const title = this.titleValue.trim();
    if (!title) {
      this.deps.showMessage('Add a title');
      return;
    }
    const script = this.scriptValue.trim();
    const pdf = this.pdfValue;
    if (!pdf && scriptWordCount(script) < MIN_SCRIPT_WORDS) {
      this.deps.showMessage('Paste ~40+ words or upload a PDF');
      return;
    }
    this.busyValue = true;
    this.notify();
    try {
      const form = new FormData();
      form.append('title', title);
      form.append('type', this.typeValue);
      if (this.voiceValue) form.append('voice', this.voiceValue);
      if (script) form.append('text', script);
      if (pdf && pdf.bytes.length > 0) this.deps.picker.appendTo(form, 'file', pdf);
      await this.deps.api.post(apiPaths.studioAudio, { body: form });
      if (this.shown) {
        this.deps.showMessage('Audio job started');
        this.scriptValue = '';
        this.pdfValue = undefined;
        this.notify();
        void this.deps.refreshUser();
        this.deps.onStarted?.();
      }
    } catch (failure) {
      if (this.shown) this.deps.showMessage(this.deps.api.extractError(failure));
    } finally {
      if (this.shown) {
        this.busyValue = false;
        this.notify();
      }
    }
  }
}
