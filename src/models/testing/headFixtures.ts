import { Head, type HeadInit } from '../Head';

export const HEAD_ID = '123e4567-e89b-42d3-a456-426614174000';

/** A plain active livestock head; tests override what they look at. */
export function makeHead(overrides: Partial<HeadInit> = {}): Head {
  return new Head({ id: HEAD_ID, status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock', ...overrides });
}
