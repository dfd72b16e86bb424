import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { FeedStock } from '@/models/FeedStock';
import { FinanceTransaction } from '@/models/FinanceTransaction';
import { Medicine } from '@/models/Medicine';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import { installPlatform, platform } from '@/platform/registry';
import type { FakePlatform } from '@/platform/testing/fakes';
import { AuthService } from '@/services/AuthService';
import { FeedsStockService } from '@/services/FeedsStockService';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { MedicinesService } from '@/services/MedicinesService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { Head } from '@/models/Head';
import { HeadsService } from '@/services/HeadsService';
import { localCopyFor } from '@/services/store/localCopies';
import { localOwner } from '@/services/store/localScope';
import { startServer, type RunningServer } from '../../../../server/app';
import { installOutbox, uninstallOutbox, type Outbox } from '../Outbox';
import { startLossyProxy, type LossyProxy } from './lossyProxy';

export const PASSWORD = 'secret123';

type Json = Record<string, unknown>;

/** The local server on a data folder that outlives it, so it can be stopped and started again. */
export class ServerHarness {
  private running: RunningServer | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'outbox-test-'));
  readonly log: string[] = [];

  constructor(readonly proxy: LossyProxy) {}

  static async start(): Promise<ServerHarness> {
    const h = new ServerHarness(await startLossyProxy(null));
    await h.startServer();
    return h;
  }

  get baseUrl(): string {
    if (!this.running) throw new Error('server stopped');
    return this.running.baseUrl;
  }

  async startServer(): Promise<void> {
    this.running ??= await startServer({ port: 0, dataDir: this.dataDir, testMode: true, log: (l) => this.log.push(l) });
    this.proxy.target = this.running.origin;
  }

  /** The phone loses its connection; the server keeps running. */
  disconnect(): void {
    this.proxy.target = null;
  }

  reconnect(): void {
    if (!this.running) throw new Error('server stopped');
    this.proxy.target = this.running.origin;
  }

  async stopServer(): Promise<void> {
    this.proxy.target = null;
    const r = this.running;
    this.running = null;
    await r?.close();
  }

  async close(): Promise<void> {
    await this.stopServer();
    await this.proxy.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A request straight to the server, past the proxy. */
  async call(method: string, path: string, opts: { token?: string; body?: unknown } = {}): Promise<{ status: number; body: Json }> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const res = await fetch(this.baseUrl + path, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
    const text = await res.text();
    return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Json) };
  }

  async reset(): Promise<void> {
    await this.call('POST', '/__test/reset');
  }

  /** A registered account with its address verified, as the record routes need. */
  async signUp(email: string): Promise<void> {
    const reg = await this.call('POST', '/auth/register', { body: { name: 'مربي تجربة', email, password: PASSWORD } });
    if (reg.status !== 201) throw new Error(`register failed: ${JSON.stringify(reg.body)}`);
    const token = String(reg.body.token);
    const otp = await this.call('GET', `/__test/otp?email=${encodeURIComponent(email)}&type=verify_email`);
    const ver = await this.call('POST', '/auth/verify-email', { token, body: { code: otp.body.code } });
    if (ver.status !== 200) throw new Error(`verify failed: ${JSON.stringify(ver.body)}`);
  }

  /** A request with a sign-in of the test's own, past the phone. */
  async callAs(email: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: Json }> {
    const login = await this.call('POST', '/auth/login', { body: { login: email, password: PASSWORD } });
    const token = String(login.body.token);
    const answer = await this.call(method, path, { token, body });
    await this.call('POST', '/auth/logout', { token });
    return answer;
  }

  /** What the server holds for the account. */
  async list(email: string, path: string): Promise<Json[]> {
    return (await this.callAs(email, 'GET', path)).body.data as Json[];
  }
}

/** The part of a store the offline tests drive: the domain services' own operations under one set of names. */
export interface StoreUnderTest<T> {
  add(record: T): Promise<T>;
  update(record: T): Promise<unknown>;
  remove(id: string): Promise<void>;
  items(): T[];
  load(): Promise<void>;
}

function readOnly(what: string): never {
  throw new Error(`${what} is not offered by the app`);
}

/**
 * The app's data layer on one phone: the domain services themselves (their stores, keys and rules), the
 * outbox and the sign-in. `boot` is a fresh start of the app over the same storage.
 */
export class Phone {
  outbox!: Outbox;
  medicines!: StoreUnderTest<Medicine>;
  feeds!: StoreUnderTest<FeedStock>;
  wallet!: StoreUnderTest<FinanceTransaction>;
  budget!: StoreUnderTest<SectionBudgetEntry>;
  /** The herd register, whose writes signed in succeed or fail as a whole. */
  heads!: StoreUnderTest<Head>;

  constructor(
    readonly fakes: FakePlatform,
    readonly server: ServerHarness,
  ) {
    this.boot();
  }

  boot(): void {
    installPlatform(this.fakes);
    ApiConfig.setBaseUrlForTesting(this.server.proxy.baseUrl);
    MedicinesService.resetForTesting();
    FeedsStockService.resetForTesting();
    FinanceTransactionsService.resetForTesting();
    this.outbox = installOutbox();
    const medicines = MedicinesService.instance;
    this.medicines = {
      add: (m) => medicines.addMedicine(m),
      update: (m) => medicines.updateMedicine(m),
      remove: (id) => medicines.deleteMedicine(id),
      items: () => medicines.medicines(),
      load: () => medicines.load(),
    };
    const feeds = FeedsStockService.instance;
    this.feeds = {
      add: (f) => feeds.addFeed(f),
      update: (f) => feeds.updateFeed(f),
      remove: (id) => feeds.deleteFeed(id),
      items: () => feeds.items(),
      load: () => feeds.load(),
    };
    const wallet = FinanceTransactionsService.instance;
    this.wallet = {
      add: (t) => wallet.addTransaction(t),
      update: () => readOnly('editing a wallet operation'),
      remove: (id) => wallet.deleteTransaction(id),
      items: () => wallet.items(),
      load: () => wallet.load(),
    };
    const heads = new HeadsService();
    this.heads = {
      add: (h) => heads.addHead(h),
      update: (h) => heads.updateHead(h),
      remove: (id) => heads.deleteHead(id),
      items: () => heads.heads,
      load: () => heads.loadHeads(),
    };
    // The budget hub's own instance: its adds mirror into the wallet, as on the phone.
    const budget = new SectionBudgetService();
    this.budget = {
      add: (e) => budget.addEntry(e),
      update: () => readOnly('editing a budget entry'),
      remove: () => readOnly('deleting a budget entry'),
      items: () => budget.manualEntries(),
      load: () => budget.load(),
    };
  }

  /** The account copy of a store's local key, as stored (the copy of the account in use). */
  async localCopy(key: string): Promise<unknown[]> {
    const raw = this.fakes.records.text(await localCopyFor(await localOwner(), key));
    const parsed: unknown = raw === undefined ? [] : JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  }

  async signIn(email: string): Promise<void> {
    await AuthService.instance.login(email, PASSWORD);
  }

  async signOut(): Promise<void> {
    await AuthService.instance.logout();
  }

  /** Every store loads together, as the start-up sync does. */
  async syncAll(): Promise<void> {
    await Promise.all([this.medicines.load(), this.feeds.load(), this.wallet.load(), this.budget.load()]);
  }

  /** Loads until nothing waits, as the app would over several starts; gives how many rounds it took. */
  async syncUntilSent(maxRounds = 40): Promise<number> {
    for (let round = 1; round <= maxRounds; round++) {
      await this.syncAll();
      if ((await this.outbox.pending()).length === 0) return round;
    }
    throw new Error(`changes still waiting after ${maxRounds} rounds: ${JSON.stringify(await this.outbox.pending())}`);
  }
}

export function medicine(id: string, name: string, extra: Json = {}): Medicine {
  return Medicine.fromJson({ id, name, quantity: 3, ...extra });
}

export function head(id: string, name: string): Head {
  return new Head({ id, name, number: name, status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock' });
}

export function feed(id: string, name: string, quantity = 10): FeedStock {
  return FeedStock.fromJson({ id, name, quantity, unit: 'كيس', history: [], schedules: [] }, platform.clock.now());
}

export function walletOp(id: string, amount: number, type = 'deposit'): FinanceTransaction {
  return FinanceTransaction.fromJson({ id, type, amount, atIso: `2026-01-1${amount % 10}T10:00:00`, description: `عملية ${amount}` }, platform.clock.now());
}

export function budgetEntry(id: string, amount: number, kind = 'expense'): SectionBudgetEntry {
  return SectionBudgetEntry.fromJson({ id, sectionId: 'feeds', kind, amount, atIso: '2026-01-15T09:00:00', title: 'شراء علف' }, platform.clock.now());
}

/**
 * One server harness for a test file: started once, and before each test running, emptied, its proxy
 * passing everything again, with the given accounts registered and verified.
 */
export function setUpServerHarness(accounts: readonly string[] = ['a@example.com', 'b@example.com']): () => ServerHarness {
  let harness: ServerHarness | null = null;
  beforeAll(async () => {
    harness = await ServerHarness.start();
  });
  afterAll(async () => {
    uninstallOutbox();
    ApiConfig.setBaseUrlForTesting(null);
    await harness?.close();
  });
  beforeEach(async () => {
    const h = current();
    await h.startServer();
    await h.reset();
    h.proxy.loseAnswer = () => false;
    h.proxy.intercept = () => null;
    h.proxy.beforeForward = async () => {};
    h.proxy.log.length = 0;
    for (const email of accounts) await h.signUp(email);
  });
  function current(): ServerHarness {
    if (!harness) throw new Error('the server harness starts before the tests');
    return harness;
  }
  return current;
}

/** Ids as the app makes them (UUID version 4), readable in failures. */
export function testUuid(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** The ids of records or JSON objects, sorted, for comparing lists whatever their order. */
export function sortedIds(list: readonly { id: string }[] | readonly Record<string, unknown>[]): string[] {
  return list.map((m) => String(m.id)).sort();
}
