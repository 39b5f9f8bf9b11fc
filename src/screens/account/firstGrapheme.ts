// The first character as a person sees it: an emoji, a flag or a letter with its accents stays whole.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterCtor = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

// Where the engine has no grapheme segmenter: a base with its marks, variation selectors and skin tones,
// joined by zero-width joiners, or a pair of regional indicators (a flag).
const clusterStart =
  /^(?:\p{Regional_Indicator}{2}|\P{M}(?:\p{M}|\uFE0F|[\u{1F3FB}-\u{1F3FF}])*(?:\u200D\P{M}(?:\p{M}|\uFE0F|[\u{1F3FB}-\u{1F3FF}])*)*)/u;

function platformSegmenter(): Segmenter | undefined {
  const Ctor = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter;
  return typeof Ctor === 'function' ? new Ctor(undefined, { granularity: 'grapheme' }) : undefined;
}

let cached: Segmenter | null | undefined;

export function firstGrapheme(text: string, segmenter: Segmenter | null = defaultSegmenter()): string {
  if (text === '') return '';
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
    return '';
  }
  return clusterStart.exec(text)?.[0] ?? Array.from(text)[0];
}

function defaultSegmenter(): Segmenter | null {
  if (cached === undefined) cached = platformSegmenter() ?? null;
  return cached;
}
