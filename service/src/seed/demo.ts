/**
 * The demo account that `npm start` makes on first start: verified, with a few thousand credits, a history with
 * every status (two pages of it) and a few orders. Nothing happens when the account already exists.
 */
import { randomUUID } from 'node:crypto';
import { modelCatalogue } from '../../../common/ModelCatalogue';
import { createAccount } from '../accounts/operator';
import { addOrder } from '../accounts/orders';
import { findUserByEmail } from '../accounts/users';
import { addEntry, balanceOf } from '../credits/ledger';
import { type Db, inTransaction } from '../db/database';
import type { GenerationStatus } from '../generation/generations';
import { videoFileName } from '../generation/worker';
import { type ObjectStore, videoKey } from '../media/objectStore';

/**
 * What the account's balance comes to, whatever its generations cost: the last ledger entry of the
 * seed makes up the difference.
 */
export const demoBalance = 12500;

const hour = 3600 * 1000;
const day = 24 * hour;

/**
 * One generation is made for each prompt, and the position decides its status, age, model, mode
 * and aspect ratio, so reordering or shortening the list changes more than the texts.
 */
const prompts = [
  'A red sports car drifting through a neon-lit city at night, rain on the street',
  'Slow aerial shot over a misty pine forest at sunrise',
  'A cup of coffee on a wooden table, steam rising, morning light through the window',
  'Product shot: a white sneaker rotating on a pedestal, soft studio light',
  'A golden retriever running along the beach, waves splashing',
  'Time-lapse of clouds rolling over snowy mountain peaks',
  'A chef plating a dessert with chocolate sauce, close-up',
  'Paper boats floating down a stream in autumn, leaves falling',
  'A futuristic train gliding past skyscrapers at dusk',
  'A perfume bottle on black velvet with sparkling particles around it',
  'Kids flying colourful kites on a windy hill',
  'Underwater scene with a turtle swimming over a coral reef',
  'A cat watching snow fall from a cosy window seat',
  'Hot air balloons rising over a valley at dawn',
  'A skateboarder doing a kickflip in slow motion',
  'Fresh strawberries dropping into a bowl of milk, splash',
  'Lanterns released into the night sky over a lake',
  'A smartwatch on a wrist, screen lighting up, city bokeh behind',
  'Waves crashing on dark rocks, dramatic storm sky',
  'A hand pouring honey over pancakes, warm light',
  'Fireflies in a meadow at twilight',
  'A vintage bicycle leaning on a flower-covered wall in Paris',
  'A handbag on a marble counter, camera slowly orbiting',
  'Northern lights dancing over a frozen lake',
];

/** Statuses from newest to oldest: the running ones first, the expired ones at the end. */
function statusFor(index: number): GenerationStatus {
  if (index === 0) return 'PENDING';
  if (index === 1) return 'PROCESSING';
  if (index === 4 || index === 13) return 'FAILED';
  // With 24 prompts these are indexes 21, 22 and 23. The bound follows the length of the list,
  // while the indexes tested above are fixed.
  if (index >= prompts.length - 3) return 'EXPIRED';
  return 'COMPLETED';
}

export interface DemoSeedOptions {
  db: Db;
  email: string;
  password: string;
  scryptN: number;
  /** Where the finished demo videos are put. */
  store: ObjectStore;
  sampleClip: string;
  retentionMs: number;
  /**
   * The one moment every date below is counted from, in milliseconds, so the ages of orders,
   * generations and ledger entries stay consistent with each other.
   */
  now: number;
}

/** Creates the demo account unless it exists; true when it was created. */
export async function seedDemo(options: DemoSeedOptions): Promise<boolean> {
  const { db, now } = options;
  // Looked up before anything is written, so a second start neither duplicates the history nor
  // resets a balance that has been used since.
  if (await findUserByEmail(db, options.email)) return false;
  // Dated 30 days back, before the oldest order (28 days) and the oldest generation (under 7
  // days). It starts with no credits; the grant at the end of the transaction sets the balance.
  const user = await createAccount(
    db,
    { email: options.email, password: options.password, name: 'Demo Creator', verified: true, credits: 0 },
    options.scryptN,
    now - 30 * day,
  );

  const orders = [
    { packageName: 'Starter Pack', creditsGranted: 1000, status: 'completed', createdAt: now - 28 * day },
    { packageName: 'Creator Pack', creditsGranted: 5000, status: 'completed', createdAt: now - 20 * day },
    { packageName: 'Pro Pack', creditsGranted: 12000, status: 'refunded', createdAt: now - 12 * day },
    { packageName: 'Mega Pack', creditsGranted: 30000, status: 'pending', createdAt: now - 2 * hour },
  ];
  for (const order of orders) await addOrder(db, user.id, order, now);

  const videos: string[] = [];
  // The generations, their charges and refunds and the closing grant commit together, so a failure
  // among them leaves no generation without its ledger entries.
  await inTransaction(db, async (trx) => {
    for (const [index, prompt] of prompts.entries()) {
      // Steps of 7 through the catalogue vary the models between neighbours: with 10 variants,
      // indexes 0, 1 and 2 take entries 0, 7 and 4. An empty catalogue gives no variant, and the
      // prompt is skipped.
      const variant = modelCatalogue[(index * 7) % modelCatalogue.length] ?? modelCatalogue[0];
      if (!variant) continue;
      const status = statusFor(index);
      const id = randomUUID();
      // Newest first: index 0 a minute ago, then further back, the oldest ones a few days ago.
      const createdAt = now - 60 * 1000 - index * 7 * hour;
      // For index 0 this lies 30 seconds in the future, which does no harm because a pending row
      // stores no finish time.
      const finishedAt = createdAt + 90 * 1000;
      // A failed generation is left out, as it has no video to expire, though it still gets its
      // finish time below.
      const finished = status === 'COMPLETED' || status === 'EXPIRED';
      // The running ones stay running for a while, so the demo shows them; then the worker finishes them. Being
      // seeded, they hold none of the account's places for renders under way.
      const stepAt = status === 'PENDING' || status === 'PROCESSING' ? now + 30 * 60 * 1000 : null;
      // Expired rows ended a day ago, and index 2 has two hours left to show a video about to
      // expire. The extra 7 days keep the other completed ones current: the oldest, index 20, was
      // made 140 hours ago, so it is still ahead of its expiry even with a very short retention.
      const expiresAt =
        status === 'EXPIRED'
          ? now - day
          : index === 2
            ? now + 2 * hour
            : finished
              ? finishedAt + options.retentionMs + 7 * day
              : null;
      await trx
        .insertInto('generations')
        .values({
          id,
          user_id: user.id,
          status,
          model: variant.modelKey,
          mode: index % 5 === 3 ? 'image-to-video' : 'text-to-video',
          prompt,
          aspect_ratio: index % 3 === 1 ? '9:16' : '16:9',
          credits_used: variant.creditCost,
          created_at: createdAt,
          step_at: stepAt,
          video_file: status === 'COMPLETED' ? videoFileName(id) : null,
          video_expires_at: expiresAt,
          finished_at: finished || status === 'FAILED' ? finishedAt : null,
          seeded: 1,
        })
        .execute();
      await addEntry(trx, {
        userId: user.id,
        amount: -variant.creditCost,
        kind: 'charge',
        ref: id,
        now: createdAt,
      });
      // The refund equals the charge and carries the same ref, so a failed generation costs
      // nothing in the end.
      if (status === 'FAILED') {
        await addEntry(trx, {
          userId: user.id,
          amount: variant.creditCost,
          kind: 'refund',
          ref: id,
          now: finishedAt,
        });
      }
      if (status === 'COMPLETED') videos.push(videoFileName(id));
    }
    // Read through the transaction, so the entries just added count. If they bring the balance to
    // -3000, the grant is 15500. It is written last because its amount depends on them, but dated
    // before them.
    const topUp = demoBalance - (await balanceOf(trx, user.id));
    if (topUp !== 0)
      await addEntry(trx, {
        userId: user.id,
        amount: topUp,
        kind: 'grant',
        note: 'demo',
        now: now - 30 * day,
      });
  });

  // Files are stored only after the commit, so a rolled back transaction leaves none behind. Each
  // completed generation gets the same sample clip under its own name.
  for (const name of videos)
    await options.store.put(videoKey(name), { file: options.sampleClip }, 'video/mp4');
  return true;
}
