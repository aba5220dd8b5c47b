// `npm run demo-code`: the current second-factor code of the demo account that has one,
// standing in for the authenticator app on a demo machine.
import * as OTPAuth from 'otpauth';

import { loadDemoAccounts } from '../e2e/lib/accounts.mjs';

const { users } = await loadDemoAccounts();
const user = users.find((candidate) => candidate.totpSecret);
if (!user) {
  console.error('No demo account has the second factor on.');
  process.exit(1);
}
const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(user.totpSecret), digits: 6, period: 30, algorithm: 'SHA1' });
const left = 30 - (Math.floor(Date.now() / 1000) % 30);
console.log(`${user.handle}: ${totp.generate()}  (valid for ${left} s more)`);
