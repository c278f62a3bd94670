/*
 * Creates a leader account from options, with the password taken from standard input so that it
 * never appears among the arguments. The role and the required options are checked here;
 * everything else is left to the accounts domain, which gets the password as a function to call.
 */
import type { LeaderRole } from '../../db/types.ts';
import { LEADER_ROLES } from '../../domain/accounts.ts';
import { command, UsageError } from '../command.ts';

/** The first line of standard input; on a terminal, after a prompt. */
async function readPassword(): Promise<string> {
  // Goes to standard error, so standard output carries just the result.
  if (process.stdin.isTTY) process.stderr.write('Password (then Enter): ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer);
    // A terminal stays open after Enter, so reading has to stop at the newline; piped input is
    // read to its end.
    if (process.stdin.isTTY && chunk.toString().includes('\n')) break;
  }
  // The chunks are joined before decoding, since a multi-byte character may be split between two
  // of them. Input "abc\r\nrest" gives "abc", and empty input gives "".
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

const isRole = (value: string | undefined): value is LeaderRole =>
  (LEADER_ROLES as readonly (string | undefined)[]).includes(value);

export const addLeader = command({
  name: 'add-leader',
  help: `add-leader --role ROLE_MP|ROLE_MLA|ROLE_CM|ROLE_PM --name "First Last" --email E --mobile M
             [--user-name U] [--constituency C] [--state S] [--party P] [--description D]
                                           the password is read from standard input (not for MLAs)`,
  options: [
    'role',
    'name',
    'email',
    'mobile',
    'user-name',
    'constituency',
    'state',
    'party',
    'description',
  ],
  run: async ({ values }, { domain }) => {
    const { role, name, email, mobile } = values;
    if (!isRole(role)) throw new UsageError('--role must be ROLE_MP, ROLE_MLA, ROLE_CM or ROLE_PM');
    if (!name || !email || !mobile) throw new UsageError('--name, --email and --mobile are needed');
    // Passing readPassword uncalled means nobody is prompted unless addLeader asks for a password.
    const id = await domain.accounts.addLeader({
      role,
      name,
      email,
      mobile,
      userName: values['user-name'],
      constituency: values.constituency,
      state: values.state,
      party: values.party,
      description: values.description,
      password: readPassword,
    });
    console.log(`${role} "${name}" has id ${id}.`);
  },
});
