// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { MedicalEvent } from '@/models/MedicalEvent';
import { Medicine } from '@/models/Medicine';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import { makeHead } from '@/test/fixtures';
import { installPlatform } from '@/platform/registry';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { AuthService } from '../AuthService';
import { DataSyncService } from '../DataSyncService';
import { FeedsStockService } from '../FeedsStockService';
import { FinanceTransactionsService } from '../FinanceTransactionsService';
import { HeadsService } from '../HeadsService';
import { MedicalRecordService } from '../MedicalRecordService';
import { MedicinesService } from '../MedicinesService';
import { SectionBudgetService } from '../SectionBudgetService';
import { installOutbox, uninstallOutbox, type Outbox } from './Outbox';
import { PASSWORD, ServerHarness } from './testing/phone';

/**
 * Fixed ids let the checks compare the server's lists by exact id. The budget entry of the feed
 * purchase has no constant here: its id is taken from what the service returns.
 */
const HEAD = '11111111-1111-4111-8111-111111111111';
const MEDICINE = '22222222-2222-4222-8222-222222222222';
const ENTRY = '33333333-3333-4333-8333-333333333333';
const EVENT = '44444444-4444-4444-8444-444444444444';

let server: ServerHarness;
let fakes: FakePlatform;
let outbox: Outbox;

/** A new run of the app over the same storage: fresh shared services and a fresh outbox. */
function startApp(): void {
  // Installs the same fakes again, not new ones: the outbox is kept in their preferences, so
  // whatever was entered before a restart can be read back after it.
  installPlatform(fakes);
  FinanceTransactionsService.resetForTesting();
  FeedsStockService.resetForTesting();
  MedicalRecordService.resetForTesting();
  MedicinesService.resetForTesting();
  ApiConfig.setBaseUrlForTesting(server.proxy.baseUrl);
  // Installing stops the outbox of the previous run, so that one no longer reacts to sign-ins. The
  // new one starts empty and reads the stored changes the first time it is used.
  outbox = installOutbox();
}

beforeAll(async () => {
  server = await ServerHarness.start();
});

afterAll(async () => {
  uninstallOutbox();
  ApiConfig.setBaseUrlForTesting(null);
  await server.close();
});

beforeEach(async () => {
  await server.reset();
  server.proxy.log.length = 0;
  fakes = installFakePlatform();
  startApp();
  await server.signUp('farmer@example.com');
});

describe('the domain stores with the outbox', () => {
  it('work entered signed out reaches the account that signs in, once, with the wallet mirrors pointing at the stored entries', async () => {
    await HeadsService.instance.addHead(makeHead({ id: HEAD, number: '17' }));
    await MedicinesService.instance.addMedicine(Medicine.fromJson({ id: MEDICINE, name: 'إيفرمكتين', quantity: 4 }));
    await new SectionBudgetService().addEntry(
      new SectionBudgetEntry('expense', ENTRY, 'pharmacy', 120, '2026-01-15T10:00:00', 'شراء دواء — إيفرمكتين', null),
    );
    // One purchase makes two records, a feed stock and a budget entry. The entry's id is needed
    // below to find its mirror in the wallet.
    const { entry: feedEntry } = await FeedsStockService.instance.addPurchasedFeed({ name: 'شعير', quantity: 10, unit: 'كيس', price: 300 });
    await MedicalRecordService.instance.addEvent(
      new MedicalEvent(EVENT, 'vaccination', HEAD, '2026-01-15', null, MEDICINE, 1, null, null, '2026-02-15'),
    );

    // Restarting before the sign-in means the changes can come only from storage. They were
    // recorded with no account, so the login that follows is what gives them an owner.
    startApp();
    await AuthService.instance.login('farmer@example.com', PASSWORD);
    await DataSyncService.instance.syncAllFromServer();

    expect(await outbox.pending()).toEqual([]);
    const list = (path: string) => server.list('farmer@example.com', path);
    expect((await list('/heads')).map((h) => h.id)).toEqual([HEAD]);
    expect((await list('/medicines')).map((m) => m.id)).toEqual([MEDICINE]);
    expect((await list('/medical-events')).map((e) => e.id)).toEqual([EVENT]);
    expect((await list('/feed-stocks')).map((f) => f.name)).toEqual(['شعير']);
    const entries = await list('/section-budget-entries');
    expect(entries.map((e) => e.id).sort()).toEqual([ENTRY, feedEntry.id].sort());
    const wallet = await list('/finance-transactions');
    // Two budget entries, the 120 expense and the feed purchase, give two mirrors. A mirror sent
    // both by its own store and again with its entry would raise this count.
    expect(wallet).toHaveLength(2);
    for (const id of [ENTRY, feedEntry.id]) {
      // The mirror carries the entry's id in a tag inside its description, so a match shows it
      // points at the id the server stored.
      expect(wallet.filter((w) => String(w.description).includes(FinanceTransactionsService.walletMirrorTag(id)))).toHaveLength(1);
    }

    // Nothing is sent twice: a second sync only lists.
    server.proxy.log.length = 0;
    await DataSyncService.instance.syncAllFromServer();
    expect(server.proxy.log.filter((l) => l.method !== 'GET')).toEqual([]);
    expect(FinanceTransactionsService.instance.items()).toHaveLength(2);
  });
});
