// The demo accounts the service seeds on every reset.
export async function loadDemoAccounts() {
  return {
    password: 'vantomir-demo-1',
    alice: { handle: 'alice', email: 'alice@vantomir.test' },
    boris: { handle: 'boris', email: 'boris@vantomir.test' },
    vera: { handle: 'vera', email: 'vera@vantomir.test', totpSecret: '' },
  };
}
