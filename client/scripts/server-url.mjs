// The server root a production build calls: `--server-url=…` on the command line or
// TARVELO_SERVER_URL in the environment, checked and brought to the form the app appends its
// paths to (origin, optional mount path, then /TRVL/).

export const ENV_NAME = 'TARVELO_SERVER_URL';
const FLAG = '--server-url';
const OUTPUT = '--output-path';

export class BuildOptionError extends Error {
  constructor(message) {
    super(message);
    this.name = 'BuildOptionError';
  }
}

/**
 * The API root for a deployment's URL: `https://api.example.org` → `https://api.example.org/TRVL/`;
 * a path ending in /TRVL is kept; any other path is where a proxy mounts the server.
 */
export function serverRoot(value) {
  const given = value.trim();
  const say = (why) => new BuildOptionError(`the server URL "${given}" ${why}`);
  if (!/^https?:\/\/[^/]/i.test(given)) {
    throw say('must be an absolute http:// or https:// URL, e.g. https://api.example.org');
  }
  // The value ends up inside a script; anything that could close or escape a string is refused
  // outright rather than trusted to be encoded.
  if (/["'`<>\\\s]/.test(given)) throw say('holds a quote, backslash, angle bracket or space');
  if (/[?#]/.test(given)) throw say('has a query or fragment; give the server root only');
  let url;
  try {
    url = new URL(given);
  } catch {
    throw say('is not a valid URL');
  }
  if (url.hostname === '') throw say('names no host');
  // Whatever is in the root ships inside every copy of the app.
  if (url.username !== '' || url.password !== '') throw say('holds a user name or password');
  let path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  if (!path.endsWith('/TRVL/')) path += 'TRVL/';
  return `${url.origin}${path}`;
}

/**
 * Plain http:// is refused by the phone's web view (the app runs at https://localhost on Android),
 * except for addresses on the machine itself.
 */
export function plainHttpWarning(root) {
  const url = new URL(root);
  if (url.protocol !== 'http:' || /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(url.hostname)) {
    return undefined;
  }
  return `the server URL ${root} is plain http: the phone app's web view blocks it; use https`;
}

/**
 * The build's arguments and environment: the server root asked for (the argument wins over the
 * environment; undefined keeps the built-in default) and the output folder.
 */
export function buildOptions(args, env) {
  const options = { root: undefined, outputPath: 'dist/client' };
  let url;
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = args[i].startsWith('--') ? splitFlag(args[i]) : [args[i], undefined];
    if (flag !== FLAG && flag !== OUTPUT) {
      throw new BuildOptionError(`unknown argument ${args[i]} (the build takes ${FLAG}=<url>)`);
    }
    let value = inline;
    if (value === undefined) {
      value = args[++i];
      if (value === undefined || value.startsWith('--')) {
        throw new BuildOptionError(`${flag} needs a value, e.g. ${FLAG}=https://api.example.org`);
      }
    }
    if (value.trim() === '') throw new BuildOptionError(`${flag} is empty`);
    if (flag === FLAG) url = value;
    else options.outputPath = value;
  }
  if (url === undefined && env[ENV_NAME] !== undefined && env[ENV_NAME].trim() !== '') {
    url = env[ENV_NAME];
  }
  if (url !== undefined) options.root = serverRoot(url);
  return options;
}

function splitFlag(arg) {
  const at = arg.indexOf('=');
  return at < 0 ? [arg, undefined] : [arg.slice(0, at), arg.slice(at + 1)];
}

/** The `ng build` arguments that set the root, as a JSON string literal for esbuild's define. */
export function defineArgs(root) {
  return root === undefined ? [] : ['--define', `TARVELO_SERVER_PATH=${JSON.stringify(root)}`];
}
