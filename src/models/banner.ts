// A promotional banner of the explore page (`banners`), listed newest first.
import type { CloudValue, DocumentSnapshot } from '../cloud/types';
import { requireData } from './decode';
import { MAX_LINK, MAX_SHORT_TEXT } from './limits';
import { field, given, type InitOf, readFields, STRICT_DATE, STRICT_OPTIONAL_TEXT, STRICT_TEXT, textUpTo, TIME, type ValuesOf, withDefaults, writeFields } from './schema';

/** What a banner opens: `farm:<farm id>`, or an https address. */
export const BANNER_LINK_PATTERN = '^(farm:[A-Za-z0-9_-]{1,128}|https://[^\\s<>"]+)$';
const LINK = new RegExp(BANNER_LINK_PATTERN);

/** The banner record: every field but `id`, in the order of the stored keys, with the bounds of
 *  the administrator's writes. */
export const BANNER_FIELDS = {
  image: field(STRICT_TEXT, { ...textUpTo(MAX_LINK), required: true }),
  title: field(STRICT_TEXT, textUpTo(MAX_SHORT_TEXT)),
  subtitle: field(STRICT_TEXT, textUpTo(MAX_SHORT_TEXT)),
  createdAt: given(STRICT_DATE, { ...TIME, required: true }),
  /** Where tapping the banner leads; absent: the banner is not tappable. */
  link: field(STRICT_OPTIONAL_TEXT, { kind: 'pattern', max: MAX_LINK, pattern: BANNER_LINK_PATTERN, orNull: true }),
};

export type BannerTarget = { readonly kind: 'farm'; readonly farmId: string } | { readonly kind: 'web'; readonly url: string };

/** What a stored link opens; null for no link or one the rules would not have let in. */
export function bannerTarget(link: string | undefined): BannerTarget | null {
  if (link === undefined || link.length > MAX_LINK || !LINK.test(link)) return null;
  return link.startsWith('farm:') ? { kind: 'farm', farmId: link.slice('farm:'.length) } : { kind: 'web', url: link };
}

/** The stored form of a farm link. */
export const farmLink = (farmId: string): string => `farm:${farmId}`;

/** Whether a typed address may be stored as a link. */
export const isBannerWebLink = (text: string): boolean => text.startsWith('https://') && bannerTarget(text)?.kind === 'web';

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
