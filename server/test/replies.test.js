import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FLEET_FRESH_MS, fleetReplies, replyIndex } from '../fleet/replies.js';
import { prng } from '../seed/prng.js';

describe('fleet replies made in reply threads', () => {
  it.each([1, 3])('answers every request from the fleet as it stood when asked, with %i thread(s)', async (threads) => {
    const rand = prng(threads);
    const t0 = Date.parse('2025-03-10T06:00:00Z');
    /** @type {import('../fleet/replies.js').Change[]} */
    const start = Array.from({ length: 40 }, (_, id) => [id, 26.19 + rand() * 0.02, 91.74 + rand() * 0.02, t0, `"name":"v${id}"}`]);
    // The main thread's own copy, kept in step, says what each reply must be.
    const truth = replyIndex();
    truth.apply(start);
    const replies = fleetReplies({ threads, snapshot: () => start });
    const asked = [];
    let t = t0;
    for (let k = 0; k < 600; k++) {
      t += 40;
      const id = Math.floor(rand() * 120);
      /** @type {import('../fleet/replies.js').Change} */
      const change = rand() < 0.1 ? [id] : [id, 26.19 + rand() * 0.02, 91.74 + rand() * 0.02, t - Math.floor(rand() * 1.2 * FLEET_FRESH_MS), `"name":"v${id}","k":${k}}`];
      truth.apply([change]);
      replies.publish(change);
      if (k % 3 === 0) {
        const q = { lat: 26.2, lng: 91.75, exceptId: id, t, encoding: /** @type {const} */ (k % 2 ? 'br' : undefined) };
        // Not awaited: the next changes are made while the threads are still at work.
        asked.push([truth.replyJson(q.lat, q.lng, q.exceptId, q.t), replies.reply(q)]);
      }
    }
    for (const [expected, made] of asked) {
      const { body, encoding } = await made;
      expect((encoding === 'br' ? brotliDecompressSync(body) : body).toString()).toBe(expected);
    }
    expect(asked.some(([expected]) => JSON.parse(expected).length === 50)).toBe(true);
    await replies.close();
  });

  it('starts a lost thread again from the whole fleet', async () => {
    const t = Date.parse('2025-03-10T06:00:00Z');
    /** @type {import('../fleet/replies.js').Change[]} */
    let fleet = [[1, 26.19, 91.74, t, '"name":"a"}']];
    const replies = fleetReplies({ threads: 1, snapshot: () => fleet });
    const q = { lat: 26.19, lng: 91.74, exceptId: 0, t, encoding: undefined };
    expect((await replies.reply(q)).body.toString()).toBe('[{"ageS":0,"name":"a"}]');
    fleet = [...fleet, [2, 26.191, 91.74, t, '"name":"b"}']];
    replies.publish(fleet[1]);
    // The pool hears of the exit before the one who stopped it does.
    await replies.workers()[0].terminate();
    expect((await replies.reply(q)).body.toString()).toBe('[{"ageS":0,"name":"a"},{"ageS":0,"name":"b"}]');
    await replies.close();
  });
});
