import type { BookBrief, OutlineChapter, SectionRequest, Writer } from './writer';

interface LlmSettings {
  url: string;
  model: string;
  key: string;
}

function chatUrl(url: string): string {
  const base = url.replace(/\/+$/, '');
  return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`;
}

function prompt(request: SectionRequest): string {
  const { book, chapter, section, soFar } = request;
  const lines = [
    `You are writing the book "${book.title}" (${book.genre}), for ${book.audience}, in a ${book.tone.toLowerCase()} tone,`,
    `${book.pov} person, ${book.tense} tense, language "${book.language}".`,
    `Premise: ${book.description}`,
    book.characters.length ? `Characters: ${book.characters.join(', ')}.` : '',
    book.customInstructions ? `Instructions: ${book.customInstructions}` : '',
    `Write chapter ${chapter.number} "${chapter.title}", section ${section.number} "${section.title}",`,
    `about ${section.targetWords} words of finished prose, no headings.`,
    soFar ? `Continue exactly where this text stops, without repeating it:\n${soFar.slice(-3000)}` : '',
  ];
  return lines.filter(Boolean).join('\n');
}

/** Streams section prose from an OpenAI-compatible chat endpoint; the outline stays built-in. */
export class LlmWriter implements Writer {
  constructor(
    private readonly settings: LlmSettings,
    private readonly planner: Writer,
  ) {}

  outline(book: BookBrief, signal: AbortSignal): Promise<OutlineChapter[]> {
    return this.planner.outline(book, signal);
  }

  async *writeSection(request: SectionRequest): AsyncIterable<string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
    };
    if (this.settings.key) headers.Authorization = `Bearer ${this.settings.key}`;
    const response = await fetch(chatUrl(this.settings.url), {
      method: 'POST',
      headers,
      signal: request.signal,
      body: JSON.stringify({
        model: this.settings.model || 'default',
        stream: true,
        messages: [{ role: 'user', content: prompt(request) }],
      }),
    });
    if (!response.ok || !response.body) throw new Error(`language model answered ${response.status}`);
    const decoder = new TextDecoder('utf-8');
    let buffer = '';
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      buffer += decoder.decode(chunk, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end).trim();
        buffer = buffer.slice(end + 1);
        if (!line.startsWith('data:')) continue;
        const data = line.slice(5).trim();
        if (data === '[DONE]') return;
        let parsed: { choices?: { delta?: { content?: unknown } }[] };
        try {
          parsed = JSON.parse(data);
        } catch {
          continue;
        }
        const content = parsed.choices?.[0]?.delta?.content;
        if (typeof content === 'string' && content) yield content;
      }
    }
  }
}
