import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseTests, functionCall } from '../../../backend/src/functions/cases.ts';
import { startTestStandIn, type TestStandIn } from '../../../backend/src/testing.ts';
import cases, { account as newAccount, signIn as signInVia, type Account } from './cases.ts';

let s: TestStandIn;

const account = (opts: { username?: string; phone?: string } = {}) => newAccount(s, opts);
const signIn = (body: unknown) => signInVia({ s, call: functionCall(s, 'sign-in') }, body);

let alice: Account, bob: Account, twin: Account;

beforeAll(async () => {
  s = await startTestStandIn();
  alice = await account();
  bob = await account();
  // twin's phone number is bob's username, so that identifier names two accounts: sign-up refuses
  // that, an administrator's edit of the phone does not
  twin = await account();
  await s.ctx.db.query('update public.profiles set phone = $2 where id = $1', [twin.id, bob.username]);
  twin.phone = bob.username;
});

afterAll(async () => {
  await s?.stop();
});

// the main requests, run under Deno as well
describe('sign-in by identifier', () => caseTests('sign-in', cases));

describe('refusals', () => {
  it('answers a wrong name exactly as a wrong password, and gives no e-mail away', async () => {
    const wrongPassword = await signIn({ identifier: alice.username, password: 'not-the-password' });
    expect(wrongPassword).toEqual({ status: 400, body: { code: 'invalid_credentials', message: 'Invalid login credentials' } });
    for (const identifier of ['nobody-has-this-name', twin.phone, '   ']) {
      expect(await signIn({ identifier, password: bob.password })).toEqual(wrongPassword);
    }
    expect((await signIn({ identifier: bob.phone, password: bob.password })).status).toBe(200);
    expect(await signIn({ identifier: alice.username, password: '' })).toEqual(wrongPassword);
  });

  it('compares a phone number as stored, without normalising it', async () => {
    const carol = await account({ phone: '081234500001' });
    expect((await signIn({ identifier: '6281234500001', password: carol.password })).status).toBe(400);
    expect((await signIn({ identifier: '081234500001', password: carol.password })).status).toBe(200);
  });
});

describe('sign-in throttling', () => {
  const forget = () => s.ctx.db.query('delete from public.sign_in_failures');
  const refused = { status: 429, body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' } };

  it('refuses an identifier after five wrong passwords, whatever the password after them', async () => {
    await forget();
    const dewi = await account();
    for (let i = 0; i < 5; i++) expect((await signIn({ identifier: dewi.username, password: 'tebakan' })).status).toBe(400);
    expect(await signIn({ identifier: dewi.username, password: dewi.password })).toEqual(refused);
    expect(await signIn({ identifier: ` ${dewi.username.toUpperCase()}`, password: dewi.password })).toEqual(refused);
    // the same account by another identifier is the auth service's to count; another account is not held up
    expect((await signIn({ identifier: alice.username, password: alice.password })).status).toBe(200);
    // a good sign-in clears an identifier's earlier failures
    for (let i = 0; i < 4; i++) await signIn({ identifier: bob.phone, password: 'tebakan' });
    expect((await signIn({ identifier: bob.phone, password: bob.password })).status).toBe(200);
    expect((await signIn({ identifier: bob.phone, password: 'tebakan' })).status).toBe(400);
    expect((await signIn({ identifier: bob.phone, password: bob.password })).status).toBe(200);
    await forget();
  });

  it('refuses an address after thirty failures, names that match no account included', async () => {
    await forget();
    for (let i = 0; i < 30; i++) expect((await signIn({ identifier: `tak-dikenal-${i}`, password: 'tebakan' })).status).toBe(400);
    expect(await signIn({ identifier: alice.username, password: alice.password })).toEqual(refused);
    await forget();
    expect((await signIn({ identifier: alice.username, password: alice.password })).status).toBe(200);
  });
});
