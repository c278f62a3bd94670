import { computed, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { texts } from '../i18n/i18n';
import type { Envelope } from '../services/request';
import { cell } from './data-table';
import { fillList } from './fill-list';

/** The columns the leader lists and the citizen list share. */
export const PEOPLE_HEADER_KEYS = [
  'table.number',
  'table.firstName',
  'table.email',
  'table.mobile',
] as const;

interface Person {
  firstName?: string;
  email?: string;
  mobile?: string;
}

/**
 * A list of people as the console tables show it: the first column from `number` (the MP and
 * citizen lists have always shown "1" on every row), then first name, e-mail and mobile.
 */
export function peopleTable<T extends Person>(number: (person: T) => string) {
  const people = signal<readonly T[]>([]);
  return {
    headers: computed(() => texts(PEOPLE_HEADER_KEYS)),
    rows: computed(() =>
      people().map((p) => [number(p), cell(p?.firstName), cell(p?.email), cell(p?.mobile)]),
    ),
    /** Shows the list `request` answers with (see fillList). */
    fill: (request: Observable<Envelope<readonly T[]> | null>) => fillList(request, people),
  };
}
