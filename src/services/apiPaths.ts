// Every service path the app calls, built from the contract's paths. Ids, slugs and keys are encoded as one
// segment: a value that came from outside must never steer a request to another endpoint.
import { coverPath } from '@/config/apiConfig';
import { servicePaths as p } from '@contract/paths';

export { coverWidthFor, webPaths } from '@/config/apiConfig';
export { type CoverWidth, coverWidths } from '@contract/vocabulary';

const segment = (value: string) => encodeURIComponent(value);

export const apiPaths = {
  login: p.login,
  register: p.register,
  google: p.google,
  me: p.me,
  logout: p.logout,
  devices: p.devices,
  books: p.books,
  book: (id: string) => p.book(segment(id)),
  bookExport: (id: string) => p.bookExport(segment(id)),
  bookProgress: (id: string) => p.bookProgress(segment(id)),
  latestProgress: p.latestProgress,
  bookEpub: (id: string) => `${p.bookExport(segment(id))}?format=epub`,
  cover: coverPath,
  enhancePrompt: p.enhancePrompt,
  generate: (id: string) => p.generate(segment(id)),
  generateCancel: (id: string) => p.generateCancel(segment(id)),
  generateStream: (id: string) => p.generateStream(segment(id)),
  activeJobs: p.activeJobs,
  audio: p.audio,
  audioCancel: (id: string) => p.audioCancel(segment(id)),
  audioArchiveLink: (id: string) => p.audioArchiveLink(segment(id)),
  audiobookLink: (id: string) => `${p.audioArchiveLink(segment(id))}?format=mp3`,
  audiobookFile: (id: string) => p.audiobookFile(segment(id)),
  studioAudio: p.studioAudio,
  studioAudioJob: (id: string) => p.studioAudioJob(segment(id)),
  studioAudioRetry: (id: string) => p.studioAudioRetry(segment(id)),
  publicBooks: p.publicBooks,
  /** A page of the public library: only the parts asked for go in, so the plain list keeps its plain path. */
  publicBooksPage: (page: { q?: string; genre?: string; cursor?: string }) => {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(page)) if (value) query.set(name, value);
    const text = query.toString();
    return text ? `${p.publicBooks}?${text}` : p.publicBooks;
  },
  publicBook: (slug: string) => p.publicBook(segment(slug)),
  settings: p.settings,
  branding: p.branding,
} as const;
