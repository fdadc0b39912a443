// For tests: a started server in a fresh folder, signed in as the seeded accounts.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type CompanyServer, startCompanyServer } from '../server';
import { type CallOptions, type Reply, call } from './call';

/**
 * Starts a server in a temporary folder and signs in each seeded account before handing the
 * fixture over. signIn stores its token under the username, and api looks it up by as, so requests
 * can name an account instead of carrying a token.
 */
export interface Fixture {
  server: CompanyServer;
  dir: string;
  passwords: Record<string, string>;
  tokens: Record<string, string>;
  api(method: string, path: string, options?: Omit<CallOptions, 'ca'> & { as?: string }): Promise<Reply>;
  signIn(username: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startFixture(): Promise<Fixture> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'company-server-'));
  // Port 0 lets the system pick a free port, so fixtures can run side by side.
  const server = await startCompanyServer({ dataDir: dir, port: 0 });
  // The folder is new, so the server seeds it and has passwords to give.
  const passwords = server.seededPasswords!;
  const fixture: Fixture = {
    server,
    dir,
    passwords,
    tokens: {},
    api: (method, target, options = {}) => {
      const { as, ...rest } = options;
      // An explicit token wins over as; with neither, the request goes out unauthenticated.
      const token = rest.token ?? (as ? fixture.tokens[as] : undefined);
      return call(server.address, method, target, { ...rest, token, ca: server.ca });
    },
    signIn: async (username, password) => {
      const reply = await fixture.api('POST', 'api/v1/login', {
        body: { username, password: password ?? passwords[username] },
      });
      if (reply.status !== 200) throw new Error(`Sign-in of ${username} answered ${reply.status}`);
      fixture.tokens[username] = reply.json.access_token as string;
      return fixture.tokens[username];
    },
    close: async () => {
      // The server stops first, so its files are no longer in use when the folder goes.
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
  for (const username of Object.keys(passwords)) await fixture.signIn(username);
  return fixture;
}
