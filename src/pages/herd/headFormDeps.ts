/*
 * Binds the head form's saver to the stores it writes through. Heads and budget come in as
 * arguments, so a caller can pass its own instances, as the server test does with heads; login
 * state, upload, clock and ids come from app-wide sources.
 */
import { platform } from '@/platform/registry';
import { AuthService } from '@/services/AuthService';
import { HeadsService } from '@/services/HeadsService';
import { MediaUploadService } from '@/services/MediaUploadService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { generateUuidV4 } from '@/utils/ids';
import type { HeadFormSaverDeps } from './headFormSave';

/** The head form's saves against the app's stores; the form's own budget instance is made with it. */
export function headFormStoreDeps(heads: HeadsService = HeadsService.instance, budget: SectionBudgetService = new SectionBudgetService()): HeadFormSaverDeps {
  return {
    addHead: (h) => heads.addHead(h),
    updateHead: (h) => heads.updateHead(h),
    // The same budget instance loads and then takes the entry.
    loadBudget: () => budget.load(),
    addEntry: (e) => budget.addEntry(e),
    isLoggedIn: () => AuthService.isLoggedIn(),
    uploadPicture: (file) => MediaUploadService.instance.uploadFile(file, 'heads'),
    now: () => platform.clock.now(),
    newId: () => generateUuidV4(),
  };
}
