/*
 * Copies request headers between script records and Java maps, in either direction.
 */
import type { RequestHeaders } from '../embedded_browser/embedded_browser';

export function toJavaHashMap(headers: RequestHeaders): java.util.HashMap<string, string> {
  const map = new java.util.HashMap<string, string>();
  for (const [name, value] of Object.entries(headers)) map.put(name, value);
  return map;
}

export function fromJavaMap(map: java.util.Map<string, string> | null): RequestHeaders {
  const headers: Record<string, string> = {};
  // A null map gives an empty frozen record, so callers need no null check.
  if (map === null) return Object.freeze(headers);
  const entries = map.entrySet().iterator();
  while (entries.hasNext()) {
    const entry = entries.next();
    // String() would turn a null value into the text "null".
    headers[String(entry.getKey())] = String(entry.getValue());
  }
  return Object.freeze(headers);
}
