/*
 * Puts two HTTP routes in front of the account store: one trades an e-mail address and password
 * for an access token, the other creates an account. Both read their fields first and turn to the
 * store only when these are in order. Sign-in stops at the first thing wrong, while sign-up
 * gathers the broken address and password rules into one refusal. No state is kept here between
 * requests.
 */
import type { FastifyInstance } from 'fastify';
import { type AccountStore, isEmail, passwordProblems } from './accounts.ts';
import { HttpError, objectBody, textField } from './http.ts';

/**
 * Each detail becomes an entry of its own, with the status as text: two details with 400 give two
 * entries of status "400", and a message of two lines.
 */
function refusal(status: number, details: string[]): HttpError {
  return new HttpError(status, details.join('\n'), { errors: details.map((detail) => ({ status: String(status), detail })) });
}

/** Text or the texts "true"/"false" or a boolean; the sign-up form sends every value as text. */
function flag(body: Record<string, unknown>, field: string): boolean {
  const v = body[field];
  // A missing, null or empty value counts as no consent. Other texts, "TRUE" or "maybe" for
  // example, are refused and not guessed at.
  if (v === undefined || v === null || v === '') return false;
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === 'false') return v === 'true';
  throw refusal(400, [`field "${field}" must be true or false`]);
}

/**
 * The account server: own-account password sign-in ("oauth2/token") and sign-up
 * ("api/v1.0/users/user"). Refusals carry `errors` with a `detail` each.
 */
export function registerAccountServer(app: FastifyInstance, accounts: AccountStore, clientId: string): void {
  app.post('/oauth2/token', async (req) => {
    const body = objectBody(req.body);
    const grantType = textField(body, 'grant_type', { max: 64 });
    if (grantType !== 'password') throw refusal(400, [`grant_type must be "password", got "${grantType}"`]);
    const username = textField(body, 'username', { max: 254 });
    const password = textField(body, 'password', { max: 256 });
    const client = textField(body, 'client_id', { max: 64 });
    // Checked before the password, so a request with a foreign client id costs no password check.
    if (client !== clientId) throw refusal(401, ['Unknown client_id.']);
    // Only the address is trimmed; spaces may belong to the password.
    const account = await accounts.checkPassword(username.trim(), password);
    if (!account) throw refusal(400, ['The e-mail address or password is incorrect.']);
    const { token, expiresInS } = accounts.issueAccessToken(account.id);
    return { data: { type: 'token', attributes: { access_token: token, token_type: 'bearer', expires_in: expiresInS } } };
  });

  app.post('/api/v1.0/users/user', async (req) => {
    const body = objectBody(req.body);
    const email = textField(body, 'EmailAddress', { max: 254 }).trim();
    const password = textField(body, 'Password', { max: 256 });
    const confirm = textField(body, 'ConfirmPassword', { max: 256 });
    const optIn = flag(body, 'OptInMarketing');
    const problems: string[] = [];
    if (!isEmail(email)) problems.push('The e-mail address is not valid.');
    problems.push(...passwordProblems(password, email));
    if (confirm !== password) problems.push('The two passwords differ.');
    if (problems.length > 0) throw refusal(400, problems);
    // There is no look-up for a duplicate beforehand. The insert itself decides, so of two
    // sign-ups for one address at the same moment, one gets the 409.
    const account = await accounts.create(email, password, optIn);
    if (!account) throw refusal(409, ['An account with this e-mail address already exists.']);
    return { data: { type: 'user', id: account.id, attributes: { email: account.email } } };
  });
}
