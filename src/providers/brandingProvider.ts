/*
 * Ties the shared account record store to the branding path and model; saves go through the
 * inherited `send`.
 */
import { BrandingModel } from '@/models/brandingModel';
import { apiPaths } from '@/services/apiPaths';

import { AccountRecordStore, type RecordClient } from './accountRecordStore';

/** The author branding record. */
export class BrandingProvider extends AccountRecordStore<BrandingModel> {
  constructor(api: RecordClient) {
    // `fromJson` is handed over unbound, so it must not rely on `this` being BrandingModel.
    super(api, apiPaths.branding, BrandingModel.fromJson);
  }

  save(values: BrandingModel): Promise<boolean> {
    return this.send(BrandingModel.body(values));
  }
}
