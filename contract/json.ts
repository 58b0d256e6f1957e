// JSON values as the realtime database stores them, on the wire and in both back ends.

/** A JSON value as the realtime database stores it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
