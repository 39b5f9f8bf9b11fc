import OpenAI from 'openai';

import { bookPlanSchema, readPlan } from './plan';
import {
  type ChatMessage,
  enhanceMessages,
  planMessages,
  planRetryMessages,
  sectionMessages,
} from './prompts';
import {
  type BookBrief,
  type EnhanceInput,
  type OutlineChapter,
  type SectionRequest,
  type TokenUsage,
  type UsageListener,
  type Writer,
  WriterError,
} from './writer';

export interface LlmSettings {
  /** The OpenAI-compatible API's base address, e.g. http://127.0.0.1:11434/v1. */
  url: string;
  model: string;
  key: string;
  /** Longest silence allowed: before the answer starts, or between two streamed pieces. */
  timeoutMs: number;
  /** Retries of 429 and 5xx answers and of failed connections, with the library's backoff. */
  retries: number;
}

/** The reasons a book shows when the model is the trouble. */
export const modelFailures = {
  unreachable: 'The writing model could not be reached',
  keyRefused: 'The writing model refused the key',
  rateLimited: 'The writing model is rate-limited; resume later',
  timedOut: 'The writing model stopped answering',
  badPlan: 'The writing model gave no usable plan',
  noText: 'The writing model gave no text',
  answeredError: (status: number) => `The writing model answered with an error (HTTP ${status})`,
};

/** Plan answers refused before the book fails: the first answer and two more. */
const PLAN_ATTEMPTS = 3;

/** The library's base address: a pasted ".../chat/completions" address works too. */
export function baseUrlOf(url: string): string {
  return url
    .trim()
    .replace(/\/+$/, '')
    .replace(/\/chat\/completions$/, '');
}

/** The user's reason for a failed model request; the request's own abort passes through untouched. */
function failureOf(error: unknown, timedOut: boolean): unknown {
  if (error instanceof WriterError) return error;
  if (timedOut || error instanceof OpenAI.APIConnectionTimeoutError)
    return new WriterError(modelFailures.timedOut);
  if (error instanceof OpenAI.APIUserAbortError) return error;
  if (error instanceof OpenAI.APIConnectionError) return new WriterError(modelFailures.unreachable);
  if (error instanceof OpenAI.AuthenticationError || error instanceof OpenAI.PermissionDeniedError)
    return new WriterError(modelFailures.keyRefused);
  if (error instanceof OpenAI.RateLimitError) return new WriterError(modelFailures.rateLimited);
  if (error instanceof OpenAI.APIError && typeof error.status === 'number')
    return new WriterError(modelFailures.answeredError(error.status));
  return error;
}

/**
 * A signal that fires when its parent does or when `ms` pass without `touch`: the model's silence is
 * bounded, however long its whole answer takes.
 */
class Silence {
  private readonly controller = new AbortController();
  private timer?: ReturnType<typeof setTimeout>;
  fired = false;
  private readonly onParent = () => this.controller.abort();

  constructor(
    private readonly ms: number,
    private readonly parent?: AbortSignal,
  ) {
    if (parent?.aborted) this.controller.abort();
    parent?.addEventListener('abort', this.onParent, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fired = true;
      this.controller.abort();
    }, this.ms);
  }

  end(): void {
    clearTimeout(this.timer);
    this.parent?.removeEventListener('abort', this.onParent);
  }
}

const usageOf = (usage: OpenAI.CompletionUsage | null | undefined): TokenUsage | undefined =>
  usage
    ? { promptTokens: usage.prompt_tokens ?? 0, completionTokens: usage.completion_tokens ?? 0 }
    : undefined;

/** Reads what follows a finished answer for its usage; losing it loses only a count. */
async function countRest(
  chunks: AsyncIterator<OpenAI.ChatCompletionChunk>,
  silence: Silence,
  onUsage: UsageListener | undefined,
): Promise<void> {
  try {
    for (;;) {
      const next = await chunks.next();
      if (next.done) return;
      silence.touch();
      const used = usageOf(next.value.usage);
      if (used) onUsage?.(used);
    }
  } catch {
    // The text was whole; a connection cut before the usage only leaves it uncounted.
  } finally {
    silence.end();
  }
}

/** Plans, writes and rewrites through an OpenAI-compatible chat API (a local server or a hosted one). */
export class LlmWriter implements Writer {
  private readonly client: OpenAI;
  private readonly model: string;

  constructor(private readonly settings: LlmSettings) {
    this.model = settings.model || 'default';
    this.client = new OpenAI({
      baseURL: baseUrlOf(settings.url),
      // A local server needs no key; the library wants one, so none is sent rather than a made-up one.
      apiKey: settings.key || 'none',
      defaultHeaders: settings.key ? undefined : { Authorization: null },
      maxRetries: settings.retries,
      timeout: settings.timeoutMs,
      // Its debug log prints requests (prompts, headers); nothing of it is wanted.
      logLevel: 'off',
    });
  }

  /**
   * Streams one answer, handing each piece on and the usage at its end. Plans and rewrites are streamed
   * too, so a slow model's long answer is bounded by its silences, not by its length. The answer ends at
   * its finish reason: the usage that follows is read after, so the text is not held back for it.
   */
  private async *stream(
    messages: ChatMessage[],
    extra: Partial<OpenAI.ChatCompletionCreateParamsStreaming>,
    signal: AbortSignal | undefined,
    onUsage: UsageListener | undefined,
  ): AsyncIterable<string> {
    const silence = new Silence(this.settings.timeoutMs, signal);
    let chunks: AsyncIterator<OpenAI.ChatCompletionChunk> | undefined;
    let finished = false;
    try {
      const stream = await this.client.chat.completions.create(
        { model: this.model, messages, ...extra, stream: true, stream_options: { include_usage: true } },
        { signal: silence.signal },
      );
      silence.touch();
      chunks = stream[Symbol.asyncIterator]();
      for (;;) {
        const next = await chunks.next();
        if (next.done) break;
        silence.touch();
        const chunk = next.value;
        const used = usageOf(chunk.usage);
        if (used) onUsage?.(used);
        const choice = chunk.choices[0];
        const piece = choice?.delta?.content;
        if (typeof piece === 'string' && piece !== '') yield piece;
        if (choice?.finish_reason) {
          finished = true;
          break;
        }
      }
      // The library ends an aborted stream quietly; a cut-off answer must not pass for a whole one.
      if (!finished && silence.fired) throw new WriterError(modelFailures.timedOut);
      if (!finished && silence.signal.aborted) throw new OpenAI.APIUserAbortError();
    } catch (e) {
      throw failureOf(e, silence.fired);
    } finally {
      if (finished && chunks) void countRest(chunks, silence, onUsage);
      else {
        // Stopped by its reader, failed or done: the request ends here.
        silence.end();
        void chunks?.return?.();
      }
    }
  }

  private async whole(
    messages: ChatMessage[],
    extra: Partial<OpenAI.ChatCompletionCreateParamsStreaming>,
    signal: AbortSignal | undefined,
    onUsage?: UsageListener,
  ): Promise<string> {
    let text = '';
    for await (const piece of this.stream(messages, extra, signal, onUsage)) text += piece;
    return text;
  }

  async outline(book: BookBrief, signal: AbortSignal, onUsage?: UsageListener): Promise<OutlineChapter[]> {
    let messages = planMessages(book);
    let problem = '';
    for (let attempt = 0; attempt < PLAN_ATTEMPTS; attempt++) {
      const answer = await this.whole(
        messages,
        {
          response_format: {
            type: 'json_schema',
            json_schema: { name: 'book_plan', strict: true, schema: bookPlanSchema },
          },
        },
        signal,
        onUsage,
      );
      const plan = readPlan(answer, book.targetPages);
      if ('outline' in plan) return plan.outline;
      problem = plan.problem;
      messages = planRetryMessages(book, answer, problem);
    }
    throw new WriterError(`${modelFailures.badPlan}: ${problem}`);
  }

  writeSection(request: SectionRequest): AsyncIterable<string> {
    return this.stream(
      sectionMessages(request),
      // Room for the section and some over; a model that never stops is cut off.
      { max_tokens: Math.ceil(request.section.targetWords * 2.5) + 200 },
      request.signal,
      request.onUsage,
    );
  }

  async enhance(input: EnhanceInput, signal?: AbortSignal): Promise<string> {
    const text = (await this.whole(enhanceMessages(input), {}, signal)).trim();
    if (!text) throw new WriterError(modelFailures.noText);
    return text;
  }
}
