/** A column holding a JSON array; anything else reads as an empty list. */
export function parseJsonArray<T = unknown>(text: string): T[] {
  // Most such columns are empty, and every listed row reads several.
  if (text === '[]') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}
