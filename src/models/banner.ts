// A promotional banner of the explore page (`banners`), listed newest first.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { type FieldRules, readFields, requireData, strictDate, strictText, withDefaults, writeFields } from './decode';

export interface HomeBannerInit {
  id?: string;
  image?: string;
  title?: string;
  subtitle?: string;
  createdAt: Date;
}

type HomeBannerField = Exclude<keyof HomeBannerInit, 'id'>;

/** The fields in declaration order, each with its decoding and default. */
const FIELDS: FieldRules<HomeBannerField> = {
  image: { read: (v, k) => strictText(v, k, '') },
  title: { read: (v, k) => strictText(v, k, '') },
  subtitle: { read: (v, k) => strictText(v, k, '') },
  createdAt: { read: (v, k) => strictDate(v, k) },
};

export class HomeBanner {
  /** Absent on a banner not stored yet. */
  readonly id: string | undefined;
  declare readonly image: string;
  declare readonly title: string;
  declare readonly subtitle: string;
  declare readonly createdAt: Date;

  constructor(init: HomeBannerInit) {
    this.id = init.id;
    Object.assign(this, withDefaults(FIELDS, init));
  }

  static fromFirestore(doc: DocumentSnapshot): HomeBanner {
    const d = requireData(doc);
    return new HomeBanner({ id: doc.id, ...readFields(FIELDS, d) } as HomeBannerInit);
  }

  toFirestore(): Record<string, CloudValue> {
    return writeFields(FIELDS, this);
  }
}
