import { useEffect, useState, type CSSProperties } from 'react';

import type { CoverImageProps } from './CoverImage';

type Outcome = 'loaded' | 'failed';

// Each cover is fetched once a page: a row that scrolls away and comes back draws it from the browser's
// memory, and a load its row leaves half-way is finished rather than dropped and started again.
const settled = new Map<string, Outcome>();
const inFlight = new Map<string, Promise<Outcome>>();

export function loadCover(uri: string): Promise<Outcome> {
  const known = settled.get(uri);
  if (known) return Promise.resolve(known);
  let load = inFlight.get(uri);
  if (!load) {
    load = new Promise<Outcome>((resolve) => {
      const image = new window.Image();
      image.decoding = 'async';
      image.onload = () => resolve('loaded');
      image.onerror = () => resolve('failed');
      image.src = uri;
    }).then((outcome) => {
      inFlight.delete(uri);
      settled.set(uri, outcome);
      return outcome;
    });
    inFlight.set(uri, load);
  }
  return load;
}

const imageStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

/**
 * A plain image element: the toolkit's image view adds a layout observer, two more layers and a restart
 * of the load on every mount, which a list of thousands of rows pays for on every scroll.
 */
export function CoverImage({ uri, onError, testID }: CoverImageProps) {
  const [outcome, setOutcome] = useState<Outcome | undefined>(() => settled.get(uri));
  useEffect(() => {
    if (outcome) return;
    let shown = true;
    void loadCover(uri).then((result) => {
      if (shown) setOutcome(result);
    });
    return () => {
      shown = false;
    };
  }, [uri, outcome]);
  useEffect(() => {
    if (outcome === 'failed') onError();
  }, [outcome, onError]);
  if (outcome !== 'loaded') return null;
  return <img src={uri} alt="" draggable={false} decoding="async" data-testid={testID} style={imageStyle} />;
}
