import { Medicine } from '@/models/Medicine';
import { RecordStore } from './store/RecordStore';

/** The pharmacy: the farm's medicines with their stock, expiry, purchase price and low-stock threshold. */
export class MedicinesService {
  private static shared: MedicinesService | null = null;

  static get instance(): MedicinesService {
    MedicinesService.shared ??= new MedicinesService();
    return MedicinesService.shared;
  }

  /** A fresh instance on next use (tests). */
  static resetForTesting(): void {
    MedicinesService.shared = null;
  }

  private readonly store = new RecordStore<Medicine>({
    name: 'medicines',
    collection: '/medicines',
    localKey: 'medicines_list',
    fromJson: (m) => Medicine.fromJson(m),
    toJson: (m) => m.toJson(),
    idOf: (m) => m.id,
    withId: (m, id) => m.withId(id),
    addAt: 'end',
  });

  private constructor() {}

  /** Replaces the list from the server or the local copy; never fails. */
  load(): Promise<void> {
    return this.store.load();
  }

  get hasLoaded(): boolean {
    return this.store.hasLoaded;
  }

  /** A copy of the list in store order. */
  medicines(): Medicine[] {
    return this.store.items();
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  getById(id: string): Medicine | null {
    return this.store.items().find((m) => m.id === id) ?? null;
  }

  /** Appends the medicine (the server's copy while signed in); an ApiException reaches the caller and adds nothing. */
  addMedicine(medicine: Medicine): Promise<Medicine> {
    return this.store.add(medicine);
  }

  /** Replaces the medicine with the same id; an ApiException reaches the caller and changes nothing. */
  updateMedicine(medicine: Medicine): Promise<Medicine> {
    return this.store.update(medicine);
  }

  /** Removes the medicine; never fails. Its picture stays (screens delete it with MedicineImageStorage). */
  deleteMedicine(id: string): Promise<void> {
    return this.store.remove(id);
  }

  /**
   * Takes n units from the stock: true when they were taken, false when the medicine is unknown or holds fewer
   * than n. Read and write happen in the store's turn, so two deductions never take from the same stock twice.
   */
  async deductQuantity(id: string, units: number): Promise<boolean> {
    const updated = await this.store.modify(id, (m) => (m.quantity < units ? null : m.copyWith({ quantity: m.quantity - units })));
    return updated !== null;
  }
}
