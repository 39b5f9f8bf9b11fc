import type { BrandingRecord } from '@contract/account';
import { brandingDefaults } from '@contract/vocabulary';

import { reader, type JsonObject } from './json';

/** The author branding the service puts on the user's public pages and exports. */
export interface BrandingModel {
  readonly brandName: string;
  readonly authorName: string;
  readonly brandTagline: string;
  readonly websiteUrl: string;
  readonly imprintName: string;
  readonly includeBrandInExport: boolean;
}

export type BrandingText = Exclude<keyof BrandingModel, 'includeBrandInExport'>;

const defaults: BrandingModel = {
  brandName: '',
  authorName: '',
  brandTagline: '',
  websiteUrl: '',
  imprintName: '',
  includeBrandInExport: brandingDefaults.includeBrandInExport,
};

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its reader share one name
export const BrandingModel = {
  defaults,

  fromJson(o: JsonObject): BrandingModel {
    const r = reader<BrandingRecord>(o, 'branding');
    return {
      brandName: r.text('brandName', defaults.brandName),
      authorName: r.text('authorName', defaults.authorName),
      brandTagline: r.text('brandTagline', defaults.brandTagline),
      websiteUrl: r.text('websiteUrl', defaults.websiteUrl),
      imprintName: r.text('imprintName', defaults.imprintName),
      includeBrandInExport: r.bool('includeBrandInExport', defaults.includeBrandInExport),
    };
  },

  /** The PATCH: each text trimmed, or null when nothing is left; then the switch. Six keys, in order. */
  body(v: BrandingModel) {
    const trimmed = (text: string) => {
      const t = text.trim();
      return t === '' ? null : t;
    };
    return {
      brandName: trimmed(v.brandName),
      authorName: trimmed(v.authorName),
      brandTagline: trimmed(v.brandTagline),
      websiteUrl: trimmed(v.websiteUrl),
      imprintName: trimmed(v.imprintName),
      includeBrandInExport: v.includeBrandInExport,
    };
  },
};
