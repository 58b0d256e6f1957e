// An in-memory data source for the rules, which records the paths it was asked for.
import type { JsonValue } from '../../contract/json';
import type { RulesDataSource } from './index';
import { descend } from './tree-view';

/** A rules data source over a plain JSON tree; `reads` lists every path asked for, in order. */
export function memorySource(tree: JsonValue | null): RulesDataSource & { reads: string[][] } {
  const reads: string[][] = [];
  return {
    reads,
    get(path) {
      reads.push(path);
      return descend(tree, path);
    },
  };
}
