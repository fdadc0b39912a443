/*
 * Checks that a server connection goes out only to the local user it is bound to. One config and
 * one session serve the table's rows: each row pairs a sync view with an asking user id and
 * expects either that same pair back or null, as when 8 asks but 7 is bound.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import {
  VelmoraBackendCapabilities,
  VelmoraServerSession,
  VelmoraServerUser,
} from '../../data/api/velmora-server-session';
import { syncServerSession } from './server-records';

const config = VelmoraServerConfig.parse('https://server.example/');
const session = new VelmoraServerSession(
  'token',
  new VelmoraServerUser(4, 'md', 'MD', 'MD', 'All Branches', false, []),
  VelmoraBackendCapabilities.empty,
  new Date(0),
);

describe('syncServerSession', () => {
  it.each([
    ['the user the sync is bound to', { config, session, sessionUserId: 7 }, 7, true],
    ['another local user', { config, session, sessionUserId: 7 }, 8, false],
    ['a user while nothing is bound', { config: undefined, session: undefined, sessionUserId: 7 }, 7, false],
  ])('gives %s the sync session only when it is theirs', (_name, sync, userId, served) => {
    expect(syncServerSession(sync)(userId)).toEqual(served ? { config, session } : null);
  });
});
