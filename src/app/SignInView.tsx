// On the phone the whole app is one bundle: the sign-in screens are imported as usual.
export { SignedOut as SignInView } from './SignedOut';
