import { siteOrigin } from '../platform/config';

/** The exam subject. Its `id` is the subject's number on the service, in the database and in settings. */
export class Subject {
  static readonly ms = new Subject('ms', 10, 'MS Office', '二级MS', 'kelvra', 'assets/goods/ms2.json');
  static readonly wps = new Subject(
    'wps',
    12,
    'WPS Office',
    '二级WPS',
    'wpsoffice',
    'assets/goods/wps2.json',
  );
  static readonly values: readonly Subject[] = Object.freeze([Subject.ms, Subject.wps]);

  private constructor(
    readonly name: 'ms' | 'wps',
    readonly id: number,
    readonly title: string,
    readonly shortTitle: string,
    /** The subject's folder on the maker's web site. */
    readonly slug: string,
    /** The bundled goods list used when the service gives none. */
    readonly goodsAsset: string,
  ) {
    Object.freeze(this);
  }

  /** The exam navigation page. */
  get navUrl(): string {
    return `${siteOrigin()}/ncre/${this.slug}/`;
  }

  get guideUrl(): string {
    return `${siteOrigin()}/ncre/${this.slug}/guide/`;
  }

  /** Exact match on the decimal id: "10" is ms, while "010" and " 10" are none. */
  static fromId(text: string | null | undefined): Subject | null {
    if (text === null || text === undefined) return null;
    return Subject.values.find((s) => String(s.id) === text) ?? null;
  }

  /** The guide page of the subject with this id, or of MS Office when the id names none. */
  static guideUrlForId(id: number): string {
    return (Subject.fromId(String(id)) ?? Subject.ms).guideUrl;
  }

  toString(): string {
    return this.name;
  }
}
