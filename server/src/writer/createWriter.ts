import type { ServiceOptions } from '../config';
import { BuiltInWriter } from './builtInWriter';
import { LlmWriter } from './llmWriter';
import type { Writer } from './writer';

/** The configured writer: a model at an OpenAI-compatible address (the built-in writer plans), or the built-in one. */
export function createWriter(options: ServiceOptions): Writer {
  const builtIn = new BuiltInWriter({ delayMs: options.writerDelayMs, burst: options.writerBurst });
  if (options.llmUrl) {
    return new LlmWriter({ url: options.llmUrl, model: options.llmModel, key: options.llmKey }, builtIn);
  }
  return builtIn;
}
