import type { ServiceOptions } from '../config';
import { BuiltInWriter } from './builtInWriter';
import { LlmWriter } from './llmWriter';
import type { Writer } from './writer';

/** The configured writer: a model at an OpenAI-compatible address, or the built-in one without it. */
export function createWriter(options: ServiceOptions): Writer {
  if (options.llmUrl) {
    return new LlmWriter({
      url: options.llmUrl,
      model: options.llmModel,
      key: options.llmKey,
      timeoutMs: options.llmTimeoutMs,
      retries: options.llmRetries,
    });
  }
  return new BuiltInWriter({ delayMs: options.writerDelayMs, burst: options.writerBurst });
}
