import { useEffect, useState, type CSSProperties } from 'react';

import type { CoverImageProps } from './CoverImage';
import { CoverLoads, type CoverOutcome } from './coverLoads';

const covers = new CoverLoads(
  (uri) =>
    new Promise<CoverOutcome>((resolve) => {
      const image = new window.Image();
      image.decoding = 'async';
      image.onload = () => resolve('loaded');
      image.onerror = () => resolve('failed');
      image.src = uri;
    }),
);

/** A list of covers is being flung: the covers of the rows it flies past are not asked for. */
export const coversFlung = (): void => covers.moved();

const imageStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

/**
 * A plain image element: the toolkit's image view adds a layout observer, two more layers and a restart
 * of the load on every mount, which a list of thousands of rows pays for on every scroll.
 */
export function CoverImage({ uri, onError, testID, settleMs = 0 }: CoverImageProps) {
  const [outcome, setOutcome] = useState<CoverOutcome | undefined>(() => covers.known(uri));
  useEffect(() => {
    if (outcome) return;
    return covers.request(uri, settleMs, setOutcome);
  }, [uri, outcome, settleMs]);
  useEffect(() => {
    if (outcome === 'failed') onError();
  }, [outcome, onError]);
  if (outcome !== 'loaded') return null;
  return <img src={uri} alt="" draggable={false} decoding="async" data-testid={testID} style={imageStyle} />;
}
