import type { Database } from './sql.ts';

export function smsCodeQueries(db: Database) {
  return {
    /** Books a message before it goes out; the id lets a failed delivery be taken back. */
    async record(phone: string, now: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        'INSERT INTO sms_codes (phone, sent_at) VALUES (?, ?) RETURNING id',
        [phone, now],
      );
      return row!.id;
    },
    async remove(id: number): Promise<void> {
      await db.run('DELETE FROM sms_codes WHERE id = ?', [id]);
    },
    async lastSentAt(phone: string): Promise<number | undefined> {
      const row = await db.get<{ sent_at: number | null }>(
        'SELECT max(sent_at) AS sent_at FROM sms_codes WHERE phone = ?',
        [phone],
      );
      return row?.sent_at ?? undefined;
    },
    async countSentAfter(phone: string, since: number): Promise<number> {
      const row = await db.get<{ n: number }>(
        'SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?',
        [phone, since],
      );
      return row!.n;
    },
    /**
     * Uses up every unused code of the number sent after `since`, in one statement so that two requests
     * cannot both spend the same code. True when there was one.
     */
    async claim(phone: string, since: number, now: number): Promise<boolean> {
      const changed = await db.run(
        'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL AND sent_at > ?',
        [now, phone, since],
      );
      return changed > 0;
    },
    removeSentBefore(time: number): Promise<number> {
      return db.run('DELETE FROM sms_codes WHERE sent_at <= ?', [time]);
    },
  };
}
