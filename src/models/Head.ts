import { MediaUrl } from '@/utils/MediaUrl';
import { pick, textOrNull, type JsonMap } from './json';
import { LivestockCategory } from './LivestockCategory';

export type HeadStatus = 'active' | 'sold' | 'deceased';
export type AcquisitionType = 'ownership' | 'purchase' | 'lease';
export type BirthLifecycle = 'awaiting' | 'born' | 'birth_failed';

/** Every field of a head. Texts are kept as stored, so a record read from elsewhere may hold other values. */
export interface HeadFields {
  id: string;
  number: string | null;
  color: string | null;
  type: string | null;
  gender: string | null;
  /** day/month/year without leading zeros */
  birthDate: string | null;
  age: string | null;
  weight: string | null;
  price: string | null;
  name: string | null;
  barnNumber: string | null;
  motherNumber: string | null;
  motherColor: string | null;
  fatherNumber: string | null;
  fatherColor: string | null;
  /** The picture as a file on this phone (a path). */
  imageFile: string | null;
  /** The picture as a web address (server paths already resolved). */
  imageUrl: string | null;
  /** "active", "sold" or "deceased" */
  status: string;
  /** "ownership", "purchase" or "lease" */
  acquisitionType: string;
  /** "awaiting", "born" or "birth_failed" */
  birthLifecycle: string | null;
  motherHeadId: string | null;
  fatherHeadId: string | null;
  expectedBirthDate: string | null;
  /** "livestock", "bees" or "poultry" */
  speciesCategory: string;
  /** ISO-8601 local time of the sale or death */
  closedAtIso: string | null;
  closedNote: string | null;
}

/** What a new record needs: the always-present fields; every other field defaults to none. */
export type HeadInit = Pick<HeadFields, 'id' | 'status' | 'acquisitionType' | 'speciesCategory'> &
  Partial<Omit<HeadFields, 'id' | 'status' | 'acquisitionType' | 'speciesCategory'>>;

const BEE_GENDERS = new Set(['ملكة موجودة', 'ملكة عذراء', 'بدون ملكة']);
const POULTRY_GENDERS = new Set(['خليط (قطيع)']);
const BEE_TYPES = new Set(['إيطالي', 'كرنيولي', 'قوقازي', 'محلي', 'هجين محسن']);
// "بلدي" is offered for poultry but is also a livestock breed word, so it decides nothing.
const POULTRY_TYPES = new Set(['دجاج لاحم', 'دجاج بياض', 'رومي', 'بط', 'حمام', 'سمان']);

export interface HeadReadOptions {
  /** The time whose milliseconds become the id of a record without one. */
  now: Date;
}

/** One animal, bee hive or poultry batch of the herd register. A change is a new record. */
export class Head implements HeadFields {
  readonly id: string;
  readonly number: string | null;
  readonly color: string | null;
  readonly type: string | null;
  readonly gender: string | null;
  readonly birthDate: string | null;
  readonly age: string | null;
  readonly weight: string | null;
  readonly price: string | null;
  readonly name: string | null;
  readonly barnNumber: string | null;
  readonly motherNumber: string | null;
  readonly motherColor: string | null;
  readonly fatherNumber: string | null;
  readonly fatherColor: string | null;
  readonly imageFile: string | null;
  readonly imageUrl: string | null;
  readonly status: string;
  readonly acquisitionType: string;
  readonly birthLifecycle: string | null;
  readonly motherHeadId: string | null;
  readonly fatherHeadId: string | null;
  readonly expectedBirthDate: string | null;
  readonly speciesCategory: string;
  readonly closedAtIso: string | null;
  readonly closedNote: string | null;

  constructor(f: HeadInit) {
    this.id = f.id;
    this.number = f.number ?? null;
    this.color = f.color ?? null;
    this.type = f.type ?? null;
    this.gender = f.gender ?? null;
    this.birthDate = f.birthDate ?? null;
    this.age = f.age ?? null;
    this.weight = f.weight ?? null;
    this.price = f.price ?? null;
    this.name = f.name ?? null;
    this.barnNumber = f.barnNumber ?? null;
    this.motherNumber = f.motherNumber ?? null;
    this.motherColor = f.motherColor ?? null;
    this.fatherNumber = f.fatherNumber ?? null;
    this.fatherColor = f.fatherColor ?? null;
    this.imageFile = f.imageFile ?? null;
    this.imageUrl = f.imageUrl ?? null;
    this.status = f.status;
    this.acquisitionType = f.acquisitionType;
    this.birthLifecycle = f.birthLifecycle ?? null;
    this.motherHeadId = f.motherHeadId ?? null;
    this.fatherHeadId = f.fatherHeadId ?? null;
    this.expectedBirthDate = f.expectedBirthDate ?? null;
    this.speciesCategory = f.speciesCategory;
    this.closedAtIso = f.closedAtIso ?? null;
    this.closedNote = f.closedNote ?? null;
  }

  /**
   * Reads a record from the server or the local copy; never fails on a field. A local picture path is
   * kept as it is: whether the file still exists is asked by the herd store, which can wait for the answer.
   */
  static fromJson(map: JsonMap, options: HeadReadOptions): Head {
    const t = (key: string) => textOrNull(map[key]);
    const either = (camel: string, snake: string) => textOrNull(pick(map, camel, snake));
    const id = t('id') ?? String(options.now.getTime());

    let imageFile: string | null = null;
    let imageUrl: string | null = null;
    const picture = (either('imagePath', 'image_url') ?? '').trim();
    if (picture !== '') {
      if (MediaUrl.isHttpUrl(picture) || MediaUrl.isRelativeMediaPath(picture)) imageUrl = MediaUrl.resolve(picture);
      else imageFile = picture;
    }

    return new Head({
      id,
      number: t('number'),
      color: t('color'),
      type: t('type'),
      gender: t('gender'),
      birthDate: t('birthDate'),
      age: t('age'),
      weight: t('weight'),
      price: t('price'),
      name: t('name'),
      barnNumber: t('barnNumber'),
      motherNumber: t('motherNumber'),
      motherColor: t('motherColor'),
      fatherNumber: t('fatherNumber'),
      fatherColor: t('fatherColor'),
      imageFile,
      imageUrl,
      status: t('status') ?? 'active',
      acquisitionType: either('acquisitionType', 'acquisition_type') ?? 'ownership',
      birthLifecycle: either('birthLifecycle', 'birth_lifecycle'),
      motherHeadId: either('motherHeadId', 'mother_head_id'),
      fatherHeadId: either('fatherHeadId', 'father_head_id'),
      expectedBirthDate: either('expectedBirthDate', 'expected_birth_date'),
      speciesCategory: either('speciesCategory', 'species_category') ?? 'livestock',
      closedAtIso: t('closedAtIso'),
      closedNote: t('closedNote'),
    });
  }

  /** Every key, in this order; absent values as null; the web address wins over the local file. */
  toJson(): JsonMap {
    return {
      id: this.id,
      number: this.number,
      color: this.color,
      type: this.type,
      gender: this.gender,
      birthDate: this.birthDate,
      age: this.age,
      weight: this.weight,
      price: this.price,
      name: this.name,
      barnNumber: this.barnNumber,
      motherNumber: this.motherNumber,
      motherColor: this.motherColor,
      fatherNumber: this.fatherNumber,
      fatherColor: this.fatherColor,
      imagePath: this.imageUrl ?? this.imageFile ?? null,
      status: this.status,
      acquisitionType: this.acquisitionType,
      birthLifecycle: this.birthLifecycle,
      motherHeadId: this.motherHeadId,
      fatherHeadId: this.fatherHeadId,
      expectedBirthDate: this.expectedBirthDate,
      speciesCategory: this.speciesCategory,
      closedAtIso: this.closedAtIso,
      closedNote: this.closedNote,
    };
  }

  /** A copy with the given status; each named value replaces its field only when given. */
  copyWith(status: string, changes: { birthLifecycle?: string; closedAtIso?: string; closedNote?: string } = {}): Head {
    return new Head({
      ...this.fields(),
      status,
      birthLifecycle: changes.birthLifecycle ?? this.birthLifecycle,
      closedAtIso: changes.closedAtIso ?? this.closedAtIso,
      closedNote: changes.closedNote ?? this.closedNote,
    });
  }

  /** A copy with another id (the store gives records made here an id the server accepts). */
  withId(id: string): Head {
    return new Head({ ...this.fields(), id });
  }

  /** A copy with another picture (the store moves local pictures into the app's own folder). */
  withPicture(imageFile: string | null, imageUrl: string | null): Head {
    return new Head({ ...this.fields(), imageFile, imageUrl });
  }

  fields(): HeadFields {
    return {
      id: this.id,
      number: this.number,
      color: this.color,
      type: this.type,
      gender: this.gender,
      birthDate: this.birthDate,
      age: this.age,
      weight: this.weight,
      price: this.price,
      name: this.name,
      barnNumber: this.barnNumber,
      motherNumber: this.motherNumber,
      motherColor: this.motherColor,
      fatherNumber: this.fatherNumber,
      fatherColor: this.fatherColor,
      imageFile: this.imageFile,
      imageUrl: this.imageUrl,
      status: this.status,
      acquisitionType: this.acquisitionType,
      birthLifecycle: this.birthLifecycle,
      motherHeadId: this.motherHeadId,
      fatherHeadId: this.fatherHeadId,
      expectedBirthDate: this.expectedBirthDate,
      speciesCategory: this.speciesCategory,
      closedAtIso: this.closedAtIso,
      closedNote: this.closedNote,
    };
  }

  get isLease(): boolean {
    return this.acquisitionType === 'lease';
  }

  get isLeaseAwaiting(): boolean {
    return this.isLease && this.birthLifecycle === 'awaiting';
  }

  /** Whatever the acquisition type. */
  get isLeaseBirthFailed(): boolean {
    return this.birthLifecycle === 'birth_failed';
  }

  get isSold(): boolean {
    return this.status === 'sold';
  }

  /** Counted by the dashboard's insemination slide: active lease records whose birth did not fail. */
  get countsInMataomaSlide(): boolean {
    return this.isLease && this.status === 'active' && !this.isLeaseBirthFailed;
  }

  get category(): LivestockCategory {
    const c = LivestockCategory.fromId(this.speciesCategory);
    if (c !== LivestockCategory.livestock) return c;
    const gender = (this.gender ?? '').trim();
    if (BEE_GENDERS.has(gender)) return LivestockCategory.bees;
    if (POULTRY_GENDERS.has(gender)) return LivestockCategory.poultry;
    const type = (this.type ?? '').trim();
    if (BEE_TYPES.has(type)) return LivestockCategory.bees;
    if (POULTRY_TYPES.has(type)) return LivestockCategory.poultry;
    return LivestockCategory.livestock;
  }
}
