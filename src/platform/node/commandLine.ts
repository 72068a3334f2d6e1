// The command line of a Node program (the bridge, the hub), read the one way: options as
// declared, nothing else; -h and --help for the program's help; a whole number within its
// range where one is asked for. What is amiss is a UsageError, told to the person, which
// `commandLine` prints with the program's name before it ends the program with code 2.

import { type ParseArgsConfig, parseArgs } from "node:util";

type OptionsConfig = NonNullable<ParseArgsConfig["options"]>;

/** A command line that cannot be run as given; the message says why. */
export class UsageError extends Error {}

const HELP = { help: { type: "boolean", short: "h" } } as const;

/** What a command line gave: a string per string option, true per boolean one given. */
export interface CommandLineRead<T extends OptionsConfig> {
  values: { [K in keyof T]?: T[K]["type"] extends "boolean" ? boolean : string };
  positionals: string[];
}

/** The values and positionals of a command line, or `help` where it asks for the help. */
export function readCommandLine<T extends OptionsConfig>(
  args: string[],
  options: T,
  allowPositionals = false,
): ({ help: false } & CommandLineRead<T>) | { help: true } {
  let read: ReturnType<typeof parseArgs>;
  try {
    read = parseArgs({ args, options: { ...options, ...HELP }, strict: true, allowPositionals });
  } catch (error) {
    throw new UsageError(`${(error as Error).message}; see --help`);
  }
  if (read.values.help) return { help: true };
  return { help: false, values: read.values as CommandLineRead<T>["values"], positionals: read.positionals };
}

/** The whole number an option gives, within `min` to `max`; undefined where the option is not given. */
export function wholeNumber(
  text: string | undefined,
  name: string,
  min: number,
  max: number,
): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max)
    throw new UsageError(`--${name} needs a whole number from ${min} to ${max}`);
  return n;
}

/** Ends the program over what it cannot do. */
export type Failure = (message: string, code?: number) => never;

/** `<program>: <message>` on stderr, then the end, with exit code 2 unless told. */
export function failure(program: string): Failure {
  return (message, code = 2) => {
    process.stderr.write(`${program}: ${message}\n`);
    process.exit(code);
  };
}

/**
 * This process's command line, read for `program`: its help printed (and the program ended)
 * where asked for, a usage error printed (and the program ended with code 2) where one is met.
 */
export function commandLine<T extends OptionsConfig>(
  program: string,
  help: string,
  options: T,
  allowPositionals = false,
): CommandLineRead<T> {
  try {
    const read = readCommandLine(process.argv.slice(2), options, allowPositionals);
    if (!read.help) return read;
  } catch (error) {
    if (error instanceof UsageError) failure(program)(error.message);
    throw error;
  }
  process.stdout.write(help);
  process.exit(0);
}
