// What the pages accepted (a bubble was shown), and the service's stored state to hold it to.

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export function createLedger({ service, seed, password, conversations, since }) {
  const items = [];
  const problems = [];
  let order = 0;
  const presses = new Map();
  /** Own bubble texts each sender's page showed with the "not sent" mark. */
  const failedShown = new Map();
  /** Asks the service, riding out a restart under way. */
  async function read(name) {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await service.read(name);
      } catch (error) {
        if (attempt >= 40) throw error;
        await sleep(250);
      }
    }
  }
  return {
    seed,
    password,
    /** When the run began: stored messages from then on are the run's own. */
    since,
    items,
    problems,
    /** conversations: { title: id }, both sides' titles of the direct conversation included. */
    conversationId(title) {
      const id = conversations[title];
      if (!id) throw new Error(`no conversation titled "${title}"`);
      return id;
    },
    accept(item) {
      order += 1;
      items.push({ ...item, order, current: item.body, at: Date.now() });
    },
    pressSticker(sender, conversation) {
      const key = `${sender} ${conversation}`;
      presses.set(key, (presses.get(key) ?? 0) + 1);
    },
    stickerPresses: (sender, conversation) => presses.get(`${sender} ${conversation}`) ?? 0,
    shownFailed(sender, bubbleText) {
      if (!failedShown.has(sender)) failedShown.set(sender, []);
      failedShown.get(sender).push(bubbleText);
    },
    /** Whether the sender's page ever showed the item's text as not sent. */
    wasShownFailed: (item) => (failedShown.get(item.sender) ?? []).some((text) => text.includes(item.body)),
    problem(text) {
      problems.push(text);
    },
    storedOf: (conversationId) => read(`messages?conversationId=${encodeURIComponent(conversationId)}`),
  };
}
