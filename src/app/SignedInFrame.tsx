// On the phone the signed-in view is the one column, whatever is open.
export { SignedInView as SignedInFrame } from './SignedInView';
