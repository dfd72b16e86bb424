/*
 * Checks how herd records are read from JSON, written back, copied and sorted into a category, and
 * which options each category offers. Records come from Head.fromJson where the reading rules
 * matter and from makeHead where only a few fields do. Reading turns server picture paths into web
 * addresses, so a fake platform and a fixed base address are set up before each test and the
 * address is reset afterwards. Reading also takes its clock as an argument, which keeps ids made
 * from it predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform } from '@/platform/testing/fakes';
import { Head } from './Head';
import { LivestockCategory } from './LivestockCategory';
import { makeHead } from '@/test/fixtures';

/** The reading time, which gives a record without an id its id. */
const NOW = new Date(2026, 0, 1);

beforeEach(() => {
  installFakePlatform();
  // The expected picture addresses below rest on this base. Server paths resolve against its host
  // alone, so /api/v1 must not appear in them.
  ApiConfig.setBaseUrlForTesting('https://farm.example.test/api/v1');
});
// ApiConfig holds the address outside any single test, so it would otherwise stay set for whatever
// runs next.
afterEach(() => ApiConfig.setBaseUrlForTesting(null));

/**
 * There is one key fewer than Head has fields, because imageFile and imageUrl are both written
 * under imagePath. A key added to toJson must be added here at the same position.
 */
const KEYS = [
  'id', 'number', 'color', 'type', 'gender', 'birthDate', 'age', 'weight', 'price', 'name', 'barnNumber',
  'motherNumber', 'motherColor', 'fatherNumber', 'fatherColor', 'imagePath', 'status', 'acquisitionType',
  'birthLifecycle', 'motherHeadId', 'fatherHeadId', 'expectedBirthDate', 'speciesCategory', 'closedAtIso', 'closedNote',
];

describe('Head.fromJson', () => {
  it('reads an empty map with the defaults, the id from the clock', () => {
    const now = new Date(1767000000123);
    const a = Head.fromJson({}, { now });
    const b = Head.fromJson({ id: null }, { now });
    expect(a.id).toBe('1767000000123');
    // A null id counts as missing. The id comes from the clock alone, so two records without an id
    // that are read with the same time get the same id.
    expect(b.id).toBe(a.id);
    expect([a.status, a.acquisitionType, a.speciesCategory]).toEqual(['active', 'ownership', 'livestock']);
    expect(a.number).toBeNull();
    expect(a.imageFile).toBeNull();
    expect(a.imageUrl).toBeNull();
  });

  it('takes the text form of any value and keeps empty texts', () => {
    const h = Head.fromJson({ id: 17, weight: 35, price: 12.5, name: true, status: '', number: '' }, { now: NOW });
    expect([h.id, h.weight, h.price, h.name]).toEqual(['17', '35', '12.5', 'true']);
    // An empty status does not become "active": defaults replace only missing or null values. Such
    // a head is then neither active nor sold.
    expect(h.status).toBe('');
    expect(h.number).toBe('');
    expect(h.isSold).toBe(false);
  });

  // The rows are constants so that the field name keeps its literal type and can index a Head.
  it.each([
    ['acquisitionType', 'acquisition_type', 'lease', 'acquisitionType'],
    ['birthLifecycle', 'birth_lifecycle', 'awaiting', 'birthLifecycle'],
    ['motherHeadId', 'mother_head_id', 'm1', 'motherHeadId'],
    ['fatherHeadId', 'father_head_id', 'f1', 'fatherHeadId'],
    ['expectedBirthDate', 'expected_birth_date', '1/2/2026', 'expectedBirthDate'],
    ['speciesCategory', 'species_category', 'bees', 'speciesCategory'],
  ] as const)('reads %s also from %s, only when the camel key is missing or null', (camel, snake, value, field) => {
    expect(Head.fromJson({ [snake]: value }, { now: NOW })[field]).toBe(value);
    expect(Head.fromJson({ [camel]: null, [snake]: value }, { now: NOW })[field]).toBe(value);
    // 'x' is no known value for fields such as acquisitionType, yet it is kept: reading does not
    // check values against the known ones.
    expect(Head.fromJson({ [camel]: 'x', [snake]: value }, { now: NOW })[field]).toBe('x');
  });

  // An empty imagePath still wins over image_url, because only null or a missing key lets the
  // second key in. A leading slash does not decide between server and phone: /media/heads/a.jpg is
  // a server path, while /app-documents/... matches no media path and stays a local file. Blanks
  // alone mean no picture.
  it.each([
    [{ imagePath: '  /media/heads/a.jpg ' }, null, 'https://farm.example.test/media/heads/a.jpg'],
    [{ imagePath: 'media/heads/a.jpg' }, null, 'https://farm.example.test/media/heads/a.jpg'],
    [{ imagePath: 'https://cdn.example.test/a.jpg' }, null, 'https://cdn.example.test/a.jpg'],
    [{ imagePath: null, image_url: 'media/x.png' }, null, 'https://farm.example.test/media/x.png'],
    [{ imagePath: '', image_url: 'media/x.png' }, null, null],
    [{ imagePath: '/app-documents/head_media/h1/head_image.jpg' }, '/app-documents/head_media/h1/head_image.jpg', null],
    [{ imagePath: '   ' }, null, null],
    [{}, null, null],
  ])('reads the picture of %j', (map, file, url) => {
    const h = Head.fromJson(map, { now: NOW });
    expect(h.imageFile).toBe(file);
    expect(h.imageUrl).toBe(url);
  });
});

describe('Head.toJson', () => {
  it('writes every key in order, absent values as null, never the snake keys', () => {
    const json = Head.fromJson({ id: 'a', acquisition_type: 'lease' }, { now: NOW }).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    // The value came in under the snake key and leaves under the camel one, so a record read and
    // written once uses a single spelling.
    expect(json.acquisitionType).toBe('lease');
    expect(json.number).toBeNull();
    expect(json.imagePath).toBeNull();
  });

  it('writes the web address when a head has both a web address and a local file', () => {
    // Reading fills at most one of the two picture fields, so a head with both has to be built
    // directly. Its local path is not written, and reading the JSON back would yield the web
    // address only.
    const h = makeHead({ imageFile: '/app-documents/head_media/x/head_image.jpg', imageUrl: 'https://a.test/p.jpg' });
    expect(h.toJson().imagePath).toBe('https://a.test/p.jpg');
    expect(makeHead({ imageFile: '/app-documents/p.jpg' }).toJson().imagePath).toBe('/app-documents/p.jpg');
  });

  it('reads back what it wrote', () => {
    const h = makeHead({ number: '7', gender: 'أنثى', imageUrl: 'https://a.test/p.jpg', closedNote: 'بيع' });
    // Comparing fields() covers imageFile and imageUrl separately, which the JSON cannot show. It
    // works here because an address starting with https is recognised on reading and put back into
    // imageUrl.
    expect(Head.fromJson(h.toJson(), { now: NOW }).fields()).toEqual(h.fields());
  });
});

describe('Head.copyWith', () => {
  // Sharing one record between the tests does no harm, as its fields are read-only and copyWith
  // builds a new one.
  const closed = makeHead({ status: 'sold', birthLifecycle: 'awaiting', closedAtIso: '2026-01-15T10:00:00', closedNote: 'n', imageUrl: 'https://a.test/p.jpg' });

  it('keeps the closing time and note when only the lifecycle is given', () => {
    const c = closed.copyWith('active', { birthLifecycle: 'birth_failed' });
    // Going from "sold" back to "active" does not clear the closing time or note. Code that reads
    // them must look at the status as well.
    expect([c.status, c.birthLifecycle, c.closedAtIso, c.closedNote]).toEqual(['active', 'birth_failed', '2026-01-15T10:00:00', 'n']);
  });

  it('keeps the lifecycle and the picture when only the status is given', () => {
    const c = closed.copyWith('sold');
    expect(c.birthLifecycle).toBe('awaiting');
    expect(c.imageUrl).toBe('https://a.test/p.jpg');
    // Even a copy with an unchanged status is a new object, so comparing references cannot tell
    // whether anything differs.
    expect(c).not.toBe(closed);
  });
});

describe('Head getters', () => {
  // Only "birth_failed" takes an active lease out of the count; a missing lifecycle, "awaiting"
  // and "born" all stay in. The acquisition type is compared exactly, so 'Lease' with a capital
  // does not match.
  it.each([
    [{ acquisitionType: 'lease', status: 'active' }, true],
    [{ acquisitionType: 'lease', status: 'active', birthLifecycle: 'awaiting' }, true],
    [{ acquisitionType: 'lease', status: 'active', birthLifecycle: 'born' }, true],
    [{ acquisitionType: 'lease', status: 'active', birthLifecycle: 'birth_failed' }, false],
    [{ acquisitionType: 'lease', status: 'sold' }, false],
    [{ acquisitionType: 'ownership', status: 'active' }, false],
    [{ acquisitionType: 'Lease', status: 'active' }, false],
  ])('%j counts in the insemination slide: %s', (fields, counts) => {
    expect(makeHead(fields).countsInMataomaSlide).toBe(counts);
  });

  it('marks a failed birth whatever the acquisition type, and awaiting only for lease', () => {
    expect(makeHead({ birthLifecycle: 'birth_failed' }).isLeaseBirthFailed).toBe(true);
    // makeHead gives no lease unless told to, so this awaiting head fails on the acquisition type
    // and not on its lifecycle.
    expect(makeHead({ birthLifecycle: 'awaiting' }).isLeaseAwaiting).toBe(false);
    expect(makeHead({ acquisitionType: 'lease', birthLifecycle: 'awaiting' }).isLeaseAwaiting).toBe(true);
  });

  // The species decides first, then the gender, then the type. Since "livestock" is also the
  // answer for unknown species, it is not final: 'goats' with the type 'بط' falls through to
  // poultry, and a head marked livestock with a queen as its gender becomes bees. A species of
  // bees returns at once, so the flock gender in the second last row is never looked at.
  it.each([
    [{ speciesCategory: '  Poultry ' }, LivestockCategory.poultry],
    [{ speciesCategory: 'نحل' }, LivestockCategory.bees],
    [{ speciesCategory: 'livestock', gender: 'ملكة عذراء' }, LivestockCategory.bees],
    [{ speciesCategory: 'livestock', gender: ' خليط (قطيع) ' }, LivestockCategory.poultry],
    [{ speciesCategory: 'livestock', type: 'بلدي' }, LivestockCategory.livestock],
    [{ speciesCategory: 'goats', type: 'بط' }, LivestockCategory.poultry],
    [{ speciesCategory: '', type: 'كرنيولي' }, LivestockCategory.bees],
    [{ speciesCategory: 'bees', gender: 'خليط (قطيع)' }, LivestockCategory.bees],
    [{ speciesCategory: 'livestock' }, LivestockCategory.livestock],
  ])('%j is of category %s', (fields, category) => {
    expect(makeHead(fields).category).toBe(category);
  });
});

describe('LivestockCategory', () => {
  it('has three members in order', () => {
    expect(LivestockCategory.values.map((c) => [c.name, c.index])).toEqual([
      ['livestock', 0],
      ['bees', 1],
      ['poultry', 2],
    ]);
  });

  // Matching ignores surrounding blanks and case and accepts the Arabic name too. Null and unknown
  // ids give livestock instead of failing, so a caller cannot tell them from a real livestock id.
  it.each([
    ['bees', 'bees'],
    [' BEES ', 'bees'],
    ['دواجن', 'poultry'],
    ['poultry', 'poultry'],
    ['livestock', 'livestock'],
    ['', 'livestock'],
    [null, 'livestock'],
    ['cattle', 'livestock'],
  ])('fromId(%j) is %s', (id, name) => {
    expect(LivestockCategory.fromId(id).name).toBe(name);
  });

  // The bee and poultry texts also appear in the sets by which Head.category recognises a record.
  // A breed or gender renamed in only one of the two places would no longer lead a head without a
  // clear species to its category.
  it('gives the option lists of each category', () => {
    const { livestock, bees, poultry } = LivestockCategory;
    expect(livestock.breedTypes).toEqual(['ماعز مطور', 'حباصي', 'رفيدي', 'دمان', 'سواكن']);
    expect(bees.breedTypes).toEqual(['إيطالي', 'كرنيولي', 'قوقازي', 'محلي', 'هجين محسن']);
    expect(poultry.breedTypes).toEqual(['دجاج لاحم', 'دجاج بياض', 'بلدي', 'رومي', 'بط', 'حمام', 'سمان']);
    expect(livestock.ageOptions).toEqual(['بهم', 'جذع', 'ثني', 'رباع', 'سديس', 'تام']);
    expect(bees.ageOptions).toEqual(['ربيع أول', 'سنة', 'سنتان', 'ثلاث فأكثر']);
    expect(poultry.ageOptions).toEqual(['كتكوت', 'نامي', 'بالغ', 'مسن']);
    expect(livestock.genderOptions).toEqual(['ذكر', 'أنثى']);
    expect(bees.genderOptions).toEqual(['ملكة موجودة', 'ملكة عذراء', 'بدون ملكة']);
    expect(poultry.genderOptions).toEqual(['ذكر', 'أنثى', 'خليط (قطيع)']);
    expect(livestock.colorOptions).toEqual(['أبيض', 'أسود', 'بني', 'أحمر', 'مختلط']);
    expect(livestock.locationOptions).toEqual(['حظيرة 1', 'حظيرة 2', 'حظيرة 3', 'حظيرة 4']);
    expect([bees.colorOptions, poultry.colorOptions, bees.locationOptions, poultry.locationOptions]).toEqual([[], [], [], []]);
    expect([livestock.hasParentSection, bees.hasParentSection, poultry.hasParentSection]).toEqual([true, true, false]);
  });

  it('gives a new list on every read, so a caller may extend it', () => {
    const types = LivestockCategory.livestock.breedTypes;
    // With one shared list this push would show up for every later reader, and the length below
    // would be 6.
    types.push('نوع جديد');
    expect(LivestockCategory.livestock.breedTypes).toHaveLength(5);
  });
});
