// A promotional banner of the explore page (`banners`), listed newest first.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData, strictDate, strictText, toTimestamp } from './decode';

export interface HomeBannerInit {
  id?: string;
  image?: string;
  title?: string;
  subtitle?: string;
  createdAt: Date;
}

export class HomeBanner {
  /** Absent on a banner not stored yet. */
  readonly id: string | undefined;
  readonly image: string;
  readonly title: string;
  readonly subtitle: string;
  readonly createdAt: Date;

  constructor(init: HomeBannerInit) {
    this.id = init.id;
    this.image = init.image ?? '';
    this.title = init.title ?? '';
    this.subtitle = init.subtitle ?? '';
    this.createdAt = init.createdAt;
  }

  static fromFirestore(doc: DocumentSnapshot): HomeBanner {
    const d = requireData(doc);
    return new HomeBanner({
      id: doc.id,
      image: strictText(d.image, 'image', ''),
      title: strictText(d.title, 'title', ''),
      subtitle: strictText(d.subtitle, 'subtitle', ''),
      createdAt: strictDate(d.createdAt, 'createdAt'),
    });
  }

  toFirestore(): Record<string, CloudValue> {
    return {
      image: this.image,
      title: this.title,
      subtitle: this.subtitle,
      createdAt: toTimestamp(this.createdAt),
    };
  }
}
