// Views render under jest-expo; native modules without a JS fallback are replaced here once.
