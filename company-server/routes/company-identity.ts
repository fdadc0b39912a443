// The company's identity and the e-mail link of a signed-in account. Codes go to the outbox table
// (the stand-in for mail) and are kept on the challenge only as digests, with a few tries each.

import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { HttpError, type ServerContext, accountPost, addRoute } from '../context';
import { checkPassword, digest, newUuid, sameText } from '../passwords';
import { companyUuid, now } from '../store';

/**
 * Reports the company's identity and links an e-mail address to the signed-in account in two
 * steps. Start checks company, address and password, then stores a challenge and puts the code in
 * the outbox; confirm matches the code against that challenge and only then writes the address to
 * the user. The challenge id returned by start is what ties the two calls together.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE_SECONDS = 600;
const MAX_TRIES = 5;

export function companyIdentityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/company-identity',
    v9: true,
    handler: (_request, user) => {
      const profile = JSON.parse(
        (ctx.db.prepare('SELECT profile FROM company').get() as { profile: string }).profile,
      ) as Record<string, unknown>;
      return { company_id: companyUuid(ctx.db), user_id: user.id, business_name: profile.business_name ?? '' };
    },
  });

  accountPost(app, ctx, '/api/v1/cloud/email/start', (body, user) => {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (String(body.company_id ?? '').toLowerCase() !== companyUuid(ctx.db)) {
      throw new HttpError(400, 'This company id does not belong to this server.');
    }
    if (!EMAIL.test(email) || email.length > 254) throw new HttpError(422, 'Enter a valid email address.');
    if (typeof body.password !== 'string' || !checkPassword(body.password, user.password_hash)) {
      throw new HttpError(400, 'The current password is not correct.');
    }
    // Only a verified link of another user blocks the address; users may confirm their own again.
    const taken = ctx.db
      .prepare('SELECT id FROM users WHERE email = ? AND email_verified = 1 AND id <> ?')
      .get(email, user.id);
    if (taken) throw new HttpError(409, 'This email is already linked to another account.');
    // The upper bound is exclusive, so the number runs from 0 to 999999, and padding keeps six
    // digits: 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const challengeId = newUuid();
    ctx.db
      .prepare('INSERT INTO email_challenges (id, user_id, email, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(challengeId, user.id, email, digest(code), now() + CODE_SECONDS);
    ctx.db.prepare('INSERT INTO email_outbox (email, code, created_at) VALUES (?, ?, ?)').run(email, code, now());
    return { challenge_id: challengeId, expires_in: CODE_SECONDS };
  });

  accountPost(app, ctx, '/api/v1/cloud/email/confirm', (body, user) => {
    // Matching on the user as well makes another account's challenge look like an unknown one.
    const challenge = ctx.db
      .prepare('SELECT * FROM email_challenges WHERE id = ? AND user_id = ?')
      .get(String(body.challenge_id ?? ''), user.id) as
      { id: string; email: string; code_hash: string; expires_at: number; attempts: number; done: number } | undefined;
    // After five wrong tries even the right code is refused, and a challenge expires in the very
    // second of `expires_at`.
    if (!challenge || challenge.done || challenge.expires_at <= now() || challenge.attempts >= MAX_TRIES) {
      throw new HttpError(400, 'This code has expired. Request a new one.');
    }
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    if (!sameText(digest(code), challenge.code_hash)) {
      ctx.db.prepare('UPDATE email_challenges SET attempts = attempts + 1 WHERE id = ?').run(challenge.id);
      throw new HttpError(400, 'The code is not correct.');
    }
    // Both updates commit together, so a challenge is not spent without the address being linked.
    // The address comes from the challenge, the one the code was issued for, and not from this
    // request.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE email_challenges SET done = 1 WHERE id = ?').run(challenge.id);
      ctx.db.prepare('UPDATE users SET email = ?, email_verified = 1 WHERE id = ?').run(challenge.email, user.id);
    })();
    return { verified: true, company_id: companyUuid(ctx.db), user_id: user.id, email: challenge.email };
  });
}
