/// <reference types="node" />
// The holder assembles the tunnel, account and catalogue groups; those groups reach the holder only
// through narrow interfaces. An import loop through them (a type import counts: it ties the files'
// types together just the same) means a group has started to lean on the whole holder again.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const CORE = path.resolve(import.meta.dirname, '..');
const roomOf = (file: string): string => path.relative(CORE, file).split(path.sep)[0] ?? '';
/** The holder and the tunnel keep no loop at all; no loop may join them with the account room. */
const LOOP_FREE = new Set(['tunnel', 'vpn']);
const JOINED = new Set(['tunnel', 'account', 'vpn']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const file of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // not this form of the name
    }
  }
  return null;
}

/** Every file's imports (value and type alike) among the files under `root`. */
export function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((entry) => resolve(file, entry.fileName))
      .filter((target): target is string => target !== null && target.startsWith(root));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one file (Tarjan), each sorted. */
export function importLoops(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter);
    counter++;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      group.push(member);
      if (member === file) break;
    }
    if (group.length > 1) loops.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return loops;
}

describe('imports in core', () => {
  it('finds the loops it is meant to find', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e2']],
      ['e2', ['e']],
    ]);
    expect(importLoops(graph)).toEqual([
      ['a', 'b', 'c'],
      ['e', 'e2'],
    ]);
  });

  it('has no loop through the tunnel and holder files, nor one joining them with accounts', () => {
    const loops = importLoops(importGraph(CORE))
      .filter((group) => {
        const rooms = new Set(group.map(roomOf));
        const joined = [...rooms].filter((room) => JOINED.has(room));
        return [...rooms].some((room) => LOOP_FREE.has(room)) || joined.length > 1;
      })
      .map((group) => group.map((file) => path.relative(CORE, file)));
    expect(loops).toEqual([]);
  });
});
