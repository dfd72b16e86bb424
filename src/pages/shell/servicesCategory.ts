import { openRoute } from '@/navigation';
import { healthCareGroup, type ServiceEntry } from './serviceRoutes';
import { shellRoutes } from './shellRoutes';

/** Pushes the services page of a group; completes when it has closed. */
export async function openServicesCategoryPage(title: string, subServices: readonly ServiceEntry[]): Promise<void> {
  await openRoute(shellRoutes.servicesCategory, { title, subServices });
}

/** The health and care group of the side menu and the settings page. */
export function openHealthCareServices(): Promise<void> {
  return openServicesCategoryPage(healthCareGroup.title, healthCareGroup.subServices ?? []);
}

