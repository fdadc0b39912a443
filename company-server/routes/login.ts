// Password and company e-mail sign-in. Both answer 200 with a token and the user; a wrong name,
// e-mail, company or password all give the same 401 so accounts cannot be probed.

import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext, signedOutPost } from '../context';
import { checkPassword } from '../passwords';
import { type UserRow, companyUuid, userByName } from '../store';
import { issueToken } from '../tokens';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function loginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  signedOutPost(app, ctx, '/api/v1/login', (body) => {
    const user = userByName(ctx.db, text(body.username).trim());
    if (!user || user.active !== 1 || !checkPassword(text(body.password), user.password_hash)) {
      throw new HttpError(401, 'Invalid username or password.');
    }
    return issueToken(ctx.db, user);
  });

  signedOutPost(app, ctx, '/api/v1/cloud/login', (body) => {
    const company = companyUuid(ctx.db);
    const email = text(body.email).trim().toLowerCase();
    const user = email
      ? (ctx.db.prepare('SELECT * FROM users WHERE email = ? AND email_verified = 1').get(email) as UserRow | undefined)
      : undefined;
    if (
      text(body.company_id).trim().toLowerCase() !== company ||
      !user ||
      user.active !== 1 ||
      !checkPassword(text(body.password), user.password_hash)
    ) {
      throw new HttpError(401, 'Invalid company, email or password.');
    }
    return { ...issueToken(ctx.db, user), company_id: company };
  });
}
