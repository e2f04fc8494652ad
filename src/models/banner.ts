// A promotional banner of the explore page (`banners`), listed newest first.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData } from './decode';
import { field, given, type InitOf, readFields, STRICT_DATE, STRICT_TEXT, type ValuesOf, withDefaults, writeFields } from './schema';

/** The banner record: every field but `id`, in the order of the stored keys. */
export const BANNER_FIELDS = {
  image: field(STRICT_TEXT),
  title: field(STRICT_TEXT),
  subtitle: field(STRICT_TEXT),
  createdAt: given(STRICT_DATE),
};

type HomeBannerFields = typeof BANNER_FIELDS;

export type HomeBannerInit = { id?: string } & InitOf<HomeBannerFields>;

// The class carries one readonly property per field of the table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface HomeBanner extends ValuesOf<HomeBannerFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class HomeBanner {
  /** Absent on a banner not stored yet. */
  readonly id: string | undefined;

  constructor(init: HomeBannerInit) {
    this.id = init.id;
    Object.assign(this, withDefaults(BANNER_FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): HomeBanner {
    const d = requireData(doc);
    return new HomeBanner({ id: doc.id, ...readFields(BANNER_FIELDS, d) } as HomeBannerInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(BANNER_FIELDS, this);
  }
}
