/** The order of a query's results, kept the same by the cloud and by the client's live results. */
import { compareScalars, compareStrings, type Data, isScalar, type Scalar } from './value';

/** A result's place: its id and, for a descending query, its value in the order field. */
export interface Place {
  id: string;
  value?: Scalar;
}

/** Descending by value, then by id; without an order field, by id ascending. */
export function comparePlaces(descending: boolean, a: Place, b: Place): number {
  if (!descending) return compareStrings(a.id, b.id);
  const byValue = compareScalars(b.value ?? null, a.value ?? null);
  return byValue || compareStrings(b.id, a.id);
}

/** A field's value where queries can compare it; undefined when it is missing or a map or array. */
export function orderValue(data: Data, field: string): Scalar | undefined {
  const v = Object.hasOwn(data, field) ? data[field] : undefined;
  return v !== undefined && isScalar(v) ? v : undefined;
}

export function placeOf(orderField: string | null, id: string, data: Data): Place {
  return orderField === null ? { id } : { id, value: orderValue(data, orderField) };
}
