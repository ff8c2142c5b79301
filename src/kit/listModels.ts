import { ListModel } from '../core/ListModel.js';

/** What list controls take as a model: texts, records, a list model of records, or a count. */
export type ListSource = readonly unknown[] | ListModel<unknown> | number | null | undefined;

/** The entries of a model; reading a list model this way follows its changes. */
export function entriesOf(model: ListSource): readonly unknown[] {
  if (model instanceof ListModel) return model.items;
  if (typeof model === 'number') return Array.from({ length: Math.max(0, Math.trunc(model)) }, (_, i) => i);
  return Array.isArray(model) ? model : [];
}

/** The text an entry shows: a string or number as it stands, a record's `role` field. */
export function entryText(entry: unknown, role = 'text'): string {
  if (entry === null || entry === undefined) return '';
  if (typeof entry !== 'object') return String(entry);
  const field = (entry as Record<string, unknown>)[role];
  return field === undefined || field === null ? '' : String(field);
}
