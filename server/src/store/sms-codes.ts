import type { Db } from './db.ts';

export function smsCodeQueries(db: Db) {
  const insert = db.prepare<[string, number], { id: number }>(
    'INSERT INTO sms_codes (phone, sent_at) VALUES (?, ?) RETURNING id',
  );
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?');
  const latest = db.prepare<[string], { sent_at: number }>(
    'SELECT max(sent_at) AS sent_at FROM sms_codes WHERE phone = ?',
  );
  const countSince = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?',
  );
  const claim = db.prepare<[number, string, number]>(
    'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL AND sent_at > ?',
  );
  const removeBefore = db.prepare<[number]>('DELETE FROM sms_codes WHERE sent_at <= ?');

  return {
    /** Books a message before it goes out; the id lets a failed delivery be taken back. */
    record(phone: string, now: number): number {
      return insert.get(phone, now)!.id;
    },
    remove(id: number): void {
      remove.run(id);
    },
    lastSentAt(phone: string): number | undefined {
      return latest.get(phone)?.sent_at ?? undefined;
    },
    countSentAfter(phone: string, since: number): number {
      return countSince.get(phone, since)!.n;
    },
    /**
     * Uses up every unused code of the number sent after `since`, in one statement so that two requests
     * cannot both spend the same code. True when there was one.
     */
    claim(phone: string, since: number, now: number): boolean {
      return claim.run(now, phone, since).changes > 0;
    },
    removeSentBefore(time: number): number {
      return removeBefore.run(time).changes;
    },
  };
}

export type SmsCodeQueries = ReturnType<typeof smsCodeQueries>;
