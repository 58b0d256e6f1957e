/** One Server-Sent Events frame: an event name and its data, each data line prefixed. */
export function formatEvent(event: string, data: string): string {
  const lines = data.split(/\r\n|\r|\n/).map((line) => `data: ${line}\n`);
  return `event: ${event}\n${lines.join('')}\n`;
}

/** A comment frame that keeps an idle stream open. */
export const HEARTBEAT_FRAME = ': heartbeat\n\n';

/** Calls the listeners of a collection after each change to it. */
export interface ChangeHub {
  subscribe(collectionPath: string, listener: () => void): () => void;
  changed(collectionPath: string): void;
}

/** Builds an in-process change hub. */
export function createChangeHub(): ChangeHub {
  const listeners = new Map<string, Set<() => void>>();
  return {
    subscribe(collectionPath, listener) {
      const set = listeners.get(collectionPath) ?? new Set();
      set.add(listener);
      listeners.set(collectionPath, set);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(collectionPath);
      };
    },
    changed(collectionPath) {
      for (const listener of [...(listeners.get(collectionPath) ?? [])]) listener();
    },
  };
}
