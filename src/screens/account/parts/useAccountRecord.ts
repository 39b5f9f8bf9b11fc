import { useCallback, useEffect, useRef, useState } from 'react';

import type { AccountRecordStore } from '@/providers/accountRecordStore';
import { useStore } from '@/providers/store';

/**
 * A per-opening store for an account record: it reads once when the screen opens (and again on retry),
 * and hands each successful read to `apply` while the screen is still shown.
 */
export function useAccountRecord<S extends AccountRecordStore<unknown>>(
  create: () => S,
  apply: (record: NonNullable<S['record']>) => void,
) {
  const [store] = useState(create);
  const shown = useRef(true);
  // The first render's `apply` serves: it only hands the record to the screen's state setters.
  const [applyRecord] = useState(() => apply);

  const state = useStore(store, (s) => ({
    // Until the first read has ended the page shows its spinner.
    loading: s.loading || (s.record === undefined && s.loadError === undefined),
    saving: s.saving,
    canSave: s.canSave,
    loadError: s.record === undefined ? s.loadError : undefined,
  }));

  const load = useCallback(async () => {
    const record = await store.load();
    if (record !== undefined && shown.current) applyRecord(record as NonNullable<S['record']>);
  }, [store, applyRecord]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  return { store, shown, load, ...state };
}
