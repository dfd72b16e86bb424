/*
 * Serves each user's JSON records over HTTP, with the same list, create, read, replace and delete
 * routes for every collection that has a schema, plus read-only birth appointments and named
 * lists. Apart from refused writes to appointments, a request is authenticated first, then its id
 * and body are checked, and the store is asked with the caller's id. Reading, replacing or
 * deleting another user's record therefore answers as if it were missing. Stored JSON text goes
 * into answers unparsed; the appointments do parse it, since they are computed from heads on each
 * request and stored nowhere.
 */
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Json, JsonObject, RecordCollection, RecordRow, UserRow } from './db';
import { LIST_NAMES } from './db';
import type { ServerContext } from './context';
import { authenticate } from './auth';
import { HttpError, MESSAGES, fieldError, invalid, notFound, readJsonObject, send, sendText } from './http';
import { isUuid, newUuid, uuidFromText } from './secrets';
import { isoDay, localIso } from './time';
import { checkObject, type Rule, type Schema } from './validation';

/**
 * One rule object is shared by every key that names it, so a change here reaches several
 * collections at once.
 */
const text: Rule = { type: 'string', nullable: true };
const requiredText: Rule = { type: 'string', required: true };
const number: Rule = { type: 'number', required: true };

/**
 * Weight, price and age are held as text like the dates: "350" meets the rule for weight, the JSON
 * number 350 does not.
 */
const HEAD_TEXT_KEYS = [
  'number', 'color', 'type', 'gender', 'birthDate', 'age', 'weight', 'price', 'name', 'barnNumber',
  'motherNumber', 'motherColor', 'fatherNumber', 'fatherColor', 'imagePath', 'motherHeadId',
  'fatherHeadId', 'expectedBirthDate', 'closedAtIso', 'closedNote',
] as const;

/**
 * The types the app's own writers emit. Keys beyond these are stored as sent; a known key of the
 * wrong type is refused so a faulty client cannot store what the readers would misread.
 */
export const SCHEMAS: Record<Exclude<RecordCollection, 'market-ads'>, Schema> = {
  heads: {
    ...Object.fromEntries(HEAD_TEXT_KEYS.map((k) => [k, text])),
    status: { type: 'string', required: true, oneOf: ['active', 'sold', 'deceased'] },
    acquisitionType: { type: 'string', required: true, oneOf: ['ownership', 'purchase', 'lease'] },
    birthLifecycle: { type: 'string', nullable: true, oneOf: ['awaiting', 'born', 'birth_failed'] },
    speciesCategory: { type: 'string', required: true, oneOf: ['livestock', 'bees', 'poultry'] },
  },
  'feed-stocks': {
    name: requiredText,
    quantity: number,
    unit: requiredText,
    unitPrice: { type: 'number', nullable: true },
    notes: text,
    history: {
      type: 'array',
      items: {
        type: 'object',
        fields: {
          type: { type: 'string', required: true, oneOf: ['add', 'consume', 'consume_scheduled'] },
          quantity: number,
          atIso: requiredText,
          before: number,
          after: number,
        },
      },
    },
    schedules: {
      type: 'array',
      items: {
        type: 'object',
        fields: {
          id: requiredText,
          quantity: number,
          weekdays: { type: 'array', required: true, items: { type: 'integer' } },
          time24h: { type: 'string', required: true, pattern: /^([01]\d|2[0-3]):[0-5]\d$/ },
          createdAtIso: requiredText,
          lastProcessedAtIso: text,
        },
      },
    },
  },
  medicines: {
    name: requiredText,
    activeIngredient: text,
    concentration: text,
    company: text,
    form: text,
    quantity: { type: 'integer', required: true },
    expiryDate: text,
    purchasePrice: text,
    minStockAlert: { type: 'integer' },
    notes: text,
    imagePath: text,
  },
  'medical-events': {
    type: { type: 'string', required: true, oneOf: ['vaccination', 'examination', 'illness'] },
    headId: requiredText,
    date: requiredText,
    description: text,
    medicineId: text,
    quantityUsed: { type: 'integer' },
    result: text,
    notes: text,
    nextDate: text,
  },
  'finance-transactions': {
    type: { type: 'string', required: true, oneOf: ['deposit', 'withdraw'] },
    amount: number,
    accountName: { type: 'string' },
    atIso: requiredText,
    description: text,
  },
  'section-budget-entries': {
    sectionId: requiredText,
    kind: { type: 'string', required: true, oneOf: ['expense', 'profit'] },
    amount: number,
    atIso: requiredText,
    title: text,
    note: text,
  },
};

const ID_NOT_UUID = 'المعرّف يجب أن يكون UUID.';
const ID_MISMATCH = 'المعرّف في نص الطلب لا يطابق المعرّف في المسار.';
const ID_TAKEN = 'المعرّف مستخدم في سجل لمستخدم آخر.';
const DELETED = 'تم الحذف.';
const READ_ONLY = 'هذه المجموعة للقراءة فقط.';

/** Ids are stored in lowercase, the form the app makes and compares. */
export function pathId(c: Context): string {
  // A missing parameter becomes an empty text, which fails the UUID test and so ends in the same
  // field error as a malformed id.
  const id = c.req.param('id') ?? '';
  if (!isUuid(id)) throw fieldError('id', ID_NOT_UUID);
  return id.toLowerCase();
}

/** The id of a new record: the app's UUID, or a new one when it sent none (the herd store drops ids it cannot send). */
export function bodyIdForCreate(body: JsonObject): string {
  const raw = body['id'];
  if (raw === undefined || raw === null || raw === '') return newUuid();
  if (typeof raw !== 'string' || !isUuid(raw)) throw fieldError('id', ID_NOT_UUID);
  return raw.toLowerCase();
}

/**
 * Unlike on create, an empty text is refused here and not read as "no id". The id argument must
 * already be in lowercase, as pathId returns it, because only the body's id is lowered before
 * comparing.
 */
export function checkBodyIdForUpdate(body: JsonObject, id: string): void {
  const raw = body['id'];
  if (raw === undefined || raw === null) return;
  if (typeof raw !== 'string' || !isUuid(raw)) throw fieldError('id', ID_NOT_UUID);
  if (raw.toLowerCase() !== id) throw fieldError('id', ID_MISMATCH);
}

export async function ownRecord(ctx: ServerContext, collection: RecordCollection, user: UserRow, id: string): Promise<RecordRow> {
  const row = await ctx.db.record(collection, id);
  // Another user's record answers exactly like a missing one.
  if (!row || row.ownerId !== user.id) throw notFound();
  return row;
}

/**
 * Stores a new record, or answers the stored one when the same user resends an id it already
 * created (a retry after a lost answer must not duplicate); another user's id is a conflict.
 * Runs in the caller's transaction.
 */
export async function insertRecord(
  ctx: ServerContext,
  collection: RecordCollection,
  user: UserRow,
  id: string,
  data: JsonObject,
): Promise<{ row: RecordRow; status: ContentfulStatusCode }> {
  // The look-up is per collection, so the same UUID may exist in two collections. On a resend the
  // stored row wins: the new data is dropped, even if it differs, and status 200 instead of 201
  // tells the two cases apart.
  const existing = await ctx.db.record(collection, id);
  if (existing) {
    if (existing.ownerId !== user.id) throw new HttpError(409, ID_TAKEN, { id: [ID_TAKEN] });
    return { row: existing, status: 200 };
  }
  // One clock reading fills both times, so a record that was never updated has equal createdAt and
  // updatedAt.
  const now = localIso(ctx.clock());
  return { row: await ctx.db.insertRecord(collection, { id, ownerId: user.id, createdAt: now, updatedAt: now, data }), status: 201 };
}

/** {"data": record} from the stored text, without parsing it. */
export function dataText(json: string): string {
  return `{"data":${json}}`;
}

/**
 * Collects the errors of the whole body before throwing, so the client learns of every faulty key
 * in one answer.
 */
function validate(collection: Exclude<RecordCollection, 'market-ads'>, body: JsonObject): void {
  const errors = checkObject(body, SCHEMAS[collection]);
  if (Object.keys(errors).length > 0) throw invalid(errors);
}

function registerCollection(api: Hono, ctx: ServerContext, collection: Exclude<RecordCollection, 'market-ads'>): void {
  const path = `/${collection}`;
  const { db } = ctx;
  const user = (c: Context) => authenticate(ctx, c, { verified: true });

  api.get(path, async (c) => {
    // The stored texts are joined with commas, not parsed; a user without records gets
    // {"data":[]}.
    const rows = await db.tx(async () => db.recordsOf((await user(c)).id, collection));
    return sendText(c, `{"data":[${rows.map((r) => r.json).join(',')}]}`);
  });

  api.post(path, async (c) => {
    // Authenticates before the body is read, so an unauthenticated caller is refused without its
    // body being processed. The user is resolved again inside the transaction, because the account
    // or token may change while the body is still arriving.
    await user(c);
    const body = await readJsonObject(c);
    const id = bodyIdForCreate(body);
    validate(collection, body);
    // The id comes after the spread and so replaces the body's own: the stored text holds the
    // lowercase or newly made id, not the one sent.
    const { row, status } = await db.tx(async () => insertRecord(ctx, collection, await user(c), id, { ...body, id }));
    return sendText(c, dataText(row.json), status);
  });

  api.get(`${path}/:id`, async (c) => {
    const row = await db.tx(async () => ownRecord(ctx, collection, await user(c), pathId(c)));
    return sendText(c, dataText(row.json));
  });

  api.put(`${path}/:id`, async (c) => {
    const u = await user(c);
    const id = pathId(c);
    // An early check, so a missing or foreign record answers as not found before the body is read
    // or validated.
    await ownRecord(ctx, collection, u, id);
    const body = await readJsonObject(c);
    checkBodyIdForUpdate(body, id);
    validate(collection, body);
    const json = await db.tx(async () => {
      // Repeated inside the transaction because the record could have been deleted since the first
      // check, while the body was being read.
      await ownRecord(ctx, collection, await user(c), id);
      // The body replaces the stored one as a whole; nothing is merged, so a key the client leaves
      // out is gone afterwards.
      return db.updateRecord(collection, id, { ...body, id }, localIso(ctx.clock()));
    });
    return sendText(c, dataText(json));
  });

  api.delete(`${path}/:id`, async (c) => {
    await db.tx(async () => {
      const u = await user(c);
      // Read after the user is known, so a caller without a valid token gets the authentication
      // error even when the id is malformed too.
      const id = pathId(c);
      await ownRecord(ctx, collection, u, id);
      await db.deleteRecord(collection, id);
    });
    return send(c, { message: DELETED });
  });
}

/**
 * Null counts as absent, which lets the callers' ?? go on to the next spelling of a key. Other
 * values become their JSON text, so the number 5 reads as "5".
 */
function textOf(value: Json | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A head's day/month/year date (or an ISO date) as year-month-day; day and month roll over as the app reads them. */
export function headDateToDay(value: string): string | undefined {
  const t = value.trim();
  const dmy = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t);
  if (dmy) {
    // Months count from 0 in Date, and overflow carries on: 31/2/2025 becomes 31 February, which
    // Date turns into 3 March 2025.
    const d = new Date(Number(dmy[3]), Number(dmy[2]) - 1, Number(dmy[1]));
    return isoDay(d.getFullYear(), d.getMonth() + 1, d.getDate());
  }
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(t);
  if (iso) {
    const [y, m, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    const d = new Date(y, m - 1, day);
    // ISO dates do not roll over: 2025-02-30 would come back from Date as 2 March, the parts
    // differ, and the result is undefined. A time or zone after the day is matched but ignored.
    if (d.getFullYear() === y && d.getMonth() === m - 1 && d.getDate() === day) return isoDay(y, m, day);
  }
  return undefined;
}

/** One open appointment per active lease head awaiting a birth with a readable expected date. */
export function birthAppointments(heads: RecordRow[]): JsonObject[] {
  const out: JsonObject[] = [];
  for (const row of heads) {
    const h = JSON.parse(row.json) as JsonObject;
    // The camelCase key is preferred; the snake_case one is read when the first is missing or
    // null.
    const acquisition = textOf(h['acquisitionType']) ?? textOf(h['acquisition_type']);
    const lifecycle = textOf(h['birthLifecycle']) ?? textOf(h['birth_lifecycle']);
    const status = textOf(h['status']) ?? 'active';
    const expected = textOf(h['expectedBirthDate']) ?? textOf(h['expected_birth_date']);
    // The exact test of the fields is needed even after the narrowed query, since that query
    // matches its texts anywhere in the body, for example "lease" inside a note. A head without a
    // status counts as active.
    if (acquisition !== 'lease' || lifecycle !== 'awaiting' || status !== 'active' || expected === undefined) continue;
    const day = headDateToDay(expected);
    if (day === undefined) continue;
    // The id is derived from the head's id, so repeated requests give the same appointment id
    // although nothing is saved.
    out.push({
      id: uuidFromText(`birth-appointment:${row.id}`),
      headId: row.id,
      registeredAt: row.createdAt,
      expectedDate: day,
      notes: null,
      status: 'upcoming',
    });
  }
  // Compares the year-month-day texts; heads due on the same day keep the order in which they
  // came, as the sort is stable.
  return out.sort((a, b) => String(a['expectedDate']).localeCompare(String(b['expectedDate'])));
}

export function registerRecordRoutes(api: Hono, ctx: ServerContext): void {
  // The schema keys drive the routes: adding a collection to SCHEMAS is enough to open its five
  // routes.
  for (const collection of Object.keys(SCHEMAS) as Exclude<RecordCollection, 'market-ads'>[]) {
    registerCollection(api, ctx, collection);
  }

  api.get('/birth-appointments', async (c) => {
    const owner = (await authenticate(ctx, c, { verified: true })).id;
    // Only lease heads awaiting a birth make appointments: the others of a large herd are not even read.
    const heads = await ctx.db.tx(async () => ctx.db.recordsHolding(owner, 'heads', 'lease', 'awaiting'));
    return send(c, { data: birthAppointments(heads) });
  });
  // Writes are answered at once with 405, without authentication or a look at the body.
  api.on(['POST', 'PUT', 'DELETE'], ['/birth-appointments', '/birth-appointments/:id'], (c) =>
    send(c, { message: READ_ONLY }, 405),
  );

  api.get('/lists/:name', async (c) => {
    const user = await authenticate(ctx, c, { verified: true });
    const name = c.req.param('name');
    // The check must come before the cast below, which tells the compiler the name is known. An
    // unlisted name gets the same 404 text as an unknown route; a listed one that was never saved
    // answers [].
    if (!(LIST_NAMES as readonly string[]).includes(name)) throw new HttpError(404, MESSAGES.noRoute);
    return sendText(c, `{"data":${(await ctx.db.list(user.id, name as (typeof LIST_NAMES)[number])) ?? '[]'}}`);
  });
}
