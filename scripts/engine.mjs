// `npm run engine -- run -c FILE`: the engine's command line, run from a JavaScript bundle of its
// sources (device/dist/), so that its process carries no TypeScript loader. The bundle is built
// on the first run and again whenever one of the files it was built from has changed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The bundle sits as deep as device/src, so that the paths its sources find from their own
// location (the repository root) stay right.
const outDir = path.join(root, 'device', 'dist');
const entries = ['cli', 'engineWorker'];
const engineBundleFile = path.join(outDir, 'cli.mjs');
const inputsFile = path.join(outDir, 'engine-inputs.json');
// esbuild's ESM output has no `require` for the CommonJS packages it bundles.
const banner =
  "import { createRequire as engineRequire } from 'node:module';" +
  'const require = engineRequire(import.meta.url);';

function mtimeMs(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return Infinity;
  }
}

function isFresh() {
  if (!existsSync(inputsFile)) return false;
  const built = Math.min(...entries.map((name) => mtimeMs(path.join(outDir, `${name}.mjs`))));
  const inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  return [...inputs, 'package-lock.json'].every((file) => mtimeMs(path.join(root, file)) < built);
}

/** Builds the bundle (entry files and the list of the sources it was built from). */
async function buildEngineBundle() {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: entries.map((name) => `device/src/engine/${name}.ts`),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    banner: { js: banner },
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  await mkdir(outDir, { recursive: true });
  // Renamed into place: another process starting the engine at the same time reads either the
  // old file or the new one, never half of one.
  const tag = `${process.pid}.tmp`;
  for (const file of result.outputFiles) {
    writeFileSync(`${file.path}.${tag}`, file.contents);
    renameSync(`${file.path}.${tag}`, file.path);
  }
  const inputs = Object.keys(result.metafile.inputs).filter((f) => !f.startsWith('node_modules'));
  writeFileSync(`${inputsFile}.${tag}`, JSON.stringify(inputs));
  renameSync(`${inputsFile}.${tag}`, inputsFile);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--build') await buildEngineBundle();
  else {
    // A build runs in a process of its own: the engine's keeps nothing of esbuild.
    if (!isFresh()) {
      const build = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--build'], {
        stdio: 'inherit',
      });
      if (build.status !== 0) process.exit(1);
    }
    await import(pathToFileURL(engineBundleFile).href);
  }
}
