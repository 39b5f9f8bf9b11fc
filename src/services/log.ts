// One diagnostic line per call, tagged: "[main] auth bootstrap timed out".

export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => console.log(line);
let sink: LogSink = defaultSink;

// Secrets that must never reach the log (the session token); replaced wherever they appear.
const secrets = new Set<string>();

export function redactInLog(secret: string | null | undefined): void {
  if (secret && secret.length >= 8) secrets.add(secret);
}

export function log(tag: string, message: string): void {
  const bare = tag.replace(/^\[|\]$/g, '');
  let text = message;
  for (const secret of secrets) text = text.split(secret).join('[redacted]');
  sink(`[${bare}] ${text}`);
}

/** Routes log lines elsewhere (tests collect them); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
