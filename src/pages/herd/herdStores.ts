import type { Head } from '@/models/Head';
import { HeadsService } from '@/services/HeadsService';
import { LeaseBirthService } from '@/services/LeaseBirthService';

/** The herd store as the list hooks read it, giving the active heads in store order. */
export const activeHerd = {
  items: (): Head[] => HeadsService.instance.activeHeads,
  subscribe: (listener: () => void) => HeadsService.instance.subscribe(listener),
  load: () => HeadsService.instance.loadHeads(),
  get hasLoaded(): boolean {
    return HeadsService.instance.hasLoaded;
  },
  get lastLoadFailed(): boolean {
    return HeadsService.instance.store.lastLoadFailed;
  },
};

/** The inseminations awaiting their birth, soonest first. */
export const awaitedBirths = {
  items: (): Head[] => LeaseBirthService.awaitingHeads(HeadsService.instance),
  subscribe: (listener: () => void) => HeadsService.instance.subscribe(listener),
  load: () => HeadsService.instance.loadHeads(),
  get hasLoaded(): boolean {
    return HeadsService.instance.hasLoaded;
  },
};
