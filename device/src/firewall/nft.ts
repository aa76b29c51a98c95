// Runs the system's nft with an argument list (never a shell), optionally feeding a ruleset on
// its standard input.
import { execFile } from 'node:child_process';

const NFT_TIMEOUT_MS = 10_000;

export class NftError extends Error {}

export type NftRunner = (args: readonly string[], input?: string) => Promise<string>;

export const runNft: NftRunner = (args, input) =>
  new Promise((resolve, reject) => {
    const child = execFile(
      'nft',
      [...args],
      { timeout: NFT_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) {
          const detail = String(stderr).trim() || error.message;
          reject(new NftError(`nft ${args.join(' ')}: ${detail}`));
        } else resolve(String(stdout));
      },
    );
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
  });
