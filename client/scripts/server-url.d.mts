/**
 * Types the build's option helpers: buildOptions checks arguments and environment through
 * serverRoot, and defineArgs turns the resulting root into build arguments, none when undefined.
 */
export declare const ENV_NAME: string;
export declare class BuildOptionError extends Error {}
export declare function serverRoot(value: string): string;
export declare function plainHttpWarning(root: string): string | undefined;
export declare function buildOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): { root: string | undefined; outputPath: string };
export declare function defineArgs(root: string | undefined): string[];
