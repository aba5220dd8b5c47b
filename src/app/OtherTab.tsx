// On the phone the whole app is one bundle: the notice is imported as usual.
export { OtherTabNotice } from './OtherTabNotice';
