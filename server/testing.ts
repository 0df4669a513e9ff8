import { buildServer, type HamloServer } from './app';
import { wireDigest } from './passwords';
import { testSettings, type ServerSettings } from './settings';
import { createUser, type NewUser } from './users';

/** A server on a fresh in-memory database, for one test. */
export async function testServer(over: Partial<ServerSettings> = {}) {
  const settings = testSettings(over);
  const server: HamloServer = await buildServer({ settings });
  const digest = (password: string) => wireDigest(settings.passwordSalt, password);
  const addUser = (u: Omit<NewUser, 'digest'> & { password?: string }) =>
    createUser(server.db, settings, { ...u, digest: digest(u.password ?? 'secret1') });
  return { ...server, settings, digest, addUser };
}
