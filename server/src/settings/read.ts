import { type Group, otherSettings, serverSettings } from './declarations';
import { readFileSync } from 'node:fs';
import { type Declared, fileForm, type Setting, SettingsError } from './kinds';

/** The values that a group of declarations reads to. */
export type ValuesOf<G> = {
  -readonly [K in keyof G]: G[K] extends Setting<infer T> ? T : ValuesOf<G[K]>;
};

export type ServerSettings = ValuesOf<typeof serverSettings>;
export type ServerLimits = ServerSettings['limits'];
export type DeliverySettings = ServerSettings['delivery'];
export type ShutdownTimes = ServerSettings['shutdown'];
export type OperationSettings = ServerSettings['operation'];
export type MigrateMode = OperationSettings['migrate'];
export type SeedMode = OperationSettings['seed'];

const isSetting = (entry: Setting<unknown> | Group): entry is Setting<unknown> =>
  typeof entry.read === 'function';

const given = (raw: string | undefined): raw is string => raw !== undefined && raw.trim() !== '';

/**
 * A setting's text in the environment; a secret's may come from the file its `_FILE` form
 * names instead, without the file's last line break. Setting both is refused, since either
 * could be the one meant.
 */
function rawValue(entry: Setting<unknown>, env: NodeJS.ProcessEnv): string | undefined {
  const raw = env[entry.name];
  if (entry.secret !== true) return raw;
  const fileName = fileForm(entry.name);
  const file = env[fileName];
  if (!given(file)) return raw;
  if (given(raw)) {
    throw new SettingsError(`${entry.name} and ${fileName} are both set; set only one of them`);
  }
  try {
    return readFileSync(file.trim(), 'utf8').replace(/\r?\n$/, '');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new SettingsError(
      `${fileName} names a file that cannot be read: ${file.trim()} (${reason})`,
    );
  }
}

function readGroup<G extends Group>(
  group: G,
  env: NodeJS.ProcessEnv,
  read: Map<string, unknown> = new Map(),
): ValuesOf<G> {
  const values: Record<string, unknown> = {};
  for (const [field, entry] of Object.entries(group)) {
    if (isSetting(entry)) {
      const value = entry.read(rawValue(entry, env), (name) => read.get(name));
      read.set(entry.name, value);
      values[field] = value;
    } else {
      values[field] = readGroup(entry, env, read);
    }
  }
  return values as ValuesOf<G>;
}

function settingsOf(group: Group): Setting<unknown>[] {
  return Object.values(group).flatMap((entry) => (isSetting(entry) ? [entry] : settingsOf(entry)));
}

/** Every declared setting, in the order of the table. */
export const declaredSettings: readonly Declared[] = [
  ...settingsOf(serverSettings),
  ...otherSettings,
];

/** The names that the server answers for; the others are no business of it. */
const settingNames = declaredSettings
  .flatMap((setting) =>
    setting.secret === true ? [setting.name, fileForm(setting.name)] : [setting.name],
  )
  .filter((name) => name.startsWith('VENDARO_'));

function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const substitution = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(previous[j]! + 1, current[j - 1]! + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length]!;
}

function closestSetting(name: string): string {
  let best = settingNames[0]!;
  for (const known of settingNames) {
    if (distance(name, known) < distance(name, best)) best = known;
  }
  return best;
}

/** A misspelt name would otherwise be ignored silently and its default used instead. */
function refuseUnknownNames(env: NodeJS.ProcessEnv): void {
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VENDARO_') && !settingNames.includes(name)) {
      throw new SettingsError(`${name} is not a setting; did you mean ${closestSetting(name)}?`);
    }
  }
}

/** Reads the server's settings from the environment, filling in the declared defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  refuseUnknownNames(env);
  return readGroup(serverSettings, env);
}

export function readDeliverySettings(env: NodeJS.ProcessEnv): DeliverySettings {
  return readGroup(serverSettings.delivery, env);
}

/** What the server runs with when nothing is set. */
const defaults = readGroup(serverSettings, {});

export const defaultServerLimits: ServerLimits = defaults.limits;
export const defaultDemoEmail = defaults.demoEmail;
export const defaultDemoPassword = defaults.demoPassword;
