import { reader } from '@/models/json';
import { type NewBookDraft, newBookDraft } from '@/models/newBookDraft';
import { type BookWritingOptions, fixedBookOptions, SettingsModel } from '@/models/settingsModel';
import type { NewBookDraftProvider } from '@/providers/newBookDraftProvider';
import { Store } from '@/providers/store';
import { paths } from '@/routing/paths';
import { apiPaths } from '@/services/apiPaths';

export type EnhanceField = 'description' | 'characters' | 'customInstructions';
export type FormTextField = 'title' | EnhanceField;

export const titleMaxLength = 200;
export const descriptionMaxLength = 5000;
export const minPages = 20;
export const maxPages = 500;
export const pagesStep = 10;
export const minDescriptionLength = 20;

export const validationMessage = 'Add a title and a short description (20+ chars).';
export const enhanceNeedsInputMessage = 'Add a title or a short draft first.';
export const enhancedMessage = 'Prompt enhanced';
export const createFailedMessage = 'Could not create book';

/** What the form needs of the books store. */
export interface BookCreator {
  readonly error?: string;
  createBook(
    draft: NewBookDraft,
    options?: BookWritingOptions,
  ): Promise<{ readonly id: string; readonly title: string } | undefined>;
}

/** What the form needs of the API client for the enhance request. */
export interface EnhanceClient {
  post(path: string, options: { body: unknown }): Promise<{ data: unknown }>;
  extractError(failure: unknown): string;
}

export interface LocalNotifier {
  showLocal(title: string, body: string, payload?: string, id?: number): Promise<void>;
  /** Called from the tap itself: a browser asks for notification permission only during a user gesture. */
  askPermissionFromGesture?(): void;
}

/** The saved writing defaults the form starts from. */
export type WritingDefaultsRecord = Pick<
  SettingsModel,
  'defaultGenre' | 'defaultTargetPages' | 'defaultTone' | 'defaultPov' | 'defaultTense' | 'defaultLanguage'
>;

export interface NewBookFormDeps {
  draft: NewBookDraftProvider;
  books: BookCreator;
  api: EnhanceClient;
  push: LocalNotifier;
  showMessage(text: string): void;
  go(path: string): void;
  log(tag: string, message: string): void;
  /** The signed-in user, so a draft never crosses accounts. */
  userId?: string;
  /** Reads the user's saved writing defaults; undefined (or a failure) keeps the form's own. */
  readDefaults?(): Promise<WritingDefaultsRecord | undefined>;
}

export function clampPages(value: number): number {
  if (!Number.isFinite(value)) return 40;
  return Math.min(maxPages, Math.max(minPages, value));
}

/** Nearest integer, halves away from zero. */
export function roundPages(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Counted in characters as a person sees them, not UTF-16 units. */
function charCount(text: string): number {
  return Array.from(text).length;
}

/** The message to show when the form cannot be sent, or undefined when it can. */
export function validateNewBook(title: string, description: string): string | undefined {
  if (title.trim() === '' || charCount(description.trim()) < minDescriptionLength) return validationMessage;
  return undefined;
}

/** The enhanced text of a reply: undefined when none came back; a non-string is a failure. */
export function readEnhancedText(data: unknown): string | undefined {
  return reader(data, 'enhanced prompt').optionalText('text');
}

/**
 * The new-book form's state and operations, apart from the view so they can be tested as they are.
 * The view attaches while it is shown and detaches when it closes.
 */
export class NewBookForm extends Store {
  /** What the form shows; replaced as a whole on every change. */
  values: NewBookDraft;
  creating = false;
  enhancingField: EnhanceField | undefined;
  /** The text an enhancement replaced last, so the view can put the cursor at its end. */
  replacedText: { readonly field: EnhanceField; readonly length: number } | undefined;

  private shown = false;
  private created = false;
  // Nothing typed before this form opened: the saved defaults may choose the genre and the length.
  private readonly fresh: boolean;
  // What the person changed on this form, which a late answer of the defaults must not undo.
  private edited = false;
  private genreChosen = false;
  private pagesChosen = false;
  private writing: BookWritingOptions = fixedBookOptions;
  private defaultsRead?: Promise<void>;

  constructor(private readonly deps: NewBookFormDeps) {
    super();
    const { draft } = deps;
    draft.claim(deps.userId);
    this.fresh = !draft.typed;
    const saved = draft.snapshot();
    this.values = newBookDraft({ ...saved, targetPages: clampPages(saved.targetPages) });
  }

  /** The tone, point of view, tense and language the next book is written with. */
  get writingOptions(): BookWritingOptions {
    return this.writing;
  }

  get busy(): boolean {
    return this.creating || this.enhancingField !== undefined;
  }

  attach(): void {
    this.shown = true;
    this.defaultsRead ??= this.readDefaults();
  }

  /** Once per form: the saved defaults; a failed read keeps what the form started with. */
  private async readDefaults(): Promise<void> {
    let record: WritingDefaultsRecord | undefined;
    try {
      record = await this.deps.readDefaults?.();
    } catch (failure) {
      this.deps.log('new-book', `writing defaults unavailable: ${String(failure)}`);
    }
    if (!record) return;
    this.writing = SettingsModel.bookOptions(record);
    if (!this.fresh || this.creating || this.created) return;
    this.values = newBookDraft({
      ...this.values,
      ...(this.genreChosen ? {} : { genre: record.defaultGenre }),
      ...(this.pagesChosen ? {} : { targetPages: clampPages(record.defaultTargetPages) }),
    });
    // Only what the person typed goes into the draft: an untouched form keeps following the defaults.
    if (this.edited) this.persistDraft();
    if (this.shown) this.notify();
  }

  /** The screen closed: keep what was typed, unless it became a book (the draft is already empty then). */
  detach(): void {
    this.persistDraft();
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  setText(field: FormTextField, value: string): void {
    this.set({ [field]: value });
  }

  setGenre(genre: string): void {
    this.genreChosen = true;
    this.set({ genre });
  }

  setTargetPages(targetPages: number): void {
    this.pagesChosen = true;
    this.set({ targetPages });
  }

  setGenerateAudiobookOnComplete(generateAudiobookOnComplete: boolean): void {
    this.set({ generateAudiobookOnComplete });
  }

  toggleAdvanced(): void {
    this.set({ showAdvanced: !this.values.showAdvanced });
  }

  persistDraft(): void {
    // After a create the draft belongs to the next book; writing this form back would resurrect it.
    if (this.created) return;
    if (this.fresh && !this.edited) return;
    this.deps.draft.save(this.values);
  }

  async enhance(field: EnhanceField): Promise<void> {
    if (this.enhancingField !== undefined) return;
    const { api, showMessage } = this.deps;
    const { title, genre, [field]: text } = this.values;
    if (text.trim().length < 3 && title.trim() === '' && genre === '') {
      showMessage(enhanceNeedsInputMessage);
      return;
    }
    this.enhancingField = field;
    this.notify();
    try {
      const response = await api.post(apiPaths.enhancePrompt, {
        body: { field, text, title: title.trim(), genre, tone: this.writing.tone },
      });
      const enhanced = readEnhancedText(response.data);
      // A closed form must not write into the draft the next form will open with.
      if (!this.shown) return;
      if (enhanced) {
        this.edited = true;
        this.values = newBookDraft({ ...this.values, [field]: enhanced });
        this.persistDraft();
        this.replacedText = { field, length: enhanced.length };
      }
      showMessage(enhancedMessage);
    } catch (failure) {
      if (this.shown) showMessage(api.extractError(failure));
    } finally {
      this.enhancingField = undefined;
      if (this.shown) this.notify();
    }
  }

  async create(): Promise<void> {
    if (this.busy) return;
    const { books, draft, showMessage } = this.deps;
    const problem = validateNewBook(this.values.title, this.values.description);
    if (problem) {
      showMessage(problem);
      return;
    }
    // Before any wait, while the tap still counts as the person's gesture.
    this.askPermission();
    this.creating = true;
    this.notify();
    this.persistDraft();

    const owner = draft.owner;
    const values = { ...this.values, targetPages: roundPages(this.values.targetPages) };
    let book: { id: string; title: string } | undefined;
    try {
      // The defaults' tone and voice, once their read (started when the form opened) has settled.
      await this.defaultsRead;
      book = await books.createBook(values, this.writing);
    } catch (failure) {
      // The store reports its own failures; anything else still ends as "no book".
      this.deps.log('new-book', `create failed: ${String(failure)}`);
    }
    if (book) {
      // Empty the draft even when the form has closed meanwhile, so the next form cannot send it twice.
      this.created = true;
      if (draft.owner === owner) draft.clear();
    }
    this.creating = false;
    if (!this.shown) return;
    this.notify();
    if (!book) {
      showMessage(books.error ?? createFailedMessage);
      return;
    }
    this.announce(book);
    this.deps.go(paths.book(book.id));
  }

  private askPermission(): void {
    try {
      this.deps.push.askPermissionFromGesture?.();
    } catch (failure) {
      this.deps.log('new-book', `notification permission failed: ${String(failure)}`);
    }
  }

  /** Fire and forget: a refused notification permission must not keep the user on this form. */
  private announce(book: { id: string; title: string }): void {
    const { push, log } = this.deps;
    Promise.resolve()
      .then(() => push.showLocal('Generation started', `"${book.title}" is building now.`, book.id))
      .catch((failure: unknown) => log('new-book', `local notification failed: ${String(failure)}`));
  }

  private set(change: Partial<NewBookDraft>): void {
    this.edited = true;
    this.values = newBookDraft({ ...this.values, ...change });
    this.notify();
    this.persistDraft();
  }
}
