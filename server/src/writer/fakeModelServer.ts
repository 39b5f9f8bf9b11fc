import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { BookPlan } from './plan';

// A small stand-in for an OpenAI-compatible chat server, for tests and benches: it streams chat
// completions piece by piece, answers plan requests with a JSON plan, and can be told to answer an
// error status, stall mid-answer, answer given text (invalid JSON) or drop the connection.

export interface ChatBody {
  model?: string;
  messages: { role: string; content: string }[];
  stream?: boolean;
  response_format?: { type: string };
  max_tokens?: number;
}

export interface FakeRequest {
  body: ChatBody;
  authorization?: string;
  /** The user message (where the book's details are). */
  prompt: string;
  isPlan: boolean;
}

export type FakeStep =
  | { kind: 'answer' }
  | { kind: 'status'; status: number; message?: string; retryAfterMs?: number }
  /** Streams this many pieces of the usual answer, then goes quiet with the connection open. */
  | { kind: 'stall'; afterPieces: number }
  | { kind: 'content'; text: string }
  | { kind: 'drop' };

export interface FakeModelOptions {
  /** Pause between streamed pieces: the model's token rate. */
  pieceDelayMs?: number;
  /** Words in a prose answer. */
  words?: number;
  /** The key it expects; a request without it gets 401. */
  key?: string;
  /** The plan of a book of `pages` pages. */
  plan?: (pages: number) => BookPlan;
  /** Hears the moment the last piece of an answer is written (the bench's clock). */
  onLastPiece?: (request: FakeRequest, at: number) => void;
}

export interface FakeModelServer {
  /** The API's base address, as TOMELY_LLM_URL takes it. */
  readonly url: string;
  readonly requests: FakeRequest[];
  /** Behaviours for the next requests, in order; after them each request is answered. */
  queue(...steps: FakeStep[]): void;
  /** Stalled answers end now (their connections close). */
  releaseStalls(): void;
  close(): Promise<void>;
}

const WORDS = 'the lamp hummed while rain kept its slow count on the harbour roofs and nobody spoke'.split(
  ' ',
);

/** The fake's prose: `n` words, the same every time. */
export function fakeProse(n: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(WORDS[i % WORDS.length]);
  return `${out.join(' ')}.`;
}

/** A plan of the right length: a chapter per eight pages, two sections each. */
export function fakePlan(pages: number): BookPlan {
  const chapters = Math.max(1, Math.ceil(pages / 8));
  const per = pages / (chapters * 2);
  return {
    chapters: Array.from({ length: chapters }, (_, c) => ({
      title: `Model Chapter ${c + 1}`,
      summary: `What happens in chapter ${c + 1}.`,
      sections: [
        { title: `Part ${c + 1}a`, pages: per },
        { title: `Part ${c + 1}b`, pages: per },
      ],
    })),
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Cuts an answer into streamed pieces: words for prose, short runs of characters for JSON. */
function piecesOf(text: string, isPlan: boolean): string[] {
  if (isPlan) return text.match(/[\s\S]{1,16}/g) ?? [];
  return text.match(/\s*\S+/g) ?? [];
}

export async function startFakeModel(options: FakeModelOptions = {}): Promise<FakeModelServer> {
  const requests: FakeRequest[] = [];
  const steps: FakeStep[] = [];
  const sockets = new Set<Socket>();
  const stalled = new Set<http.ServerResponse>();
  const plan = options.plan ?? fakePlan;

  const answerText = (request: FakeRequest) => {
    if (!request.isPlan) return fakeProse(options.words ?? 30);
    const pages = Number(/book of (\d+) pages/.exec(request.prompt)?.[1] ?? 10);
    return JSON.stringify(plan(pages));
  };

  const usage = (request: FakeRequest, pieces: number) => ({
    prompt_tokens: Math.ceil(request.body.messages.reduce((n, m) => n + m.content.length, 0) / 4),
    completion_tokens: pieces,
    total_tokens: 0,
  });

  const chunk = (fields: object) =>
    `data: ${JSON.stringify({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', created: 0, model: 'fake', ...fields })}\n\n`;

  async function answer(request: FakeRequest, res: http.ServerResponse, text: string, stallAfter?: number) {
    const pieces = piecesOf(text, request.isPlan);
    if (!request.body.stream) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      options.onLastPiece?.(request, performance.timeOrigin + performance.now());
      res.end(
        JSON.stringify({
          id: 'chatcmpl-fake',
          object: 'chat.completion',
          created: 0,
          model: 'fake',
          choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
          usage: { ...usage(request, pieces.length), total_tokens: pieces.length },
        }),
      );
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.write(
      chunk({ choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }] }),
    );
    for (const [i, piece] of pieces.entries()) {
      if (stallAfter !== undefined && i >= stallAfter) {
        stalled.add(res);
        return;
      }
      if (options.pieceDelayMs) await sleep(options.pieceDelayMs);
      if (res.destroyed) return;
      res.write(chunk({ choices: [{ index: 0, delta: { content: piece }, finish_reason: null }] }));
      if (i === pieces.length - 1) options.onLastPiece?.(request, performance.timeOrigin + performance.now());
    }
    res.write(chunk({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }));
    res.write(chunk({ choices: [], usage: usage(request, pieces.length) }));
    res.end('data: [DONE]\n\n');
  }

  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (part: string) => (raw += part));
    req.on('end', () => {
      let body: ChatBody;
      try {
        body = JSON.parse(raw) as ChatBody;
      } catch {
        res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":{"message":"bad JSON"}}');
        return;
      }
      if (req.url?.split('?')[0] !== '/v1/chat/completions' || !Array.isArray(body.messages)) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":{"message":"not found"}}');
        return;
      }
      const request: FakeRequest = {
        body,
        authorization: req.headers.authorization,
        prompt: body.messages
          .filter((m) => m.role === 'user')
          .map((m) => m.content)
          .join('\n'),
        isPlan: body.response_format?.type === 'json_schema',
      };
      requests.push(request);
      if (options.key && request.authorization !== `Bearer ${options.key}`) {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({ error: { message: 'Incorrect API key provided', type: 'invalid_request_error' } }),
        );
        return;
      }
      const step = steps.shift() ?? { kind: 'answer' };
      switch (step.kind) {
        case 'status':
          res.writeHead(step.status, {
            'Content-Type': 'application/json',
            ...(step.retryAfterMs !== undefined ? { 'retry-after-ms': String(step.retryAfterMs) } : {}),
          });
          res.end(JSON.stringify({ error: { message: step.message ?? 'fake failure', type: 'fake' } }));
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'content':
          void answer(request, res, step.text);
          return;
        case 'stall':
          void answer(request, res, answerText(request), step.afterPieces);
          return;
        default:
          void answer(request, res, answerText(request));
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    queue: (...more) => steps.push(...more),
    releaseStalls: () => {
      for (const res of stalled) res.destroy();
      stalled.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
