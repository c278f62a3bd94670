import { parseArgs } from 'node:util';
import type { Config } from '../config.ts';
import type { DatabaseHandle } from '../db/index.ts';
import type { Domain, DomainBase } from '../domain/services.ts';

/** A mistake in how the command was called; printed, with exit code 2. */
export class UsageError extends Error {}

/** What every command runs with. */
export interface CommandContext {
  config: Config;
  database: DatabaseHandle;
  /** What the domain is built on: its database, clock, mailer and password hasher. */
  base: DomainBase;
  domain: Domain;
}

export interface CommandInput<Option extends string> {
  values: Partial<Record<Option, string>>;
  positionals: string[];
}

export interface Command<Option extends string = string> {
  name: string;
  /** Its lines in the help: the arguments, then what it does. */
  help: string;
  /** Its `--name value` options; every one takes a text. */
  options?: readonly Option[];
  /** Whether it takes plain arguments as well. */
  positionals?: boolean;
  run(input: CommandInput<Option>, ctx: CommandContext): Promise<void>;
}

/** Keeps the option names of a command as a type, so `values.x` is checked. */
export const command = <Option extends string>(c: Command<Option>): Command<Option> => c;

/** The one place arguments are parsed: unknown options and stray arguments are usage errors. */
export function parseInput<Option extends string>(
  c: Command<Option>,
  args: string[],
): CommandInput<Option> {
  try {
    const { values, positionals } = parseArgs({
      args,
      strict: true,
      allowPositionals: c.positionals ?? false,
      options: Object.fromEntries((c.options ?? []).map((name) => [name, { type: 'string' }])),
    });
    return { values: values as Partial<Record<Option, string>>, positionals };
  } catch (error) {
    throw new UsageError(`${c.name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
