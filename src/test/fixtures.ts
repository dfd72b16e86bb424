/**
 * Records for tests: each builder gives a plain, valid record with an id no other builder call gave;
 * tests override what they look at.
 */
import { FeedStock } from '@/models/FeedStock';
import { FinanceTransaction } from '@/models/FinanceTransaction';
import { Head, type HeadInit } from '@/models/Head';
import { MarketAd, type MarketAdFields } from '@/models/MarketAd';
import { MedicalEvent } from '@/models/MedicalEvent';
import { Medicine } from '@/models/Medicine';
import { SectionBudgetEntry } from '@/models/SectionBudget';

/**
 * Shared by all builders in this module and never set back here, so an id depends on how many were
 * drawn before it. Tests should compare with the record's own id, not a fixed string.
 */
let issued = 0;

/** A version-4 UUID made from a counter: distinct for every call of this test run. */
export function fixtureId(): string {
  issued += 1;
  // The count is written in hex and padded to the twelve digits of the last group: the 26th call
  // gives 1a, so the id ends in 00000000001a. The fixed 4 and 8 are the version and variant
  // digits.
  return `00000000-0000-4000-8000-${issued.toString(16).padStart(12, '0')}`;
}

/** A plain active livestock head. */
export function makeHead(overrides: Partial<HeadInit> = {}): Head {
  // Overrides are spread last so they win over the defaults. fixtureId() runs even when an id is
  // passed in, which skips a number but repeats none.
  return new Head({ id: fixtureId(), status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock', ...overrides });
}

/**
 * Picking from the model keeps these field types in step with it. The keys are the ones handed to
 * the constructor, so a derived value such as isDeposit cannot be overridden.
 */
type MedicineFields = Pick<Medicine, 'id' | 'name' | 'activeIngredient' | 'concentration' | 'company' | 'form' | 'quantity' | 'expiryDate' | 'purchasePrice' | 'minStockAlert' | 'notes' | 'imagePath'>;
type FeedFields = Pick<FeedStock, 'id' | 'name' | 'quantity' | 'unit' | 'unitPrice' | 'notes' | 'history' | 'schedules'>;
type MedicalEventFields = Pick<MedicalEvent, 'id' | 'type' | 'headId' | 'date' | 'description' | 'medicineId' | 'quantityUsed' | 'result' | 'notes' | 'nextDate'>;
type TransactionFields = Pick<FinanceTransaction, 'type' | 'id' | 'amount' | 'accountName' | 'atIso' | 'description'>;
type BudgetEntryFields = Pick<SectionBudgetEntry, 'kind' | 'id' | 'sectionId' | 'amount' | 'atIso' | 'title' | 'note'>;

export function makeMedicine(overrides: Partial<MedicineFields> = {}): Medicine {
  const f: MedicineFields = {
    id: fixtureId(),
    name: 'أوكسي تتراسيكلين',
    activeIngredient: null,
    concentration: null,
    company: null,
    form: null,
    quantity: 3,
    expiryDate: null,
    purchasePrice: null,
    minStockAlert: 0,
    notes: null,
    imagePath: null,
    ...overrides,
  };
  // The order must match the constructor. Several neighbours default to null, so swapping two of
  // them would go unnoticed until a test overrides one.
  return new Medicine(f.id, f.name, f.activeIngredient, f.concentration, f.company, f.form, f.quantity, f.expiryDate, f.purchasePrice, f.minStockAlert, f.notes, f.imagePath);
}

export function makeFeed(overrides: Partial<FeedFields> = {}): FeedStock {
  // The arrays are new on each call, so a test that changes one record's history leaves other
  // records alone.
  const f: FeedFields = { id: fixtureId(), name: 'شعير', quantity: 10, unit: 'كيس', unitPrice: null, notes: null, history: [], schedules: [], ...overrides };
  return new FeedStock(f.id, f.name, f.quantity, f.unit, f.unitPrice, f.notes, f.history, f.schedules);
}

/**
 * Draws two ids: on a fresh counter the event ends in 1 and its headId in 2. No head is built for
 * that second id; pass a head's own id to tie the two together.
 */
export function makeMedicalEvent(overrides: Partial<MedicalEventFields> = {}): MedicalEvent {
  const f: MedicalEventFields = {
    id: fixtureId(),
    type: 'vaccination',
    headId: fixtureId(),
    date: '2026-01-15',
    description: null,
    medicineId: null,
    quantityUsed: 0,
    result: null,
    notes: null,
    nextDate: null,
    ...overrides,
  };
  return new MedicalEvent(f.id, f.type, f.headId, f.date, f.description, f.medicineId, f.quantityUsed, f.result, f.notes, f.nextDate);
}

/** A wallet operation (a deposit by default). */
export function makeTransaction(overrides: Partial<TransactionFields> = {}): FinanceTransaction {
  const f: TransactionFields = {
    type: 'deposit',
    id: fixtureId(),
    amount: 100,
    accountName: 'المحفظة',
    atIso: '2026-01-15T10:00:00.000',
    description: null,
    ...overrides,
  };
  // Here type comes before id, unlike in the medicine and feed constructors.
  return new FinanceTransaction(f.type, f.id, f.amount, f.accountName, f.atIso, f.description);
}

/** An expense of the feeds section by default. */
export function makeBudgetEntry(overrides: Partial<BudgetEntryFields> = {}): SectionBudgetEntry {
  const f: BudgetEntryFields = {
    kind: 'expense',
    id: fixtureId(),
    sectionId: 'feeds',
    amount: 50,
    atIso: '2026-01-15T09:00:00.000',
    title: 'شراء علف',
    note: null,
    ...overrides,
  };
  // kind goes first, then two ids in a row: the entry's own and its section's.
  return new SectionBudgetEntry(f.kind, f.id, f.sectionId, f.amount, f.atIso, f.title, f.note);
}

export function makeAd(overrides: Partial<MarketAdFields> = {}): MarketAd {
  // This constructor takes one object, so the fields match by name and their order does not
  // matter.
  return new MarketAd({
    id: fixtureId(),
    title: 'خروف نعيمي للبيع',
    body: 'عمر سنة، بصحة جيدة',
    isActive: true,
    createdAt: '2026-01-15T10:00:00.000',
    location: 'الرياض',
    price: '1500',
    mediaPaths: [],
    sellerId: null,
    sellerName: 'سالم',
    contactPhone: '0500000000',
    sellerEmail: 'salem@example.com',
    sellerFarmName: 'مراح الخير',
    sellerCity: 'الرياض',
    sellerFarmImageUrl: '',
    likesCount: 0,
    commentsCount: 0,
    isLiked: false,
    ...overrides,
  });
}
