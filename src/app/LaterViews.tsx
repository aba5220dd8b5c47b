// On the phones the whole app is one bundle already in memory: the views are imported as usual.
export * from './afterFirstScreen';
