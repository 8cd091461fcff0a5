// The pace of slowed sign-ins kept in Redis, so that one name's checked attempts stay a pace apart
// across every instance, not a pace apart on each: more instances give a guesser no more guesses.

// Claims the key's next turn when it has come: the time it is free again is set a pace on. Else the
// milliseconds still to wait. Redis's own clock decides, so the instances' clocks need not agree.
const CLAIM = `
local t = redis.call('TIME')
local now = t[1] * 1000 + math.floor(t[2] / 1000)
local free = tonumber(redis.call('GET', KEYS[1]) or '0')
if now < free then return free - now end
local pace = tonumber(ARGV[1])
if pace > 0 then redis.call('SET', KEYS[1], now + pace, 'PX', pace + 1000) end
return 0
`;

/**
 * @param {{ sendCommand: (args: string[]) => Promise<unknown> }} redis a connected client
 * @param {string} prefix of every key, the same for the instances that share limits
 * @param {{ log: Pick<Console, 'warn'> }} opts
 */
export function sharedPace(redis, prefix, { log }) {
  return {
    /**
     * Waits until `key`'s turn comes across all instances and claims it, keeping the next one
     * `paceMs` off; resolves false when `gone` says the client left meanwhile.
     * @param {string} key @param {number} paceMs @param {() => boolean} gone
     */
    async turn(key, paceMs, gone) {
      for (;;) {
        if (gone()) return false;
        let wait;
        try {
          wait = Number(await redis.sendCommand(['EVAL', CLAIM, '1', `${prefix}pace:${key}`, String(paceMs)]));
        } catch (err) {
          // Without Redis the pace is kept on this instance alone, and the counts still hold in the database.
          log.warn({ err: String(err) }, 'sign-in pace kept on this instance only: Redis does not answer');
          return true;
        }
        if (wait <= 0) return true;
        await new Promise((r) => setTimeout(r, wait));
      }
    },
  };
}
