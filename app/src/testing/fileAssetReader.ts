/// <reference types="node" />
// Reads assets from app/public as the page would be served them.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetReader } from '../core/i18n/assetReader';

export const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

export interface FileAssetReader extends AssetReader {
  /** Every path asked for, in order. */
  readonly reads: string[];
}

/** Reads from `root` (app/public by default); `overrides` replace or (null) hide single files. */
export function fileAssetReader(
  overrides: Record<string, string | null> = {},
  root: string = publicDir,
): FileAssetReader {
  const reads: string[] = [];
  return {
    reads,
    async readText(assetPath) {
      reads.push(assetPath);
      if (assetPath in overrides) {
        const text = overrides[assetPath];
        if (text === null || text === undefined) throw new Error(`asset ${assetPath} not found`);
        return text;
      }
      return readFile(path.join(root, assetPath), 'utf8');
    },
  };
}
