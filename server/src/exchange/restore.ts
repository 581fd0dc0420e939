/*
 * Merges a parsed backup into one learner's account inside a single transaction, so a failure at
 * any step leaves nothing half restored. The order matters: notebooks give the ids that captures
 * need, captures the ids for cards, and cards the ids that reviews and plan items carry. The
 * backup refers to notebooks and captures by position, so notebookIds and captureIds translate
 * places in the file to row ids, and cardIds leads from a capture to its card. Settings and the
 * day's plan come last, since they point at all of these.
 */
import type { Insertable } from 'kysely';
import type { Store } from '../db/database.js';
import { lockLearner } from '../db/locks.js';
import type { ReviewLogTable } from '../learning/tables.js';
import type { Backup, BackupCapture } from './backup_file.js';
import { chunks, importCaptures } from './captures_import.js';

/**
 * Counts additions only: filling in a notebook's emoji, overwriting an existing card or changing
 * the learner's settings raises no number here.
 */
export interface RestoreSummary {
  notebooks_added: number;
  captures_added: number;
  sentences_added: number;
  cards_added: number;
  reviews_added: number;
}

/** A review's identity across copies: when it was given and what. */
const reviewKey = (captureId: number, reviewedAt: string, rating: number) =>
  `${captureId}\n${new Date(reviewedAt).toISOString()}\n${rating}`;

/**
 * Restores a checked backup into the learner's account, merging: a notebook of the same name
 * (the n-th of that name for the n-th in the file) takes the file's captures, a capture of the
 * same word its sentences, reviews and card; what is there already is not added again, so a
 * restore into the same account adds nothing. Every row is made anew under this learner, in one
 * transaction. `today` is the learning day: a plan is restored only for the day it was made.
 */
export async function restoreBackup(
  store: Store,
  learnerId: number,
  backup: Backup,
  today: string,
): Promise<RestoreSummary> {
  const summary: RestoreSummary = {
    notebooks_added: 0,
    captures_added: 0,
    sentences_added: 0,
    cards_added: 0,
    reviews_added: 0,
  };
  await store.db.transaction().execute(async (trx) => {
    // Comes before the first read, because the steps below decide what to insert from what they
    // find; a concurrent change for the same learner in between could leave duplicates.
    await lockLearner(trx, store.engine, learnerId);
    const own = await trx
      .selectFrom('notebooks')
      .select(['id', 'name', 'emoji'])
      .where('user_id', '=', learnerId)
      .orderBy('id')
      .execute();
    const taken = new Set<number>();
    // Runs parallel to backup.notebooks: both branches of the loop must push exactly one id, or
    // every later lookup by index lands in the wrong notebook.
    const notebookIds: number[] = [];
    for (const notebook of backup.notebooks) {
      // Rows are in id order and each is used once. If the account has two notebooks called Verbs,
      // ids 4 and 9, and the file has three, the first takes 4, the second takes 9 and the third
      // is inserted.
      const match = own.find((o) => o.name === notebook.name && !taken.has(o.id));
      if (match) {
        taken.add(match.id);
        notebookIds.push(match.id);
        // Only fills a gap: an emoji the learner already has on the notebook wins over the file's.
        if (!match.emoji && notebook.emoji) {
          await trx
            .updateTable('notebooks')
            .set({ emoji: notebook.emoji })
            .where('id', '=', match.id)
            .execute();
        }
        continue;
      }
      const { id } = await trx
        .insertInto('notebooks')
        .values({
          user_id: learnerId,
          name: notebook.name,
          emoji: notebook.emoji,
          created_at: notebook.created_at,
          updated_at: notebook.updated_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      taken.add(id);
      notebookIds.push(id);
      summary.notebooks_added++;
    }

    // Each capture of the file, by its place, with its capture in the account.
    const captureIds = new Map<string, number>();
    // Only captures with a card get in, which is what lets the steps below use card! without a
    // check. Reviews are drawn from this list too, as a review row needs a card_id.
    const withCards: {
      captureId: number;
      notebookId: number;
      created: boolean;
      capture: BackupCapture;
    }[] = [];
    for (const [n, notebook] of backup.notebooks.entries()) {
      const notebookId = notebookIds[n]!;
      const imported = await importCaptures(trx, learnerId, notebookId, notebook.captures);
      for (const [c, capture] of notebook.captures.entries()) {
        const target = imported.get(capture.word)!;
        if (target.created) summary.captures_added++;
        summary.sentences_added += target.sentencesAdded;
        // The key is notebook place, slash, capture place, both from zero: the third capture of
        // the first notebook is "0/2". Plan items build the same key to find their capture.
        captureIds.set(`${n}/${c}`, target.id);
        if (capture.card) {
          withCards.push({ captureId: target.id, notebookId, created: target.created, capture });
        }
      }
    }

    // Cards: the file's where the account has none, or where it has seen more reviews.
    const cardIds = new Map<number, number>();
    for (const part of chunks(withCards)) {
      // Read before anything in this part is written, so it tells missing cards from present ones
      // and keeps the old reps for the comparisons further down.
      const existing = new Map(
        (
          await trx
            .selectFrom('learning_cards')
            .select(['id', 'capture_id', 'reps'])
            .where(
              'capture_id',
              'in',
              part.map((p) => p.captureId),
            )
            .execute()
        ).map((c) => [c.capture_id, c]),
      );
      const fresh = part.filter((p) => !existing.has(p.captureId));
      if (fresh.length) {
        const rows = await trx
          .insertInto('learning_cards')
          .values(
            fresh.map(({ captureId, capture }) => ({
              ...capture.card!,
              user_id: learnerId,
              capture_id: captureId,
            })),
          )
          .returning(['id', 'capture_id'])
          .execute();
        // Ids are matched by capture_id, not by position, since SQL does not promise that returned
        // rows come in the order they were inserted.
        for (const r of rows) cardIds.set(r.capture_id, r.id);
        summary.cards_added += rows.length;
      }
      for (const p of part) {
        const card = existing.get(p.captureId);
        if (!card) continue;
        cardIds.set(p.captureId, card.id);
        // With 12 reps in the file and 9 in the account, the file's card overwrites the row; with
        // 9 or fewer in the file, the account's card stays. The row keeps its id either way, so
        // reviews that point to it stay attached.
        if (p.capture.card!.reps > card.reps) {
          await trx
            .updateTable('learning_cards')
            .set(p.capture.card!)
            .where('id', '=', card.id)
            .execute();
        }
      }
      // A capture's stability is its card's; a new capture was made with it.
      for (const p of part) {
        const card = p.capture.card!;
        const prior = existing.get(p.captureId);
        // The prior card still carries the reps read before the update above, so this test picks
        // exactly the captures whose card was just inserted or overwritten. A card with no reps
        // yet clears the stability to null.
        if (!p.created && (!prior || card.reps > prior.reps)) {
          await trx
            .updateTable('captures')
            .set({ stability: card.reps > 0 ? card.stability : null })
            .where('id', '=', p.captureId)
            .execute();
        }
      }
    }

    // Reviews the account does not have yet.
    const reviewed = withCards.filter((p) => p.capture.reviews.length);
    for (const part of chunks(reviewed, 200)) {
      const have = new Set(
        (
          await trx
            .selectFrom('review_logs')
            .select(['capture_id', 'reviewed_at', 'rating'])
            .where('user_id', '=', learnerId)
            .where(
              'capture_id',
              'in',
              part.map((p) => p.captureId),
            )
            .execute()
        ).map((r) => reviewKey(r.capture_id, r.reviewed_at, r.rating)),
      );
      const rows: Insertable<ReviewLogTable>[] = [];
      for (const { captureId, notebookId, capture } of part) {
        for (const review of capture.reviews) {
          // The key normalises the time, so a review at 10:00+02:00 and one at 08:00Z on the same
          // day count as one when capture and rating agree.
          const key = reviewKey(captureId, review.reviewed_at, review.rating);
          if (have.has(key)) continue;
          // Added at once, so a review repeated within the file is also inserted only once.
          have.add(key);
          rows.push({
            ...review,
            user_id: learnerId,
            card_id: cardIds.get(captureId)!,
            capture_id: captureId,
            notebook_id: notebookId,
          });
        }
      }
      for (const batch of chunks(rows)) await trx.insertInto('review_logs').values(batch).execute();
      summary.reviews_added += rows.length;
    }

    const { settings } = backup;
    // A null index, or one beyond the list, gives undefined. The update below then leaves that
    // notebook setting as it is, whereas easy_mode is overwritten every time.
    const notebookAt = (index: number | null) => (index === null ? undefined : notebookIds[index]);
    await trx
      .updateTable('users')
      .set({
        easy_mode: settings.easy_mode ? 1 : 0,
        ...(notebookAt(settings.current_collection_notebook)
          ? { current_collection_notebook_id: notebookAt(settings.current_collection_notebook) }
          : {}),
        ...(notebookAt(settings.current_learning_notebook)
          ? { current_learning_notebook_id: notebookAt(settings.current_learning_notebook) }
          : {}),
      })
      .where('id', '=', learnerId)
      .execute();

    const plan = backup.plan;
    if (plan && plan.day === today) {
      const planned = await trx
        .selectFrom('plan_items')
        .select('id')
        .where('user_id', '=', learnerId)
        .where('day', '=', today)
        .limit(1)
        .executeTakeFirst();
      // Any item already planned for today keeps the account's own plan and its progress; the two
      // plans are not mixed.
      if (!planned) {
        const dayRow = {
          day: plan.day,
          notebook_id: notebookAt(plan.notebook) ?? null,
          plan_built: plan.plan_built,
          finished_count: plan.finished_count,
          updated_at: new Date().toISOString(),
        };
        // A learner has one row here, so a row left from an earlier day is overwritten rather than
        // joined by a second.
        await trx
          .insertInto('learning_days')
          .values({ user_id: learnerId, ...dayRow })
          .onConflict((oc) => oc.column('user_id').doUpdateSet(dayRow))
          .execute();
        const items = plan.items.flatMap((item) => {
          const captureId = captureIds.get(`${item.notebook}/${item.capture}`)!;
          const cardId = cardIds.get(captureId);
          // An item whose capture came without a card has nothing to point at and is dropped; the
          // others keep their rank.
          return cardId === undefined
            ? []
            : [
                {
                  user_id: learnerId,
                  day: plan.day,
                  notebook_id: notebookIds[item.notebook]!,
                  card_id: cardId,
                  capture_id: captureId,
                  rank: item.rank,
                  source: item.source,
                  available_at: item.available_at,
                  served: item.served,
                  learning_type: item.learning_type,
                  finished: item.finished,
                  finished_at: item.finished_at,
                },
              ];
        });
        for (const batch of chunks(items))
          await trx.insertInto('plan_items').values(batch).execute();
      }
    }
  });
  // Reached only after the transaction has committed, so the counts describe stored rows.
  return summary;
}
