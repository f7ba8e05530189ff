// Bundle size: the app's android Hermes bundle against the floor app's, exported in the same run.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const bundleRatioTarget = 1.1;

function exportAndroid(projectDir, outDir, extraArgs) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear', ...extraArgs],
    { cwd: projectDir, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) {
    throw new Error(
      `expo export failed in ${projectDir}:\n${result.stdout ?? ''}\n${result.stderr ?? ''}`,
    );
  }
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  const bundle = metadata?.fileMetadata?.android?.bundle;
  if (typeof bundle !== 'string') throw new Error(`no android bundle in ${outDir}/metadata.json`);
  return path.join(outDir, bundle);
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64Value = new Map([...base64].map((char, index) => [char, index]));

/** Decodes one line's segments of a source map: [generated column, source index or -1]. */
function decodeLine(text, state) {
  const segments = [];
  for (const segment of text.split(',')) {
    if (segment === '') continue;
    const fields = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = base64Value.get(char);
      if (digit === undefined) throw new Error(`bad source map character ${char}`);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    state.column += fields[0];
    if (fields.length >= 4) {
      state.source += fields[1];
      segments.push([state.column, state.source]);
    } else {
      segments.push([state.column, -1]);
    }
  }
  return segments;
}

/**
 * Mapped segments of each generated line, [column, source path or null], sorted by column. Takes a
 * plain source map or an index map of sections, as Metro writes one section per module.
 */
function segmentsByLine(map, mapFile) {
  const sections = Array.isArray(map.sections)
    ? map.sections
    : [{ offset: { line: 0, column: 0 }, map }];
  const byLine = [];
  for (const { offset, map: section } of sections) {
    if (typeof section?.mappings !== 'string' || !Array.isArray(section.sources)) {
      throw new Error(`${mapFile}: not a source map`);
    }
    const state = { column: 0, source: 0 };
    section.mappings.split(';').forEach((text, i) => {
      state.column = 0;
      const shift = i === 0 ? offset.column : 0;
      const segments = (byLine[offset.line + i] ??= []);
      for (const [column, source] of decodeLine(text, state)) {
        segments.push([column + shift, source >= 0 ? String(section.sources[source]) : null]);
      }
    });
  }
  for (const segments of byLine) segments?.sort((a, b) => a[0] - b[0]);
  return byLine;
}

/** Bytes of generated code per source path, from a plain or sectioned source map. */
export function attributeBytes(bundleFile, mapFile) {
  const code = readFileSync(bundleFile, 'utf8');
  const byLine = segmentsByLine(JSON.parse(readFileSync(mapFile, 'utf8')), mapFile);
  const lines = code.split('\n');
  const bytes = new Map();
  const add = (key, count) => bytes.set(key, (bytes.get(key) ?? 0) + count);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const segments = byLine[i] ?? [];
    // Columns count UTF-16 units; sizes are reported in UTF-8 bytes of each slice.
    let previousEnd = 0;
    if (segments.length > 0 && segments[0][0] > 0) {
      add('(unmapped)', Buffer.byteLength(line.slice(0, segments[0][0])));
    }
    for (let s = 0; s < segments.length; s++) {
      const [column, source] = segments[s];
      const end = s + 1 < segments.length ? segments[s + 1][0] : line.length;
      add(source ?? '(unmapped)', Buffer.byteLength(line.slice(column, end)));
      previousEnd = end;
    }
    if (segments.length === 0) add('(unmapped)', Buffer.byteLength(line));
    else if (previousEnd < line.length)
      add('(unmapped)', Buffer.byteLength(line.slice(previousEnd)));
    if (i + 1 < lines.length) add('(unmapped)', 1);
  }
  return bytes;
}

/** The package a bundled path belongs to, or "app" for the project's own files. */
export function packageOf(source) {
  const marker = '/node_modules/';
  const at = source.lastIndexOf(marker);
  if (at < 0) return source.startsWith('/') ? 'app' : source;
  const rest = source.slice(at + marker.length).split('/');
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? source);
}

function top(entries, count) {
  return [...entries].sort((a, b) => b[1] - a[1]).slice(0, count);
}

function lockedVersions(dir, names) {
  const lock = JSON.parse(readFileSync(path.join(dir, 'package-lock.json'), 'utf8'));
  return Object.fromEntries(
    names.map((name) => [name, lock.packages?.[`node_modules/${name}`]?.version]),
  );
}

export const sharedPackages = [
  'expo',
  'react',
  'react-native',
  'react-native-webview',
  'react-native-safe-area-context',
  // The start bench's web export of the floor.
  'react-dom',
  'react-native-web',
  '@expo/metro-runtime',
];

/** The floor must build from the very versions the app builds from, or the ratio means nothing. */
export function checkFloorVersions(root, floorDir) {
  const app = lockedVersions(root, sharedPackages);
  const floor = lockedVersions(floorDir, sharedPackages);
  return sharedPackages
    .filter((name) => app[name] !== floor[name])
    .map((name) => `${name}: app ${app[name]}, floor ${floor[name]}`);
}

export function ensureFloorInstalled(floorDir) {
  // Every dependency at its locked version, so an install from before a move of the floor's
  // packages is replaced, not measured.
  const { dependencies } = JSON.parse(readFileSync(path.join(floorDir, 'package.json'), 'utf8'));
  const locked = lockedVersions(floorDir, Object.keys(dependencies ?? {}));
  const installed = (name) => {
    const file = path.join(floorDir, 'node_modules', name, 'package.json');
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : undefined;
  };
  const current = ([name, version]) => version !== undefined && installed(name) === version;
  if (Object.entries(locked).every(current)) return;
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: floorDir,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('npm ci in bench/floor failed');
}

function bytesByPackage(bySource) {
  const byPackage = new Map();
  for (const [source, count] of bySource) {
    const key = packageOf(source);
    byPackage.set(key, (byPackage.get(key) ?? 0) + count);
  }
  return byPackage;
}

/**
 * Exports app and floor as Hermes bytecode (the judged sizes), then both once more as plain JS with
 * source maps, to say which modules are largest and which packages the app adds over the floor.
 */
export function measureBundle({ root, floorDir, tmp }) {
  ensureFloorInstalled(floorDir);
  const versionDrift = checkFloorVersions(root, floorDir);
  const appBundle = exportAndroid(root, path.join(tmp, 'app'), []);
  const floorBundle = exportAndroid(floorDir, path.join(tmp, 'floor'), []);
  const plain = ['--no-bytecode', '--source-maps', 'external'];
  const appJs = exportAndroid(root, path.join(tmp, 'app-js'), plain);
  const floorJs = exportAndroid(floorDir, path.join(tmp, 'floor-js'), plain);
  const appBytes = statSync(appBundle).size;
  const floorBytes = statSync(floorBundle).size;
  const appSources = attributeBytes(appJs, `${appJs}.map`);
  const appPackages = bytesByPackage(appSources);
  const floorPackages = bytesByPackage(attributeBytes(floorJs, `${floorJs}.map`));
  const added = new Map();
  for (const [name, count] of appPackages) {
    const delta = count - (floorPackages.get(name) ?? 0);
    if (delta > 0 && name !== '(unmapped)') added.set(name, delta);
  }
  return {
    appBytes,
    floorBytes,
    ratio: appBytes / floorBytes,
    appJsBytes: statSync(appJs).size,
    floorJsBytes: statSync(floorJs).size,
    versionDrift,
    // Module wrappers and the prelude map to no source; reported on their own.
    unmappedBytes: appSources.get('(unmapped)') ?? 0,
    largestModules: top(
      [...appSources].filter(([source]) => source !== '(unmapped)'),
      5,
    ),
    largestAdditions: top(added, 6),
  };
}
