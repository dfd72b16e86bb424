/*
 * Checks that tapping a category tile swaps the chooser for the head form titled for that
 * category, running the same steps for a head, a hive and poultry.
 */
import { screen } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/testing/fakes';
import { click, flush, openOnStack, routeNames } from '@/test/ui';
import { AddCategoryPage } from './AddCategoryPage';

beforeEach(() => {
  installFakePlatform();
});

it.each([
  ['رأس', 'إضافة رأس'],
  ['نحل', 'إضافة خلية نحل'],
  ['دواجن', 'إضافة دواجن'],
])('"%s" replaces the chooser with the form titled "%s", so back returns to the opener', async (tile, title) => {
  await openOnStack(() => <AddCategoryPage />, 'add-category');
  await click(screen.getByText(tile));
  await flush();
  // The chooser's own route is gone from the stack, so back lands on home.
  expect(routeNames()).toEqual(['home', 'add-head']);
  expect(screen.getByText(title)).toBeInTheDocument();
});
